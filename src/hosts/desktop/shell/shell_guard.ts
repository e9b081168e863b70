/**
 * Keeps the phone's tab on the shell page: every document request of the tab's main frame
 * that would leave the shell's origin is failed before it is sent, whoever started it (a
 * web view's document, the shell page itself, a link). Requests of other frames, the web
 * view's among them, go on untouched.
 */
import type { CdpSession } from '../devtools/pipe_connection.js';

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
  session.on('Fetch.requestPaused', ({ requestId, frameId, request }) => {
    const leaves = frameId === mainFrameId && !isShellDocument(request.url, shellOrigin);
    // Aborted, not blocked: a blocked navigation commits the engine's error page in place of
    // the shell, an aborted one leaves the shell's document as it was.
    const next = leaves
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : session.send('Fetch.continueRequest', { requestId });
    // The tab may be closing; a request it no longer has needs no answer.
    next.catch(() => undefined);
    if (leaves) blocked();
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  return {
    async close() {
      await session.send('Fetch.disable').catch(() => undefined);
    },
  };
}
