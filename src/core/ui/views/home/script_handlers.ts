/** The ten handlers the page can call, registered in this order when the web view exists. */
import type { NamedHandler, WebViewController } from '../../../../platform/webview.js';
import { appHandler } from './app_handler.js';
import type { HomeViewModel } from './home_view_model.js';
import { createServiceHandlers } from './service_handlers.js';

export const scriptHandlerNames = [
  'shareHandler',
  'wx',
  'packageInfo',
  'launch',
  'app',
  'appLink',
  'clipboard',
  'checkPermission',
  'requestPermission',
  'openAppSettings',
] as const;

export type ScriptHandlerName = (typeof scriptHandlerNames)[number];

export function scriptHandlers(model: HomeViewModel): Record<ScriptHandlerName, NamedHandler> {
  return {
    ...createServiceHandlers(model),
    app: (args) => appHandler(model, args),
    // The latest link since the last call, each at most once.
    appLink: () => model.takePendingAppLink(),
  };
}

export function registerScriptHandlers(model: HomeViewModel, controller: WebViewController): void {
  const handlers = scriptHandlers(model);
  for (const name of scriptHandlerNames) controller.addNamedHandler(name, handlers[name]);
}
