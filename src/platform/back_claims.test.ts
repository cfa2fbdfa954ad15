import { describe, expect, it, vi } from 'vitest';
import { BackClaims } from './back_claims';

// Two views claimed at once: the scanner's view opened over a view that had claimed back before.
function twoClaims() {
  const claims = new BackClaims();
  const first = { onBack: vi.fn(), released: vi.fn() };
  const latest = { onBack: vi.fn(), released: vi.fn() };
  const releaseFirst = claims.add(first.onBack, first.released);
  const releaseLatest = claims.add(latest.onBack, latest.released);
  /** How many presses each view has had: [first, latest]. */
  const presses = () => [first.onBack.mock.calls.length, latest.onBack.mock.calls.length];
  return { claims, first, latest, releaseFirst, releaseLatest, presses };
}

describe('BackClaims', () => {
  it('has no claim at first, and a press then goes to no view', () => {
    const claims = new BackClaims();
    expect([claims.any, claims.take()]).toEqual([false, false]);
  });

  it('gives each press to the latest claim only, then to the earlier one once the latest lets go', () => {
    const { claims, latest, releaseLatest, presses } = twoClaims();
    expect(claims.take()).toBe(true);
    expect(claims.take()).toBe(true);
    expect(presses()).toEqual([0, 2]);

    releaseLatest();
    expect(latest.released).toHaveBeenCalledOnce();
    expect([claims.any, claims.take()]).toEqual([true, true]);
    expect(presses()).toEqual([1, 2]);
  });

  it('keeps the latest claim when the earlier one lets go first, and is empty once both have', () => {
    const { claims, first, releaseFirst, releaseLatest, presses } = twoClaims();
    releaseFirst();
    expect(first.released).toHaveBeenCalledOnce();
    expect(claims.take()).toBe(true);
    expect(presses()).toEqual([0, 1]);

    releaseLatest();
    expect([claims.any, claims.take()]).toEqual([false, false]);
    expect(presses()).toEqual([0, 1]);
  });

  it('lets a claim go once: a second release neither reports again nor takes another claim away', () => {
    const { claims, latest, releaseLatest, presses } = twoClaims();
    releaseLatest();
    releaseLatest();
    expect(latest.released).toHaveBeenCalledOnce();
    expect(claims.take()).toBe(true);
    expect(presses()).toEqual([1, 0]);
  });
});
