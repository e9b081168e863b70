/** The ten handlers the page can call, registered in this order when the web view exists. */
import { HANDLER_NAMES, type HandlerName } from '../../../../contract/protocol.js';
import type { NamedHandler, WebViewController } from '../../../../platform/webview.js';
import { appHandler } from './app_handler.js';
import type { HomeViewModel } from './home_view_model.js';
import { createServiceHandlers } from './service_handlers.js';

export function scriptHandlers(model: HomeViewModel): Record<HandlerName, NamedHandler> {
  return {
    ...createServiceHandlers(model),
    app: (args) => appHandler(model, args),
    // The latest link since the last call, each at most once.
    appLink: () => model.takePendingAppLink(),
  };
}

export function registerScriptHandlers(model: HomeViewModel, controller: WebViewController): void {
  const handlers = scriptHandlers(model);
  for (const name of HANDLER_NAMES) controller.addNamedHandler(name, handlers[name]);
}
