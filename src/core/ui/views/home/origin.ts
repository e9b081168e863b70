/**
 * Origins as browsers read them. The URL standard's parser decides, not a pattern of our
 * own: it is what the engine uses, so "https://evil.example\@lessons.example/" has the
 * host evil.example here as there, and international host names compare in their ASCII
 * form.
 */

/**
 * The origin of a URL, scheme://host[:port], lower case, the scheme's default port left
 * out: "https://a.example:443/x" and "https://A.example" give the same. Null for text that
 * is no URL and for URLs whose origin is opaque (about:, data:, a "null" origin).
 */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.origin === 'null' ? null : parsed.origin;
}

export function sameOrigin(a: string, b: string): boolean {
  const originA = originOf(a);
  return originA !== null && originA === originOf(b);
}
