/**
 * Keeps a DevTools route to the web view's current document across navigations that move
 * it between the shell's renderer process and a process of its own, and sends scripts down
 * that route in the order they were handed over.
 */
import { evaluate } from '../engine/chromium/evaluate.js';
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import type { Tab } from '../engine/chromium/tab.js';
import type { CdpChannel } from './cdp_channel.js';
import { flushExpression } from './page_start_scripts.js';

interface Route {
  channel: CdpChannel;
  /** Absent for the web view's own target, whose main frame is the web view. */
  uniqueContextId?: string;
}

interface Waiting {
  expression: string;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class WebViewTargets {
  private frameChannel: CdpChannel | undefined;
  private attaching = false;
  private attachAgain = false;
  /** Scripts handed over while no document could take them, oldest first. */
  private readonly waiting: Waiting[] = [];
  private abandoned: Error | null = null;

  constructor(
    private readonly tab: Tab,
    private readonly frameId: string,
    private readonly pageChannel: CdpChannel,
    private readonly makeChannel: (session: CdpSession) => CdpChannel,
  ) {}

  /**
   * The shell page these routes lead into is gone: scripts still waiting fail, and so does
   * every later one.
   */
  abandon(reason: Error): void {
    this.abandoned = reason;
    for (const next of this.waiting.splice(0)) next.reject(reason);
    // The sessions are the tab's, shared with others: only this web view's listening ends.
    for (const channel of [this.frameChannel, this.pageChannel]) channel?.close();
  }

  /** Runs `expression` in the main world of the web view's current document. */
  evaluate(expression: string): Promise<unknown> {
    if (this.abandoned) return Promise.reject(this.abandoned);
    if (this.waiting.length === 0) {
      const route = this.route();
      if (route) return run(route, expression);
    }
    return new Promise((resolve, reject) => this.waiting.push({ expression, resolve, reject }));
  }

  /**
   * Stops a navigation of the web view that is still under way. A document in the shell's
   * process stops itself. A document in its own process cannot: the engine holds every
   * command for that target until the navigation has committed, and the target may not stop
   * itself; so the shell's target stops all loading of the tab, which by then is only the
   * web view's (the shell page has long finished loading).
   */
  async stopNavigation(): Promise<void> {
    if (this.pageChannel.webViewContext() !== undefined) {
      await this.evaluate('window.stop()');
      return;
    }
    await this.pageChannel.session.send('Page.stopLoading');
  }

  /** A document of the web view got its context: scripts waiting for one can go. */
  contextAppeared(): void {
    while (this.waiting.length > 0) {
      const route = this.route();
      if (!route) return;
      const next = this.waiting.shift()!;
      run(route, next.expression).then(next.resolve, next.reject);
    }
  }

  /** The web view committed a document: it may now live in a process of its own. */
  frameNavigated(): void {
    if (this.abandoned) return;
    if (this.frameChannel && !this.frameChannel.closed) return;
    if (this.attaching) {
      this.attachAgain = true;
      return;
    }
    this.attaching = true;
    void this.attach().finally(() => {
      this.attaching = false;
      if (this.attachAgain) {
        this.attachAgain = false;
        this.frameNavigated();
      }
    });
  }

  private async attach(): Promise<void> {
    const session = this.tab.frameSession(this.frameId);
    // The document runs in the shell's process; the shell's own session reaches it.
    if (session === undefined) return;
    const channel = this.makeChannel(session);
    try {
      await channel.start();
    } catch {
      channel.close();
      return;
    }
    if (this.abandoned) {
      channel.close();
      return;
    }
    this.frameChannel?.close();
    this.frameChannel = channel;
    this.contextAppeared();
    // Page calls made before the binding reached this process wait in the page; send them.
    evaluate(session, flushExpression).catch(() => {});
  }

  private route(): Route | undefined {
    // A document in a process of its own is the current one once its target reports its
    // context: the context the shell's process had for the frame before (its first, empty
    // document, say) may be reported destroyed only later, and a script sent there would be
    // lost. While the document lives in the shell's process, the shell's session has its
    // context; once it moves out, that context is destroyed and the own target serves.
    const own = this.frameChannel;
    const ownOpen = own !== undefined && !own.closed;
    if (ownOpen && own.webViewContext() !== undefined) return { channel: own };
    const context = this.pageChannel.webViewContext();
    if (context) return { channel: this.pageChannel, uniqueContextId: context.uniqueId };
    if (ownOpen) return { channel: own };
    return undefined;
  }
}

function run(route: Route, expression: string): Promise<unknown> {
  return evaluate(route.channel.session, expression, route.uniqueContextId === undefined ? {} : { uniqueContextId: route.uniqueContextId });
}
