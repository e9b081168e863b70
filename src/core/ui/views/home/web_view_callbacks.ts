/**
 * The home web view's callbacks: the load and error lines, the camera and microphone
 * answer, the navigation answer, and the set-up once the web view exists.
 */
import type { WebViewCallbacks, WebViewController } from '../../../../platform/webview.js';
import type { HomeViewModel } from './home_view_model.js';
import { sameOrigin } from './origin.js';
import { _setSafeAreaCSSVariables } from './safe_area_script.js';
import { registerScriptHandlers } from './script_handlers.js';
import { logText, logUrl } from '../../../text/log_text.js';

export function webViewCallbacks(model: HomeViewModel): WebViewCallbacks {
  const { log } = model.app.platform;
  return {
    onWebViewCreated: (controller) => onWebViewCreated(model, controller),
    onLoadStart: (url) => {
      log.write(`onLoadStart: ${url === null ? 'null' : logUrl(url)}`);
      model.loadRetry.loadStarted();
    },
    onLoadStop: (url) => {
      log.write(`onLoadStop: ${url === null ? 'null' : logUrl(url)}`);
      model.loadRetry.loadStopped();
      model.markLoaded();
    },
    onReceivedError: (request, error) => {
      log.write(`onReceivedError: ${logText(error.type)} ${logText(error.description)}`);
      // Beyond the log line: a load the network made fail is tried again (see load_retry.ts).
      model.loadRetry.loadFailedWith(request.url, error);
    },
    onReceivedHttpError: (_request, response) => log.write(`onReceivedHttpError: ${response.statusCode ?? 'null'}`),
    onPermissionRequest: async (request) => {
      // Only the web app's own origin gets the camera and microphone, without asking.
      if (sameOrigin(request.origin, model.app.settings.webAppBaseUrl)) {
        return { action: 'grant', resources: [...request.resources] };
      }
      return { action: 'deny' };
    },
    shouldOverrideUrlLoading: async () => 'allow',
    onConsoleMessage: () => {},
    onProgressChanged: () => {},
    onRenderProcessGone: () => {
      // The web view loads the start page again: a new document, which says when it listens.
      log.write('onRenderProcessGone: the web view\'s render process is gone; loading the web app again');
      model.markWebAppNotReady();
    },
  };
}

/** One step: the page never sees a partial set of handlers. */
export function onWebViewCreated(model: HomeViewModel, controller: WebViewController): void {
  model.attachWebView(controller);
  registerScriptHandlers(model, controller);
  // A script the web view refuses is not reported: the page then goes without the insets.
  _setSafeAreaCSSVariables(model, controller).catch(() => {});
}
