/**
 * The system share sheet (the "shareHandler" handler).
 */
import { call } from './call.js';

/**
 * Opens the share sheet with the text `title + ' ' + link`. Resolves at once, without
 * waiting for the user; what the user does in the sheet is not reported.
 *
 * @example
 * await share(location.href, '第 3 课 列表与循环');
 */
export async function share(link: string, title: string): Promise<void> {
  // The handler takes the link first and the title second, and puts the title in front.
  await call<null>('shareHandler', link, title);
}
