/**
 * The page handlers for device services and WeChat. Their services are not built yet, so
 * each is registered under its name and answers null; the device-service and WeChat work
 * replaces this module.
 */
import type { HandlerName } from '@velri/page-sdk/protocol';
import type { NamedHandler } from '../../../../platform/webview.js';
import type { HomeViewModel } from './home_view_model.js';

/** Every handler but the two that steer the app itself ("app" and "appLink"). */
export type ServiceHandlerName = Exclude<HandlerName, 'app' | 'appLink'>;

export function createServiceHandlers(_model: HomeViewModel): Record<ServiceHandlerName, NamedHandler> {
  const answersNull: NamedHandler = () => null;
  return {
    shareHandler: answersNull,
    wx: answersNull,
    packageInfo: answersNull,
    launch: answersNull,
    clipboard: answersNull,
    checkPermission: answersNull,
    requestPermission: answersNull,
    openAppSettings: answersNull,
  };
}
