import { describe, expect, it } from 'vitest';
import { doubleToText } from './number_text';

describe('doubleToText', () => {
  it.each([
    [101, '101.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [3.139, '3.139'],
    [3.1390000000000002, '3.1390000000000002'],
    [101.68653, '101.68653'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('%d gives %s', (value, text) => {
    expect(doubleToText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
