/** The six password boxes and the one the next key press writes into. */
export interface OtpBoxes {
  readonly digits: readonly string[];
  /** Index 0 to 5 of the current box. */
  readonly current: number;
}

export const OTP_LENGTH = 6;

export const emptyBoxes = (): OtpBoxes => ({ digits: Array<string>(OTP_LENGTH).fill(''), current: 0 });

/**
 * Writes a digit into the current box and moves on; the last box takes every further digit.
 * Boxes before the current one always hold a digit, boxes after it are empty.
 */
export function inputDigit(boxes: OtpBoxes, digit: string): OtpBoxes {
  const digits = [...boxes.digits];
  digits[boxes.current] = digit;
  const current = boxes.current < OTP_LENGTH - 1 ? boxes.current + 1 : boxes.current;
  return { digits, current };
}

/** Removes the rightmost digit; the next digit then goes into the leftmost empty box. */
export function deleteDigit(boxes: OtpBoxes): OtpBoxes {
  const digits = [...boxes.digits];
  if (digits[boxes.current] !== '') {
    digits[boxes.current] = '';
    return { digits, current: boxes.current };
  }
  if (boxes.current === 0) return boxes;
  digits[boxes.current - 1] = '';
  return { digits, current: boxes.current - 1 };
}
