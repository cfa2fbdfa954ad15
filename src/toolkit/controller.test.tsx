// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToolkit, ToolkitApp } from './app';
import type { Toolkit } from './app_context';
import { Controller, ScreenState, useScreenState } from './controller';
import { showDialog } from './dialog';
import { showDrawer } from './drawer';
import { PageRoute, type RouteSettings } from './navigator';
import { OverlayEntry } from './overlay';

class NamedRoute extends PageRoute {
  constructor(
    readonly name: string,
    builder: () => React.ReactNode,
  ) {
    super(builder);
  }
}

/** Writes what runs, in order, into the log its screen hands it. */
class ProbeController extends Controller {
  started = false;

  constructor(
    private readonly log: string[],
    private readonly label: string,
  ) {
    super();
  }

  override initState(): void {
    this.log.push(`${this.label} start`);
    // A redraw asked for during the start hooks, before anything else redraws the screen.
    this.setState(() => {
      this.started = true;
    });
  }
}

/**
 * Every probe screen state created. Strict mode builds a spare one that it throws away; the
 * probe is the one whose screen started.
 */
const probes: ProbeState[] = [];
const probe = () => {
  const started = probes.filter((p) => p.log.length > 0);
  expect(started).toHaveLength(1);
  return started[0];
};

class ProbeState extends ScreenState {
  readonly log: string[] = [];
  readonly first = this.add(new ProbeController(this.log, 'first controller'));
  readonly second = this.add(new ProbeController(this.log, 'second controller'));
  text = 'drawn';

  constructor() {
    super();
    probes.push(this);
  }

  override initState(): void {
    this.log.push('screen start');
  }
}

function Probe() {
  const state = useScreenState(() => new ProbeState());
  return (
    <>
      <p data-testid="probe">{state.text}</p>
      <p data-testid="started">{state.second.started ? 'started' : 'not started'}</p>
    </>
  );
}

const names = (toolkit: Toolkit) => toolkit.stack.entries.map((e) => (e.route as NamedRoute).name);
const loaderView = () => <div data-testid="overlay-entry" />;

/** The probe screen pushed over a plain page, as '/' then '/probe'. */
function openProbe({ strict = false } = {}) {
  probes.length = 0;
  const toolkit = createToolkit(
    ({ name }: RouteSettings) => new NamedRoute(name, name === '/probe' ? () => <Probe /> : () => <p>{name}</p>),
    '/',
  );
  toolkit.stack.pushNamed('/probe');
  const app = <ToolkitApp toolkit={toolkit} overlayViews={{ loader: loaderView }} />;
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { toolkit, state: probe() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen state and its controllers', () => {
  it('attaches each controller to the state that created it, and shares the screen navigator', () => {
    const { state } = openProbe();
    for (const c of [state.first, state.second]) {
      expect(c.screen).toBe(state);
      expect(c.navigator).toBe(state.navigator);
      expect(c.mounted).toBe(true);
    }
    expect(() => new ProbeController([], 'loose').screen).toThrow('ProbeController is not attached to a screen');
  });

  it.each([
    ['a plain render', false],
    ['strict mode, which mounts every effect twice', true],
  ])('runs the screen start, then each controller start in the order added, once (%s)', (_, strict) => {
    const { state } = openProbe({ strict });
    expect(state.log).toEqual(['screen start', 'first controller start', 'second controller start']);
  });

  it('carries out a redraw that a start hook asks for', () => {
    const { state } = openProbe();
    expect(state.second.started).toBe(true);
    expect(screen.getByTestId('started').textContent).toBe('started');
  });
});

/**
 * Each call a controller can make, what it changes, and that change while its screen is on
 * the stack ('/' with the probe above it).
 */
const calls: [string, (c: Controller) => void, (t: Toolkit) => unknown, unknown][] = [
  [
    'setState',
    (c) =>
      c.setState(() => {
        probe().text = 'redrawn';
      }),
    () => screen.getByTestId('probe').textContent,
    'redrawn',
  ],
  [
    'showMessage',
    (c) => c.showMessage({ text: 'Error Load Data', seconds: 1 }),
    () => screen.queryByRole('status')?.textContent ?? null,
    'Error Load Data',
  ],
  [
    'insertOverlay',
    (c) => c.insertOverlay(new OverlayEntry((views) => views.loader())),
    () => screen.queryAllByTestId('overlay-entry').length,
    1,
  ],
  ['navigator.pushNamed', (c) => c.navigator.pushNamed('/otp'), names, ['/', '/probe', '/otp']],
  ['navigator.push', (c) => c.navigator.push(new NamedRoute('/pushed', () => null)), names, ['/', '/probe', '/pushed']],
  ['navigator.pushPage', (c) => c.navigator.pushPage(() => null), (t) => t.stack.depth, 3],
  ['navigator.popAndPushNamed', (c) => c.navigator.popAndPushNamed('/main'), names, ['/', '/main']],
  ['navigator.pushNamedAndRemoveUntil', (c) => c.navigator.pushNamedAndRemoveUntil('/main'), names, ['/main']],
  ['showDialog through the navigator', (c) => showDialog(c.navigator, () => 'dialog'), (t) => t.stack.depth, 3],
  ['showDrawer through the navigator', (c) => showDrawer(c.navigator), (t) => t.stack.depth, 3],
];

describe('while the screen is on the stack', () => {
  it.each(calls)('%s takes effect', (_, call, observe, expected) => {
    const { toolkit, state } = openProbe();
    act(() => call(state.first));
    expect(observe(toolkit)).toEqual(expected);
  });

  it('navigator.pop pops its page, or the dialog it opened above it', () => {
    const { toolkit, state } = openProbe();
    act(() => showDialog(state.navigator, () => 'dialog'));
    act(() => state.navigator.pop());
    expect(names(toolkit)).toEqual(['/', '/probe']);
    act(() => state.navigator.pop());
    expect(names(toolkit)).toEqual(['/']);
  });
});

describe('once the screen has left the stack', () => {
  it.each(calls)('%s does nothing, though the page is still drawn as it slides out', (_, call, observe) => {
    const { toolkit, state } = openProbe();
    act(() => toolkit.stack.pop());
    expect(screen.getByTestId('probe')).toBeTruthy();
    expect(state.mounted).toBe(false);
    const before = observe(toolkit);
    act(() => call(state.first));
    expect(observe(toolkit)).toEqual(before);
    expect(toolkit.overlay.store.get()).toEqual([]);
  });

  it('navigator.pop and the rest do nothing after its page was replaced and taken away', () => {
    const { toolkit, state } = openProbe();
    act(() => toolkit.stack.popAndPushNamed('/next'));
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(state.first.mounted).toBe(false);
    act(() => {
      state.first.navigator.pop();
      state.first.navigator.pushNamed('/otp');
      state.first.showMessage({ text: 'Error Scan', seconds: 1 });
    });
    expect(names(toolkit)).toEqual(['/', '/next']);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
