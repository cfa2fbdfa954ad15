// What the worker sees of the toolkit's layers, for component tests.
import { screen } from '@testing-library/react';
import { expect } from 'vitest';
import { advance } from './wait';

/** The transient message on show, or null. */
export const message = (): string | null => screen.queryByRole('status')?.textContent ?? null;

/** The loading overlay, or null when none is shown. */
export const overlay = (): HTMLElement | null => screen.queryByTestId('loading-overlay');

/** The message shows for exactly the given seconds, counted from now (when it is on screen). */
export async function expectMessageFor(text: string, seconds: number): Promise<void> {
  expect(message()).toBe(text);
  await advance(seconds * 1000 - 1);
  expect(message()).toBe(text);
  await advance(1);
  expect(message()).toBeNull();
}
