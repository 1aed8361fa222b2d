/**
 * The text form of any value: null and absent give "null", lists "[1, 2]", maps "{a: 1}", texts
 * themselves (unquoted, also inside lists and maps). `String` differs where it matters: `String([5])`
 * is "5" and `String(undefined)` is "undefined".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value === 'object') {
    const parts = Object.keys(value).map(
      (key) => `${key}: ${textForm((value as Record<string, unknown>)[key])}`,
    );
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/**
 * The text form of a floating-point number: whole values keep a fraction ("12.0"), since JSON
 * numbers do not say whether they were written as floating point.
 */
export function floatTextForm(value: number): string {
  const plain = String(value);
  return Number.isInteger(value) && !plain.includes('e') ? `${plain}.0` : plain;
}
