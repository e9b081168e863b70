/**
 * The app side of `velri.call`: checks where a call comes from, decodes its arguments without
 * loss, runs the named handler and sends the result or the failure back to the calling
 * document. Only the web view's main frame, showing a document of an allowed origin, may
 * call; that is decided from the engine's report of the calling context, never from
 * anything the page sends.
 */
import type { JsonValue } from '../../../platform/json.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { NamedHandler } from '../../../platform/webview.js';
import type { CdpChannel, ScriptContext } from './cdp_channel.js';
import { errorText } from '../../../core/text/failure_text.js';
import { encodeJson, parseJson } from '../../../core/text/json_text.js';
import { logText } from '../../../core/text/log_text.js';
import { callLimitProblem, readCallHead } from './call_limits.js';
import { settleExpression, type CallAnswer } from './page_scripts.js';

export interface PageCallsOptions {
  webViewFrameId: string;
  /** Origins whose documents may call, as `URL.origin` writes them. */
  callableOrigins: ReadonlySet<string>;
  log: PlatformLog;
  failureText: (e: unknown) => string;
  /** Whether a handler's failure is logged with its stack. */
  developmentBuild: boolean;
}

/** A call's name in a log line: a name is short, and a long one is someone's probe. */
const maxLoggedName = 200;
/** A failure with its stack, in a development build. */
const maxLoggedStack = 8000;

interface Call {
  id: number;
  name: string;
  args: JsonValue[];
}

export class PageCalls {
  private readonly handlers = new Map<string, NamedHandler>();

  private webViewFrameId: string;

  constructor(private readonly options: PageCallsOptions) {
    this.webViewFrameId = options.webViewFrameId;
  }

  /** The web view's frame is another one now (in a shell page opened again): calls come from there. */
  moveToFrame(webViewFrameId: string): void {
    this.webViewFrameId = webViewFrameId;
  }

  setHandler(name: string, handler: NamedHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * One binding call from a document. Every call whose text starts with an id is answered,
   * however the rest of it looks; one without is no call of the page's bridge and has
   * nowhere to go.
   */
  receive(channel: CdpChannel, context: ScriptContext | undefined, payload: string): void {
    if (context === undefined) {
      // The engine named a context this session never reported; there is nowhere to answer.
      this.options.log.write('velri.call refused: the calling document is unknown');
      return;
    }
    const head = readCallHead(payload);
    if (head === undefined) {
      this.options.log.write('velri.call refused: the call is not in the expected form');
      return;
    }
    const refuse = (text: string): void => {
      const name = head.name === undefined ? '' : ` ${logText(head.name, maxLoggedName)}`;
      this.options.log.write(`velri.call${name} refused: ${text}`);
      channel.answer(context.uniqueId, settleExpression(head.id, { ok: false, message: text, code: 'refused' }));
    };
    const refusal = this.refusal(context) ?? callLimitProblem(payload);
    if (refusal !== undefined) {
      refuse(refusal);
      return;
    }
    let call: Call;
    try {
      call = readCall(payload);
    } catch {
      refuse('the call is not in the expected form');
      return;
    }
    void this.run(call).then((answer) => {
      channel.answer(context.uniqueId, settleExpression(call.id, answer));
    });
  }

  private refusal(context: ScriptContext): string | undefined {
    if (context.frameId !== this.webViewFrameId || !context.isMain) {
      return 'velri.call is not available in a nested frame';
    }
    if (!this.options.callableOrigins.has(context.origin)) {
      return `velri.call is not available to ${context.origin}`;
    }
    return undefined;
  }

  private async run(call: Call): Promise<CallAnswer> {
    const handler = this.handlers.get(call.name);
    if (handler === undefined) return { ok: true, json: 'null' };
    try {
      const result = await handler(call.args);
      return { ok: true, json: encodeJson(result, { wholeDoubles: 'asIntegers' }) };
    } catch (e) {
      this.options.log.write(`velri.call ${logText(call.name, maxLoggedName)} failed: ${this.failureLine(e)}`);
      return { ok: false, message: this.textOf(e), code: 'failed' };
    }
  }

  /** The failure's text on one line; a development build adds the stack, on the same line. */
  private failureLine(e: unknown): string {
    const text = this.textOf(e);
    if (!this.options.developmentBuild || !(e instanceof Error) || e.stack === undefined) return logText(text);
    const frames = e.stack.split('\n').filter((line) => /^\s+at /.test(line)).map((line) => line.trim());
    return logText([text, ...frames].join(' | '), maxLoggedStack);
  }

  private textOf(e: unknown): string {
    try {
      return this.options.failureText(e);
    } catch {
      return errorText(e);
    }
  }
}

/** Reads `[id, name, args]` as the page's bridge writes it. */
function readCall(payload: string): Call {
  const value = parseJson(payload);
  if (!Array.isArray(value) || value.length !== 3) throw new TypeError('not a call');
  const [id, name, args] = value;
  if (typeof id !== 'bigint' || id < 1n || id > BigInt(Number.MAX_SAFE_INTEGER)) throw new TypeError('bad id');
  if (typeof name !== 'string' || !Array.isArray(args)) throw new TypeError('bad call');
  return { id: Number(id), name, args };
}
