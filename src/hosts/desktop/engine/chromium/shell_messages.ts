/**
 * The one binding the shell page sends its messages through, on the DevTools session of the
 * shell's tab. A message counts only when the engine reports that it came from the page's
 * own script world in the tab's main frame, showing a document of the shell's origin; the
 * binding is in every document of the tab (a web view in the shell's process sees it too),
 * so that report is what tells the shell apart, never what the message says.
 */
import type { CdpSession } from './pipe_connection.js';
import { ScriptContexts } from './script_contexts.js';

/** The binding the shell page sends its messages through. */
export const inputBinding = 'velriShellInput';

export interface ShellMessages {
  /** Stops taking messages. */
  close(): void;
}

/**
 * Takes the shell's messages on `session` (the session of the shell's tab) and hands the
 * text of each one from the shell's document to `receive`.
 */
export async function listenToShell(
  session: CdpSession,
  shellOrigin: string,
  receive: (text: string) => void,
): Promise<ShellMessages> {
  let open = true;
  let mainFrameId: string | undefined;
  // Sent together, taken in order: the frame's answer comes before any call of the binding.
  const [, stop] = await Promise.all([
    session.send('Page.getFrameTree').then(({ frameTree }) => {
      mainFrameId = frameTree.frame.id;
    }),
    ScriptContexts.of(session).bind(inputBinding, (payload, from) => {
      if (!open) return;
      if (from === undefined || !from.isMain || from.frameId !== mainFrameId || from.origin !== shellOrigin) return;
      receive(payload);
    }),
  ]);
  return {
    close() {
      open = false;
      stop();
    },
  };
}
