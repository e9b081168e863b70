/**
 * The controller the app gets for a phone web view. Scripts go to the document the native
 * view shows now (the module has no other way in); start scripts join the one page-start
 * script that the module runs in every later top document, and run once in the current one;
 * history comes from the navigation state the module reports.
 *
 * The module gives no script's value back, so `evaluateScript` settles once the script has
 * been handed to the native view, with no value.
 */
import type { NamedHandler, WebViewController } from '../../../../platform/webview.js';
import type { PageCalls } from '../../../bridge/page_calls.js';
import { ScriptBatch } from '../../../bridge/script_batch.js';

/** What the controller reaches of its web view. */
export interface ControllerParts {
  calls: PageCalls;
  /** Runs `source` in the current document; false when there is no native view to run it in. */
  inject(source: string): boolean;
  /** Makes `source` (a start script, unwrapped) part of every later document's start. */
  addStartScript(source: string): Promise<void>;
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
}

/** A script handed over while the web view has no native view. */
export class NoNativeViewError extends Error {
  override name = 'NoNativeViewError';
  constructor() {
    super('the web view has no native view now');
  }
}

export class PhoneWebViewController implements WebViewController {
  /**
   * Scripts handed over in this turn, in one injection. Without a native view (one being
   * replaced) they go with the document that went.
   */
  private readonly handedOver = new ScriptBatch((source) => {
    this.parts.inject(source);
  });

  constructor(private readonly parts: ControllerParts) {}

  evaluateScript(source: string): Promise<unknown> {
    this.handedOver.flush();
    return this.parts.inject(source) ? Promise.resolve(undefined) : Promise.reject(new NoNativeViewError());
  }

  handOverScript(source: string): void {
    this.handedOver.add(source);
  }

  addPageStartScript(source: string): Promise<void> {
    return this.parts.addStartScript(source);
  }

  addNamedHandler(name: string, handler: NamedHandler): void {
    this.parts.calls.setHandler(name, handler);
  }

  async canNavigateBack(): Promise<boolean> {
    return this.parts.canGoBack();
  }

  async navigateBack(): Promise<void> {
    this.parts.goBack();
  }

  async reloadPage(): Promise<void> {
    this.handedOver.flush();
    this.parts.reload();
  }
}
