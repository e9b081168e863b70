/**
 * What every host's HTTP client keeps to: it speaks HTTP only, so the address asked for and
 * every address a redirect leads to must be http or https, and it follows at most
 * `maxRedirects` redirects.
 */

export const maxRedirects = 5;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Whether a response of `status` is a redirect to follow (when it names where). */
export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}

/** `url` (read against `base`, for a redirect's location) when it is http or https; throws otherwise. */
export function httpUrl(url: string | URL, base?: URL): URL {
  const parsed = new URL(url, base);
  // The engines' fetch also reads data: and blob: URLs (and a file: one on a phone).
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`only http and https URLs can be fetched, not ${parsed.protocol}`);
  }
  return parsed;
}
