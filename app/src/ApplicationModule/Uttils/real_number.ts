/**
 * A real number as the log lines write it: a whole number keeps one decimal ("1.0", not "1"), so
 * that a revenue reads as the real number it is.
 */
export function realNumberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
