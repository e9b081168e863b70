/**
 * Which messages of the web view's one channel are calls of the app's page bridge, and may
 * run a handler: only those that come from the top frame, carry the view's secret, come (as
 * the module reports) from an origin that may call, and come from the document that said
 * hello last. Decided from the message and the module's report, never from what the page says
 * of itself; the bridge's `PageCalls` does the rest.
 *
 * The web view module (as patched here) already hands on only the messages of the app's
 * origin, and says whether the top frame sent each; the secret and the origin are checked
 * again here, for a module that cannot tell (Android's web views without a message listener,
 * where the channel is in every frame and the message comes with the top document's URL).
 */
import { originOf } from '../../../../core/index.js';
import { logText } from '../../../../core/text.js';
import type { PlatformLog } from '../../../../platform/log.js';
import type { PageCalls } from '../../../bridge/page_calls.js';
import { envelopePrefix, type EnvelopeKind } from './page_scripts.js';

/** One message as the module reports it: what the page posted and where it says it came from. */
export interface ChannelMessage {
  data: string;
  /** Android: the sending frame's origin; iOS: the sending frame's URL. */
  url: string;
  /** Whether the top frame sent it; undefined where the module cannot tell. */
  isMainFrame?: boolean;
}

interface Envelope {
  secret: string;
  documentId: string;
  kind: EnvelopeKind;
  body: string;
}

/** Reads `velri1:secret:document:kind:body`; null for anything else. */
export function readEnvelope(data: string): Envelope | null {
  if (!data.startsWith(envelopePrefix)) return null;
  const fields: string[] = [];
  let at = envelopePrefix.length;
  for (let i = 0; i < 3; i++) {
    const end = data.indexOf(':', at);
    if (end < 0) return null;
    fields.push(data.slice(at, end));
    at = end + 1;
  }
  const [secret, documentId, kind] = fields as [string, string, string];
  if (kind !== 'hello' && kind !== 'call') return null;
  if (!/^[0-9a-f]{32}$/.test(documentId)) return null;
  return { secret, documentId, kind, body: data.slice(at) };
}

export class MessageGate {
  /** The document of the app's origin that the web view shows: the one that said hello last. */
  private currentDocument: string | null = null;

  constructor(
    private readonly calls: PageCalls,
    private readonly secret: string,
    /** Origins whose documents may call, as the URL standard writes them. */
    private readonly callableOrigins: ReadonlySet<string>,
    private readonly log: PlatformLog,
  ) {}

  /** The document the web view shows, as far as the bridge knows. */
  get documentId(): string | null {
    return this.currentDocument;
  }

  /** The web view is a new native view: no document of the old one can be answered there. */
  reset(): void {
    this.currentDocument = null;
  }

  /** One message of the channel; `answer` runs an expression in document `documentId`. */
  receive(message: ChannelMessage, answer: (documentId: string, expression: string) => void): void {
    if (message.isMainFrame === false) {
      // The bridge lives in the top document only: a nested frame has no call of ours to answer.
      this.log.write('velri.call refused: the message does not come from the web view\'s top frame');
      return;
    }
    const envelope = readEnvelope(message.data);
    if (envelope === null || envelope.secret !== this.secret) {
      // Not the bridge's, so no document of ours waits for an answer: there is none to give.
      this.log.write('velri.call refused: the message does not come from the app\'s page bridge');
      return;
    }
    const origin = originOf(message.url);
    const refusal = origin === null || !this.callableOrigins.has(origin)
      ? `velri.call is not available to ${origin === null ? 'a document without an origin' : logText(origin)}`
      : undefined;
    if (envelope.kind === 'hello') {
      if (refusal === undefined) this.currentDocument = envelope.documentId;
      return;
    }
    const stale = envelope.documentId !== this.currentDocument
      ? 'velri.call is not available to a document the web view no longer shows'
      : undefined;
    this.calls.receive(envelope.body, refusal ?? stale, (expression) => answer(envelope.documentId, expression));
  }
}
