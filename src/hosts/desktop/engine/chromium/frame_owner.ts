/**
 * The DevTools frame of an iframe that the shell page drew itself, found from the element in
 * the shell's own document. A page can name its frames as it likes (`window.name`), but it
 * can neither reach the shell's document nor change the frame id the engine gave a frame:
 * the host knows its frames by that id.
 */
import type { CdpSession } from './pipe_connection.js';

/** The frame id of the iframe that `selector` finds in the shell's document, or null when there is none yet. */
export async function shellFrameId(shellSession: CdpSession, selector: string): Promise<string | null> {
  const { result } = await shellSession.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})`,
  });
  if (result.objectId === undefined) return null;
  const { objectId } = result;
  try {
    const { node } = await shellSession.send('DOM.describeNode', { objectId });
    return node.frameId ?? null;
  } finally {
    // Nothing waits for the engine to let go of it.
    shellSession.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}
