/**
 * The app link that opened (or last reached) the app, for the page to route to.
 */
import { call } from './call.js';

/**
 * Takes the latest incoming app link, or `null` when there is none. Each link is handed
 * out once: a second call gives `null` until a new link arrives.
 *
 * @example
 * const link = await appLink();
 * if (link) router.open(new URL(link).pathname);
 */
export function appLink(): Promise<string | null> {
  return call<string | null>('appLink');
}
