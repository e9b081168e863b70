/**
 * A double as text: the shortest decimal that reads back as the same value, with ".0" kept
 * on whole numbers (24 → "24.0", 0 → "0.0"), the way the page and the log expect numbers
 * that are doubles.
 */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
