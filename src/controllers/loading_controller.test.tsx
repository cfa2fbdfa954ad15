// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_LOADER_DELAY_MS } from '../helpers/helper';
import { deferred } from '../testing/deferred';
import { createToolkit, ToolkitApp } from '../toolkit/app';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { PageRoute } from '../toolkit/navigator';
import { LoadingController } from './loading_controller';
import { message } from '../testing/on_screen';

const FAILED = { text: 'Error Load Data', seconds: 1 };

class JobController extends LoadingController {
  run(job: () => Promise<void>, onFailure: () => void): Promise<void> {
    return this.withLoader(job, FAILED, onFailure);
  }
}

class JobScreenState extends ScreenState {
  readonly _con = this.add(new JobController());
}

function JobScreen({ state }: { state: JobScreenState }) {
  useScreenState(() => state);
  return null;
}

const overlayShown = () => screen.queryByTestId('loader') !== null;
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The controller of the one screen on show. */
let con: JobController;

beforeEach(() => {
  vi.useFakeTimers();
  const state = new JobScreenState();
  con = state._con;
  const toolkit = createToolkit(() => new PageRoute(() => <JobScreen state={state} />), '/');
  render(<ToolkitApp toolkit={toolkit} overlayViews={{ loader: () => <div data-testid="loader" /> }} />);
});
afterEach(() => vi.useRealTimers());

describe('a job under the loading overlay', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('covers the screen while the job runs and until half a second after it %s', async (_, fails) => {
    const answer = deferred();
    const failures: boolean[] = [];
    let done = false;
    void con
      .run(
        () => answer.promise,
        () => failures.push(overlayShown()),
      )
      .then(() => {
        done = true;
      });
    await wait(0);
    expect(overlayShown()).toBe(true);

    if (fails) answer.reject(new Error('Token is Expired'));
    else answer.resolve();
    await wait(0);
    // The failure is handled inside, while the overlay is still up, and never reaches the caller.
    expect(done).toBe(true);
    expect(failures).toEqual(fails ? [true] : []);
    expect(message()).toBe(fails ? FAILED.text : null);
    await wait(HIDE_LOADER_DELAY_MS - 1);
    expect(overlayShown()).toBe(true);
    await wait(1);
    expect(overlayShown()).toBe(false);
  });
});
