/**
 * The home screen's operations on its view model that the web view and the back action
 * drive: the web-view callbacks, the permission and navigation answers, and the back
 * handling with its exit confirmation.
 */
import type { WebViewCallbacks, WebViewController } from '../../../../platform/webview.js';
import type { HomeViewModel } from './home_view_model.js';
import { sameOrigin } from './origin.js';
import { _setSafeAreaCSSVariables } from './safe_area_script.js';
import { registerScriptHandlers } from './script_handlers.js';

export function webViewCallbacks(model: HomeViewModel): WebViewCallbacks {
  const { log } = model.app.platform;
  return {
    onWebViewCreated: (controller) => onWebViewCreated(model, controller),
    onLoadStart: (url) => log.write(`onLoadStart: ${url ?? 'null'}`),
    onLoadStop: (url) => {
      log.write(`onLoadStop: ${url ?? 'null'}`);
      model.isLoading = false;
      model.notifyListeners();
    },
    onReceivedError: (_request, error) => log.write(`onReceivedError: ${error.type} ${error.description}`),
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
  };
}

/** One step: the page never sees a partial set of handlers. */
export function onWebViewCreated(model: HomeViewModel, controller: WebViewController): void {
  model._webViewController = controller;
  registerScriptHandlers(model, controller);
  // A script the web view refuses is not reported: the page then goes without the insets.
  _setSafeAreaCSSVariables(model, controller).catch(() => {});
}

/** Every back action of the user on the home screen. */
export async function onPopInvokedWithResult(model: HomeViewModel): Promise<void> {
  let canGoBack = false;
  if (model._webViewController) canGoBack = (await model._webViewController.canNavigateBack()) === true;
  if (canGoBack) {
    const controller = model._webViewController;
    controller?.navigateBack().catch((error: unknown) => model.app.reportUnhandled(error));
    return;
  }
  // "确定" is the cancel button here: it is the one that leaves the app.
  const outcome = await model._dialogPresenter.showStandardDialog({
    title: '提示',
    description: '确定退出应用吗？',
    mainButtonTitle: '取消',
    cancelButtonTitle: '确定',
  });
  if (outcome && !outcome.confirmed) await model.app.platform.ui.closeApp();
}
