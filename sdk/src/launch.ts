/**
 * Opening a URL outside the page (the "launch" handler).
 */
import { call } from './call.js';
import type { LaunchMode } from './protocol.js';

export type { LaunchMode };

export interface LaunchOptions {
  mode?: LaunchMode;
}

/**
 * Opens `url` in another app or an in-app browser view. Rejects with "Failed to launch url"
 * when no app can open it.
 *
 * @example
 * await launch('https://example.com/course/3', { mode: 'externalApplication' });
 */
export async function launch(url: string, options: LaunchOptions = {}): Promise<void> {
  await call<null>('launch', url, options.mode === undefined ? {} : { mode: options.mode });
}
