import { describe, expect, it } from 'vitest';
import { DialogRoute, NavigationStack, PageRoute, type RouteSettings } from './navigator';

function names(stack: NavigationStack): string[] {
  return stack.entries.map((e) => (e.route as NamedRoute).name);
}

class NamedRoute extends PageRoute {
  constructor(readonly name: string) {
    super(() => null);
  }
}

function makeStack() {
  const depths: number[] = [];
  const stack = new NavigationStack(
    (s: RouteSettings) => new NamedRoute(s.name),
    '/',
    (d) => depths.push(d),
  );
  return { stack, depths };
}

describe('NavigationStack', () => {
  it('pushes, pops, replaces the top and clears the stack', () => {
    const { stack, depths } = makeStack();
    stack.pushNamed('/scan');
    stack.pushNamed('/sms_page');
    expect(names(stack)).toEqual(['/', '/scan', '/sms_page']);
    stack.pop();
    expect(names(stack)).toEqual(['/', '/scan']);
    stack.popAndPushNamed('/otp');
    expect(names(stack)).toEqual(['/', '/otp']);
    stack.pushNamedAndRemoveUntil('/main');
    expect(names(stack)).toEqual(['/main']);
    expect(depths.at(-1)).toBe(1);
  });

  it('marks removed pages inactive and never pops the last page', () => {
    const { stack } = makeStack();
    const first = stack.top;
    stack.pop();
    expect(stack.depth).toBe(1);
    expect(first.active).toBe(true);
    stack.popAndPushNamed('/scan');
    expect(first.active).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('takes a dialog away with the pages beneath when the stack is cleared', () => {
    const { stack } = makeStack();
    stack.pushNamed('/otp');
    stack.push(new DialogRoute(() => null));
    expect(stack.depth).toBe(3);
    stack.handleBack();
    expect(names(stack)).toEqual(['/', '/otp']);
    stack.push(new DialogRoute(() => null));
    stack.pushNamedAndRemoveUntil('/main');
    expect(names(stack)).toEqual(['/main']);
  });

  it('lets the route on top decide what the back action does, and pops only routes that do not', () => {
    const { stack } = makeStack();
    stack.pushNamed('/otp');
    const backs: string[] = [];
    stack.push(
      new DialogRoute(
        () => null,
        () => backs.push('confirm'),
      ),
    );
    stack.handleBack();
    expect(backs).toEqual(['confirm']);
    expect(stack.depth).toBe(3);
    stack.pop();
    stack.handleBack();
    expect(names(stack)).toEqual(['/']);
    // The last page is left to the platform.
    stack.handleBack();
    expect(names(stack)).toEqual(['/']);
  });
});
