/**
 * The app side of `velri.call`, as every host runs it: checks a call's text against the
 * limits, decodes its arguments without loss, runs the named handler and writes the result or
 * the failure as the expression that settles the call in the calling document. Where a call
 * came from is the host's to decide, from what its engine reports of the calling document,
 * never from anything the page sends; the host gives its verdict with each call.
 */
import type { JsonValue } from '../../platform/json.js';
import type { PlatformLog } from '../../platform/log.js';
import type { NamedHandler } from '../../platform/webview.js';
import { encodeJson, errorText, logPageText, logText, parseJson } from '../../core/text.js';
import { callLimitProblem, readCallHead } from './call_limits.js';
import { settleExpression, type CallAnswer } from './page_bridge_script.js';

export interface PageCallsOptions {
  log: PlatformLog;
  failureText: (e: unknown) => string;
  /** Whether a handler's failure is logged with its stack. */
  developmentBuild: boolean;
}

/** A call's name in a log line: a name is short, and a long one is someone's probe. */
const maxLoggedName = 200;
/** A failure with its stack, in a development build. */
const maxLoggedStack = 8000;

/** A call's answer as data: the call's id and how it ended. */
export interface SettledCall {
  id: number;
  answer: CallAnswer;
}

interface Call {
  id: number;
  name: string;
  args: JsonValue[];
}

export class PageCalls {
  private readonly handlers = new Map<string, NamedHandler>();

  constructor(private readonly options: PageCallsOptions) {}

  setHandler(name: string, handler: NamedHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * One call's text from a document. `refusal` is the host's verdict on the calling document
   * (undefined when it may call); `answer` gets the expression that settles the call in that
   * document, and the same answer as data, for a transport that carries replies rather than
   * scripts. Every call whose text starts with an id is answered, however the rest of it
   * looks; one without is no call of the page's bridge and has nowhere to go.
   */
  receive(payload: string, refusal: string | undefined, answer: (expression: string, settled: SettledCall) => void): void {
    const head = readCallHead(payload);
    if (head === undefined) {
      this.options.log.write('velri.call refused: the call is not in the expected form');
      return;
    }
    const refuse = (text: string): void => {
      const name = head.name === undefined ? '' : ` ${logPageText(head.name, maxLoggedName)}`;
      this.options.log.write(`velri.call${name} refused: ${text}`);
      const outcome: CallAnswer = { ok: false, message: text, code: 'refused' };
      answer(settleExpression(head.id, outcome), { id: head.id, answer: outcome });
    };
    const problem = refusal ?? callLimitProblem(payload);
    if (problem !== undefined) {
      refuse(problem);
      return;
    }
    let call: Call;
    try {
      call = readCall(payload);
    } catch {
      refuse('the call is not in the expected form');
      return;
    }
    void this.run(call).then((outcome) => {
      answer(settleExpression(call.id, outcome), { id: call.id, answer: outcome });
    });
  }

  private async run(call: Call): Promise<CallAnswer> {
    const handler = this.handlers.get(call.name);
    if (handler === undefined) return { ok: true, json: 'null' };
    try {
      const result = await handler(call.args);
      return { ok: true, json: encodeJson(result, { wholeDoubles: 'asIntegers' }) };
    } catch (e) {
      this.options.log.write(`velri.call ${logPageText(call.name, maxLoggedName)} failed: ${this.failureLine(e)}`);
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
