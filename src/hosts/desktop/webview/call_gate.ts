/**
 * Which documents may call the app: only the web view's main frame, showing a document of an
 * allowed origin. Decided from the engine's report of the calling context, never from
 * anything the page sends; the bridge's `PageCalls` does the rest.
 */
import type { PageCalls } from '../../bridge/page_calls.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { CdpChannel, ScriptContext } from './cdp_channel.js';

export class CallGate {
  private webViewFrameId = '';

  constructor(
    private readonly calls: PageCalls,
    /** Origins whose documents may call, as `URL.origin` writes them. */
    private readonly callableOrigins: ReadonlySet<string>,
    private readonly log: PlatformLog,
  ) {}

  /** The web view's frame is another one now (in a shell page opened again): calls come from there. */
  moveToFrame(webViewFrameId: string): void {
    this.webViewFrameId = webViewFrameId;
  }

  /**
   * One binding call from a document, answered in that document. `cut`: its message was too
   * long for the engine's pipe to read whole (how long, in words), and `payload` holds only its head.
   */
  receive(channel: CdpChannel, context: ScriptContext | undefined, payload: string, cut?: string): void {
    if (context === undefined) {
      // The engine named a context this session never reported; there is nowhere to answer.
      this.log.write('velri.call refused: the calling document is unknown');
      return;
    }
    const tooLarge = cut === undefined ? undefined : `the call is too large to be read: ${cut}`;
    this.calls.receive(payload, this.refusal(context) ?? tooLarge, (expression) => channel.answer(context.uniqueId, expression));
  }

  private refusal(context: ScriptContext): string | undefined {
    if (context.frameId !== this.webViewFrameId || !context.isMain) {
      return 'velri.call is not available in a nested frame';
    }
    if (!this.callableOrigins.has(context.origin)) {
      return `velri.call is not available to ${context.origin}`;
    }
    return undefined;
  }
}
