import { IonApp } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { OVERLAY_VIEWS } from '../main';
import { RouteGenerator } from '../route_generator';
import { createToolkit, ToolkitApp } from '../toolkit/app';
import type { Toolkit } from '../toolkit/app_context';
import { PageRoute, type RouteFactory, type RouteSettings } from '../toolkit/navigator';
import { installFakePlatform, type FakePlatform } from './fake_platform';

/** Timers the screens use; IndexedDB's own scheduling stays real so SQLite keeps working. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
}

/** Moves the fake clock on and lets every promise that became due settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises (SQLite, preferences) settle without moving the clock much. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await advance(1);
}

/**
 * Waits, in real time and without moving the fake clock, until `condition` holds: SQLite's
 * engine and IndexedDB take real time that no fake clock can skip.
 */
export async function until(condition: () => unknown, what = 'the condition', timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let ok = false;
    try {
      ok = Boolean(condition());
    } catch {
      ok = false;
    }
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

export interface AppUnderTest {
  fake: FakePlatform;
  toolkit: Toolkit;
  /** How many pages are on the navigation stack now. */
  depth(): number;
}

/** A fresh process: fake platform services, no open database, the app frame on the given route. */
export function renderApp({
  initialRoute = '/',
  route,
  fake = installFakePlatform(),
  generateRoute = RouteGenerator.generateRoute,
}: { initialRoute?: string; route?: PageRoute; fake?: FakePlatform; generateRoute?: RouteFactory } = {}): AppUnderTest {
  const toolkit = createToolkit(generateRoute, initialRoute, fake.backButton);
  if (route) toolkit.stack.push(route);
  render(
    <IonApp>
      <ToolkitApp toolkit={toolkit} overlayViews={OVERLAY_VIEWS} backButton={fake.backButton} />
    </IonApp>,
  );
  return { fake, toolkit, depth: () => toolkit.stack.depth };
}

/**
 * Stand-in pages for every route name, so that a screen can be tested alone: each name asked
 * for is recorded in `named`, and a plain page shows it.
 */
export function standInRoutes(): { named: string[]; generateRoute: RouteFactory } {
  const named: string[] = [];
  return {
    named,
    generateRoute: ({ name }: RouteSettings) => {
      named.push(name);
      return new PageRoute(() => <p>{`stand-in for ${name}`}</p>);
    },
  };
}
