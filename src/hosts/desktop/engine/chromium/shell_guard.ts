/**
 * Keeps the phone's tab on the shell page: every document request of the tab's main frame
 * that would leave the shell's origin is failed before it is sent, whoever started it (a
 * web view's document, the shell page itself, a link). Requests of other frames, the web
 * view's among them, go on untouched.
 */
import { FetchRoutes } from './fetch_routes.js';
import type { CdpSession } from './pipe_connection.js';

export interface ShellGuard {
  close(): Promise<void>;
}

/** True when `url` is a document of the shell: same scheme, host and port. */
export function isShellDocument(url: string, shellOrigin: string): boolean {
  try {
    return new URL(url).origin === shellOrigin;
  } catch {
    return false;
  }
}

/**
 * Guards the main frame of the tab that `session` belongs to. `blocked` is told of every
 * navigation it stopped (without its address, which comes from a page).
 */
export async function guardShellFrame(
  session: CdpSession,
  shellOrigin: string,
  blocked: () => void,
): Promise<ShellGuard> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  // What the guard lets through goes on to the tab's other routes, and then on its way.
  const stop = await FetchRoutes.of(session).add({ resourceType: 'Document', requestStage: 'Request' }, ({ requestId, frameId, request }) => {
    if (frameId !== mainFrameId || isShellDocument(request.url, shellOrigin)) return false;
    // Aborted, not blocked: a blocked navigation commits the engine's error page in place of
    // the shell, an aborted one leaves the shell's document as it was. The tab may be
    // closing; a request it no longer has needs no answer.
    session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    blocked();
    return true;
  });
  return { close: stop };
}
