/**
 * The page handlers for device services and WeChat. Their services are not built yet, so
 * each is registered under its name and answers null; the device-service and WeChat work
 * replaces this module.
 */
import type { NamedHandler } from '../../../../platform/webview.js';
import type { HomeViewModel } from './home_view_model.js';

export const serviceHandlerNames = [
  'shareHandler',
  'wx',
  'packageInfo',
  'launch',
  'clipboard',
  'checkPermission',
  'requestPermission',
  'openAppSettings',
] as const;

export type ServiceHandlerName = (typeof serviceHandlerNames)[number];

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
