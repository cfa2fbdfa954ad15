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

/** A stack whose routes other than "/" come only when the test lets their code "arrive". */
function makeLoadingStack() {
  let arrive!: () => void;
  const code = new Promise<void>((resolve) => (arrive = resolve));
  let loaded = false;
  void code.then(() => (loaded = true));
  const stack = new NavigationStack((s: RouteSettings) => {
    if (s.name === '/' || loaded) return new NamedRoute(s.name);
    return code.then(() => new NamedRoute(s.name));
  }, '/');
  return { stack, arrive };
}

/** Lets every promise settled so far run its callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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

  it('keeps its pages, the asking page active, until a loading route is there; changes asked meanwhile follow in order', async () => {
    const { stack, arrive } = makeLoadingStack();
    const splash = stack.top;
    const seen: string[][] = [];
    stack.store.subscribe(() => seen.push(names(stack)));
    stack.popAndPushNamed('/scan');
    stack.pushNamed('/sms_page');
    stack.push(new DialogRoute(() => null));
    stack.pop();
    await settle();
    expect(names(stack)).toEqual(['/']);
    expect(splash.active).toBe(true);
    expect(seen).toEqual([]);

    arrive();
    await settle();
    expect(names(stack)).toEqual(['/scan', '/sms_page']);
    expect(splash.active).toBe(false);
    // The dialog has no name.
    expect(seen).toEqual([['/scan'], ['/scan', '/sms_page'], ['/scan', '/sms_page', undefined], ['/scan', '/sms_page']]);

    // Once nothing waits, changes are made at once again.
    stack.pushNamed('/otp');
    expect(names(stack)).toEqual(['/scan', '/sms_page', '/otp']);
  });

  it.each([
    ['ready at once', makeStack],
    ['still loading', makeLoadingStack],
  ])('replaces the top page by a page with others on it, in one change, with its routes %s', async (_case, make) => {
    const built = make();
    const { stack } = built;
    const seen: string[][] = [];
    stack.store.subscribe(() => seen.push(names(stack)));
    const splash = stack.top;
    stack.popAndPushNamed('/main', '/sijil_pekerja');
    if ('arrive' in built) built.arrive();
    await settle();
    expect(seen).toEqual([['/main', '/sijil_pekerja']]);
    expect(stack.entries.map((entry) => entry.name)).toEqual(['/main', '/sijil_pekerja']);
    expect(splash.active).toBe(false);
    stack.handleBack();
    expect(names(stack)).toEqual(['/main']);
  });

  it('leaves the stack as it is when a route cannot be had, and goes on with the next change', async () => {
    const failure = new Error('chunk failed');
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const stack = new NavigationStack(
        (s: RouteSettings) => (s.name === '/broken' ? Promise.reject(failure) : new NamedRoute(s.name)),
        '/',
      );
      stack.pushNamed('/broken');
      stack.pushNamed('/scan');
      await settle();
      expect(names(stack)).toEqual(['/', '/scan']);
      await settle();
      expect(unhandled).toEqual([failure]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('takes the first route at once, and refuses one that is still loading', () => {
    expect(() => new NavigationStack(() => Promise.resolve(new NamedRoute('/')), '/')).toThrow('must be ready at once');
  });
});
