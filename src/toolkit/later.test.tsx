// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { Later, useLater } from './later';

describe('Later', () => {
  it('loads the code once, at the first load(), and then has it at hand', async () => {
    const code = deferred<{ answer: number }>();
    const importCode = vi.fn(() => code.promise);
    const later = new Later(importCode);
    expect(importCode).not.toHaveBeenCalled();
    const [a, b] = [later.load(), later.load()];
    expect(later.value).toBeNull();
    code.resolve({ answer: 42 });
    expect(await a).toBe(await b);
    expect(later.value).toEqual({ answer: 42 });
    expect(importCode).toHaveBeenCalledOnce();
  });

  it('tries a failed download again after each pause, the last pause repeating, and never fails', async () => {
    vi.useFakeTimers();
    try {
      const importCode = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('the code');
      const later = new Later(importCode, [100, 300]);
      const loaded = later.load();
      await vi.advanceTimersByTimeAsync(0);
      expect(importCode).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(99);
      expect(importCode).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(importCode).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(300);
      expect(importCode).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(299);
      expect(importCode).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(await loaded).toBe('the code');
      expect(later.value).toBe('the code');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useLater', () => {
  function Greeting({ later }: { later: Later<{ text: string }> }) {
    return <p>{useLater(later).text}</p>;
  }

  it('shows the Suspense fallback until the code has come, then what it draws', async () => {
    const code = deferred<{ text: string }>();
    const later = new Later(() => code.promise);
    // A component that suspends is drawn in an awaited act.
    await act(async () => {
      render(
        <Suspense fallback={<p>waiting</p>}>
          <Greeting later={later} />
        </Suspense>,
      );
    });
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve({ text: 'hello' }));
    expect(screen.getByText('hello')).toBeTruthy();
  });

  it('draws at once, without the fallback, once the code is there', async () => {
    const later = new Later(async () => ({ text: 'hello' }));
    await later.load();
    // A plain render: nothing suspends.
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Greeting later={later} />
      </Suspense>,
    );
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });
});
