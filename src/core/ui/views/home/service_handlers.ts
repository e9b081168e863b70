/**
 * The page handlers for device services and WeChat. Each handler, or family of handlers,
 * has its own module.
 */
import type { HandlerName } from '../../../../contract/protocol.js';
import type { NamedHandler } from '../../../../platform/webview.js';
import { clipboardHandler } from './clipboard_handler.js';
import type { HomeViewModel } from './home_view_model.js';
import { launchHandler } from './launch_handler.js';
import { packageInfoHandler } from './package_info_handler.js';
import { checkPermission, openAppSettings, requestPermission } from './permission_handlers.js';
import { shareHandler } from './share_handler.js';
import { wxHandler } from './wechat_handler.js';

/** Every handler but the two that steer the app itself ("app" and "appLink"). */
export type ServiceHandlerName = Exclude<HandlerName, 'app' | 'appLink'>;

export function createServiceHandlers(model: HomeViewModel): Record<ServiceHandlerName, NamedHandler> {
  return {
    shareHandler: (args) => shareHandler(model, args),
    wx: (args) => wxHandler(model.app, args),
    packageInfo: () => packageInfoHandler(model),
    launch: (args) => launchHandler(model, args),
    clipboard: (args) => clipboardHandler(model, args),
    checkPermission: (args) => checkPermission(model.app.platform.permissions, args),
    requestPermission: (args) => requestPermission(model.app.platform.permissions, args),
    openAppSettings: () => openAppSettings(model.app.platform.permissions),
  };
}
