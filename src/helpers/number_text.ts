/**
 * A double as decimal text: the shortest digits that read back as the same number, and a
 * whole number with one decimal ("101.0"), so a stored coordinate always reads as a decimal.
 */
export function doubleToText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return `${Object.is(value, -0) ? '-0' : String(value)}.0`;
  }
  return String(value);
}
