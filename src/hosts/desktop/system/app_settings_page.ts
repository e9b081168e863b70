/**
 * The app's page in the system settings, as another app draws it: a back control, the
 * app's icon, name and version, and a switch for each permission. Only a granted
 * permission shows its switch on; a restricted one cannot be changed here. A screen reader
 * reads each switch by its permission's name, with its state.
 */
import type { EdgeInsets, TextStyle, UiNode } from '../../../platform/ui.js';
import type { PermissionName } from '../../../platform/permissions.js';
import { permissionNames, type PermissionStatuses, type DevicePermissionStatus } from '../services/permissions/permission_file.js';
import { deviceNames } from './permission_prompt.js';

export const appSettingsTitle = '应用信息';
/** What the back control reads to the device controls and to accessibility. */
export const backLabel = '返回';

export interface AppSettingsContent {
  appName: string;
  version: string;
  buildNumber: string;
  permissions: PermissionStatuses;
  safeArea: EdgeInsets;
  toggle(permission: PermissionName): void;
  back(): void;
}

const background = 0xfff2f2f7;
const secondary: TextStyle = { fontSize: 13, color: 0xff8a8a8e };
const accent = 0xff007aff;

const statusTexts: Readonly<Record<DevicePermissionStatus, string>> = {
  undetermined: '下次使用时询问',
  granted: '已允许',
  denied: '不允许',
  permanentlyDenied: '不允许',
  restricted: '受限制，无法更改',
  limited: '部分允许',
  provisional: '临时允许',
};

function text(value: string, style: TextStyle, textAlign: 'left' | 'center' = 'left'): UiNode {
  return { type: 'text', textAlign, spans: [{ text: value, style }] };
}

/** A switch; one without `onTap` cannot be changed and is drawn faded. */
function settingsSwitch(label: string, on: boolean, onTap: (() => void) | undefined): UiNode {
  const track = on ? 0xff34c759 : 0xffe9e9eb;
  return {
    type: 'box',
    width: 51,
    height: 31,
    radius: 15.5,
    color: onTap ? track : on ? 0xffa3e4b5 : 0xfff4f4f5,
    padding: { top: 2, bottom: 2, left: 2, right: 2 },
    semanticsLabel: label,
    semantics: { role: 'switch', checked: on, disabled: !onTap },
    ...(onTap ? { onTap } : {}),
    child: {
      type: 'row',
      mainAxisSize: 'max',
      mainAxisAlignment: on ? 'end' : 'start',
      children: [{
        type: 'box',
        width: 27,
        height: 27,
        radius: 13.5,
        color: 0xffffffff,
        shadows: [{ color: 0x26000000, blurRadius: 4, offsetX: 0, offsetY: 2, spreadRadius: 0 }],
      }],
    },
  };
}

function permissionRow(content: AppSettingsContent, permission: PermissionName): UiNode {
  const status = content.permissions[permission];
  const label = deviceNames[permission];
  const changeable = status !== 'restricted';
  return {
    type: 'box',
    padding: { top: 10, bottom: 10, left: 16, right: 16 },
    child: {
      type: 'row',
      mainAxisSize: 'max',
      crossAxisAlignment: 'center',
      children: [
        {
          type: 'expanded',
          flex: 1,
          child: {
            type: 'column',
            mainAxisSize: 'min',
            crossAxisAlignment: 'start',
            children: [text(label, { fontSize: 17, color: 0xff000000 }), { type: 'gap', size: 2 }, text(statusTexts[status], secondary)],
          },
        },
        settingsSwitch(label, status === 'granted', changeable ? () => content.toggle(permission) : undefined),
      ],
    },
  };
}

function card(children: UiNode[]): UiNode {
  return {
    type: 'box',
    color: 0xffffffff,
    radius: 10,
    child: { type: 'column', mainAxisSize: 'min', crossAxisAlignment: 'stretch', children },
  };
}

const divider: UiNode = {
  type: 'box',
  padding: { top: 0, bottom: 0, left: 16, right: 0 },
  child: { type: 'box', height: 0.5, color: 0xffc6c6c8 },
};

export function appSettingsPage(content: AppSettingsContent): UiNode {
  const rows = permissionNames.flatMap((permission, index) =>
    index === 0 ? [permissionRow(content, permission)] : [divider, permissionRow(content, permission)],
  );
  const navigationBar: UiNode = {
    type: 'box',
    height: 44,
    child: {
      type: 'stack',
      children: [
        {
          type: 'box',
          alignment: 'center',
          child: { type: 'text', spans: [{ text: appSettingsTitle, style: { fontSize: 17, fontWeight: 600, color: 0xff000000 } }], semantics: { role: 'heading' } },
        },
        {
          type: 'row',
          mainAxisSize: 'max',
          crossAxisAlignment: 'center',
          children: [{
            type: 'box',
            height: 44,
            padding: { top: 0, bottom: 0, left: 8, right: 12 },
            semanticsLabel: backLabel,
            onTap: content.back,
            child: {
              type: 'row',
              mainAxisSize: 'min',
              crossAxisAlignment: 'center',
              children: [
                text('‹', { fontSize: 30, height: 1.0, color: accent }),
                { type: 'gap', size: 4 },
                text(backLabel, { fontSize: 17, color: accent }),
              ],
            },
          }],
        },
      ],
    },
  };
  const header = card([{
    type: 'box',
    padding: { top: 16, bottom: 16, left: 16, right: 16 },
    child: {
      type: 'row',
      mainAxisSize: 'max',
      crossAxisAlignment: 'center',
      children: [
        {
          type: 'box',
          width: 60,
          height: 60,
          radius: 14,
          color: 0xffffffff,
          border: { width: 0.5, color: 0xffd1d1d6 },
          padding: { top: 6, bottom: 6, left: 6, right: 6 },
          child: { type: 'image', asset: 'assets/icon/logo.png', width: 48, height: 48, fit: 'contain', alignment: 'center', repeat: false, filterQuality: 'medium' },
        },
        { type: 'gap', size: 14 },
        {
          type: 'expanded',
          flex: 1,
          child: {
            type: 'column',
            mainAxisSize: 'min',
            crossAxisAlignment: 'start',
            children: [
              text(content.appName, { fontSize: 20, fontWeight: 600, color: 0xff000000 }),
              { type: 'gap', size: 4 },
              text(`版本 ${content.version} (${content.buildNumber})`, secondary),
            ],
          },
        },
      ],
    },
  }]);
  const { safeArea } = content;
  return {
    type: 'box',
    expand: true,
    color: background,
    padding: { top: safeArea.top, bottom: safeArea.bottom, left: safeArea.left, right: safeArea.right },
    child: {
      type: 'column',
      mainAxisSize: 'max',
      crossAxisAlignment: 'stretch',
      children: [
        navigationBar,
        {
          type: 'box',
          padding: { top: 12, bottom: 0, left: 16, right: 16 },
          child: {
            type: 'column',
            mainAxisSize: 'min',
            crossAxisAlignment: 'stretch',
            children: [
              header,
              { type: 'gap', size: 24 },
              { type: 'box', padding: { top: 0, bottom: 6, left: 16, right: 16 }, child: text('允许访问', secondary) },
              card(rows),
              { type: 'box', padding: { top: 8, bottom: 0, left: 16, right: 16 }, child: text(`关闭后，“${content.appName}”将不能使用对应的设备。`, secondary) },
            ],
          },
        },
      ],
    },
  };
}
