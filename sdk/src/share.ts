/**
 * The system share sheet (the "shareHandler" handler).
 */
import { call } from './call.js';

/**
 * Opens the share sheet, titled "VELRI School", with the text `title + ' ' + link`.
 * Resolves with nothing at once, before the sheet shows; what the user does there (share,
 * copy, dismiss) is not reported. On the desktop the sheet offers to copy the text, to open
 * its first http or https link in the desktop's browser, and to cancel.
 *
 * Through `call('shareHandler', link, title)` other values are accepted too; each goes into
 * the text as a person would read it: a number or boolean as written, a list or an object as
 * its JSON text, null as nothing.
 *
 * @example
 * await share(location.href, '第 3 课 列表与循环');
 */
export async function share(link: string, title: string): Promise<void> {
  // The handler takes the link first and the title second, and puts the title in front.
  await call<null>('shareHandler', link, title);
}
