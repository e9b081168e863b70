/**
 * Whether `text` is an absolute URI as it stands: a scheme, a colon, and a rest the URL
 * parser reads. The parser alone trims blanks and takes some forms that are no URI as written.
 */
export function isAbsoluteUri(text: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) || /\s/.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
