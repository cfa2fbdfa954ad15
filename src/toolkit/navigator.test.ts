import { describe, expect, it } from 'vitest';
import { DialogRoute, NavigatorState, PageRoute, type RouteSettings } from './navigator';

function names(nav: NavigatorState): string[] {
  return nav.stack.map((e) => (e.route as NamedRoute).name);
}

class NamedRoute extends PageRoute {
  constructor(readonly name: string) {
    super(() => null);
  }
}

function makeNavigator() {
  const depths: number[] = [];
  const nav = new NavigatorState((s: RouteSettings) => new NamedRoute(s.name), '/', (d) => depths.push(d));
  return { nav, depths };
}

describe('NavigatorState', () => {
  it('pushes, pops, replaces the top and clears the stack', () => {
    const { nav, depths } = makeNavigator();
    nav.pushNamed('/scan');
    nav.pushNamed('/sms_page');
    expect(names(nav)).toEqual(['/', '/scan', '/sms_page']);
    nav.pop();
    expect(names(nav)).toEqual(['/', '/scan']);
    nav.popAndPushNamed('/otp');
    expect(names(nav)).toEqual(['/', '/otp']);
    nav.pushNamedAndRemoveUntil('/main');
    expect(names(nav)).toEqual(['/main']);
    expect(depths.at(-1)).toBe(1);
  });

  it('marks removed pages inactive and never pops the last page', () => {
    const { nav } = makeNavigator();
    const first = nav.top;
    nav.pop();
    expect(nav.depth).toBe(1);
    expect(first.active).toBe(true);
    nav.popAndPushNamed('/scan');
    expect(first.active).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('takes a dialog away with the pages beneath when the stack is cleared', () => {
    const { nav } = makeNavigator();
    nav.pushNamed('/otp');
    nav.push(new DialogRoute(() => null));
    expect(nav.depth).toBe(3);
    nav.handleBack();
    expect(names(nav)).toEqual(['/', '/otp']);
    nav.push(new DialogRoute(() => null));
    nav.pushNamedAndRemoveUntil('/main');
    expect(names(nav)).toEqual(['/main']);
  });
});
