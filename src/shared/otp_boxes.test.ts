import { describe, expect, it } from 'vitest';
import { deleteDigit, emptyBoxes, inputDigit, OTP_LENGTH, type OtpBoxes } from './otp_boxes';

/** Plays a key sequence: digits type, "<" deletes. */
function play(keys: string): OtpBoxes {
  let boxes = emptyBoxes();
  for (const k of keys) boxes = k === '<' ? deleteDigit(boxes) : inputDigit(boxes, k);
  return boxes;
}

/** Boxes before the current one hold a digit, boxes after it are empty, the current one is empty but for box 6. */
function assertInvariant({ digits, current }: OtpBoxes): void {
  expect(digits).toHaveLength(OTP_LENGTH);
  digits.forEach((d, i) => {
    if (i < current) expect(d).toMatch(/^\d$/);
    if (i > current) expect(d).toBe('');
  });
  if (current < OTP_LENGTH - 1) expect(digits[current]).toBe('');
}

describe('OTP keypad', () => {
  it.each([
    ['', '', 0],
    ['123', '123', 3],
    ['123456', '123456', 5],
    ['1234567', '123457', 5],
    ['<', '', 0],
    ['<<<', '', 0],
    ['123456<', '12345', 5],
    ['123456<9', '123459', 5],
    ['123456<<78', '123478', 5],
    ['12<<<3', '3', 1],
    ['1<2<3<', '', 0],
    ['123456<<<<<<<<', '', 0],
  ])('keys %j give the password %j with box %i current', (keys, password, current) => {
    const boxes = play(keys);
    expect(boxes.digits.join('')).toBe(password);
    expect(boxes.current).toBe(current);
    assertInvariant(boxes);
  });

  it('keeps the invariant over every sequence of up to eight keys from {1, <}', () => {
    const sequences = [''];
    for (let n = 0; n < 8; n++) for (const s of [...sequences]) sequences.push(s + '1', s + '<');
    for (const s of sequences) assertInvariant(play(s));
  });
});
