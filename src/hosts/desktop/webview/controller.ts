/**
 * The controller the app gets for the desktop web view. Everything acts on the web view's
 * main frame: scripts go down the raw DevTools route to its current document, start scripts
 * are registered for every later document of every origin, and history steps stay inside
 * the web view's part of the tab's history.
 */
import type { NamedHandler, WebViewController } from '../../../platform/webview.js';
import type { WebViewTargets } from './frame_targets.js';
import type { WebViewHistory } from './history.js';
import type { PageCalls } from '../../bridge/page_calls.js';
import { ScriptBatch } from '../../bridge/script_batch.js';
import { desktopStartScript } from './page_start_scripts.js';

/** The routes into the web view's frame in the current shell page. */
export interface FrameRoutes {
  targets: WebViewTargets;
  history: WebViewHistory;
  /** Loads the current document again; resolves once the engine has the request. */
  reload(): Promise<void>;
}

export interface ControllerParts {
  /** Adds a script that every later document of the web view (and of its shell) runs first. */
  addInitScript: (source: string) => Promise<void>;
  shellOrigin: string;
  calls: PageCalls;
  /** The frame's routes now; none while the web view is being brought back after its renderer went away. */
  routes: () => FrameRoutes | null;
}

/** A script handed over while the web view has no document at all. */
export class NoDocumentError extends Error {
  override name = 'NoDocumentError';
  constructor() {
    super('the web view is being brought back; it has no document now');
  }
}

export class DesktopWebViewController implements WebViewController {
  /** Start scripts by their text, each with its registration. */
  private readonly startScripts = new Map<string, Promise<void>>();
  /**
   * Scripts handed over in this turn of the event loop, sent in one command. Nobody reads
   * the outcome; a failure must not become an unhandled rejection. A web view being brought
   * back has no document to run them in: they go with the one that went.
   */
  private readonly handedOver = new ScriptBatch((source) => {
    this.parts.routes()?.targets.evaluate(source).catch(() => {});
  });

  constructor(private readonly parts: ControllerParts) {}

  evaluateScript(source: string): Promise<unknown> {
    this.handedOver.flush();
    const routes = this.parts.routes();
    const done = routes ? routes.targets.evaluate(source) : Promise.reject(new NoDocumentError());
    // Callers hand scripts over without waiting; a failure they never look at must not
    // become an unhandled rejection. A caller that does wait still sees it.
    done.catch(() => {});
    return done;
  }

  handOverScript(source: string): void {
    this.handedOver.add(source);
  }

  addPageStartScript(source: string): Promise<void> {
    const known = this.startScripts.get(source);
    if (known) return known;
    const wrapped = desktopStartScript(source, this.parts.shellOrigin);
    const added = this.parts.addInitScript(wrapped).then(() => {
      // The document that is current now also runs it once; the wrapper keeps it from
      // running twice if that document already had it at its start.
      void this.evaluateScript(wrapped);
    });
    added.catch(() => {});
    this.startScripts.set(source, added);
    return added;
  }

  addNamedHandler(name: string, handler: NamedHandler): void {
    this.parts.calls.setHandler(name, handler);
  }

  async canNavigateBack(): Promise<boolean> {
    return (await this.parts.routes()?.history.canGoBack()) ?? false;
  }

  async navigateBack(): Promise<void> {
    // A web view being brought back starts again from its first page: there is no step back.
    await this.parts.routes()?.history.goBack();
  }

  async reloadPage(): Promise<void> {
    this.handedOver.flush();
    // A web view being brought back loads anew anyway.
    await this.parts.routes()?.reload();
  }

  /** Every start script registration made so far has settled. */
  async startScriptsSettled(): Promise<void> {
    await Promise.allSettled(this.startScripts.values());
  }
}
