/**
 * The one binding the shell page sends its messages through, on a raw DevTools session of
 * the shell's tab. A message counts only when the engine reports that it came from the
 * page's own script world in the tab's main frame, showing a document of the shell's
 * origin; the binding is in every document of the tab (a web view in the shell's process
 * sees it too), so that report is what tells the shell apart, never what the message says.
 */
import type { CdpSession } from '../devtools/pipe_connection.js';

/** The binding the shell page sends its messages through. */
export const inputBinding = 'velriShellInput';

interface Origin {
  frameId: string;
  origin: string;
  isMain: boolean;
}

export interface ShellMessages {
  /** Stops taking messages. */
  close(): void;
}

/**
 * Takes the shell's messages on `session` (a session of the shell's tab) and hands the text
 * of each one from the shell's document to `receive`.
 */
export async function listenToShell(
  session: CdpSession,
  shellOrigin: string,
  receive: (text: string) => void,
): Promise<ShellMessages> {
  const contexts = new Map<number, Origin>();
  let mainFrameId = '';
  let open = true;
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, isMain: aux.isDefault === true });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (!open || name !== inputBinding) return;
    const from = contexts.get(executionContextId);
    if (from === undefined || !from.isMain || from.frameId !== mainFrameId || from.origin !== shellOrigin) return;
    receive(payload);
  });
  // Sent together, taken in order: the frame, then the contexts, so that a call never names a
  // context this side has not heard of, then the binding. The answers come back in that order
  // too, before any call of the binding.
  await Promise.all([
    session.send('Page.getFrameTree').then(({ frameTree }) => {
      mainFrameId = frameTree.frame.id;
    }),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: inputBinding }),
  ]);
  return {
    close() {
      open = false;
    },
  };
}
