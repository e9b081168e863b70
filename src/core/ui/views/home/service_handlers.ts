/**
 * The page handlers for device services and WeChat. "wx" and the permission handlers have
 * their own modules; each of the others is registered under its name and answers null until
 * its service is built.
 */
import type { HandlerName } from '@velri/page-sdk/protocol';
import type { NamedHandler } from '../../../../platform/webview.js';
import type { HomeViewModel } from './home_view_model.js';
import { checkPermission, openAppSettings, requestPermission } from './permission_handlers.js';
import { wxHandler } from './wechat_handler.js';

/** Every handler but the two that steer the app itself ("app" and "appLink"). */
export type ServiceHandlerName = Exclude<HandlerName, 'app' | 'appLink'>;

export function createServiceHandlers(model: HomeViewModel): Record<ServiceHandlerName, NamedHandler> {
  const answersNull: NamedHandler = () => null;
  return {
    shareHandler: answersNull,
    wx: (args) => wxHandler(model.app, args),
    packageInfo: answersNull,
    launch: answersNull,
    clipboard: answersNull,
    checkPermission: (args) => checkPermission(model.app.platform.permissions, args),
    requestPermission: (args) => requestPermission(model.app.platform.permissions, args),
    openAppSettings: () => openAppSettings(model.app.platform.permissions),
  };
}
