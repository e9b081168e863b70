/**
 * The app's page in the system settings, as another app draws it: a back control, the
 * app's icon, name and version, and a switch for each permission. Only a granted
 * permission shows its switch on; a restricted one cannot be changed here. iOS's Settings
 * and Android's "App info" each have their look; the controls read the same in both, and a
 * screen reader reads each switch by its permission's name, with its state.
 */
import type { EdgeInsets, TextStyle, UiNode } from '../../../platform/ui.js';
import type { PermissionName } from '../../../platform/permissions.js';
import { permissionNames, type PermissionStatuses, type DevicePermissionStatus } from '../emulator/permission_file.js';
import { deviceNames } from './permission_prompt.js';
import type { SystemLook } from '../emulator/device_profiles.js';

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

const iosRow: RowLook = { padding: 10, inset: 16, name: { fontSize: 17, color: 0xff000000 }, status: secondary, toggle: settingsSwitch };

/** How one system draws a permission's row: its padding, its two texts and its switch. */
interface RowLook {
  padding: number;
  inset: number;
  name: TextStyle;
  status: TextStyle;
  toggle: (label: string, on: boolean, onTap: (() => void) | undefined) => UiNode;
}

/** A permission's name over its status, with its switch at the end; a restricted one cannot be switched. */
function permissionRow(look: RowLook, content: AppSettingsContent, permission: PermissionName): UiNode {
  const status = content.permissions[permission];
  const label = deviceNames[permission];
  const changeable = status !== 'restricted';
  return {
    type: 'box',
    padding: { top: look.padding, bottom: look.padding, left: look.inset, right: look.inset },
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
            children: [text(label, look.name), { type: 'gap', size: 2 }, text(statusTexts[status], look.status)],
          },
        },
        look.toggle(label, status === 'granted', changeable ? () => content.toggle(permission) : undefined),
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

export function appSettingsPage(look: SystemLook, content: AppSettingsContent): UiNode {
  return look === 'ios' ? iosSettingsPage(content) : androidSettingsPage(content);
}

function iosSettingsPage(content: AppSettingsContent): UiNode {
  const rows = permissionNames.flatMap((permission, index) =>
    index === 0 ? [permissionRow(iosRow, content, permission)] : [divider, permissionRow(iosRow, content, permission)],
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

const android = {
  background: 0xfff6f8fc,
  onSurface: 0xff1f1f1f,
  secondary: 0xff444746,
  primary: 0xff0b57d0,
  trackOff: 0xffe1e3e1,
  outline: 0xff747775,
};

/** Material's switch: a track with the thumb at its end, large and tinted when on. */
function androidSwitch(label: string, on: boolean, onTap: (() => void) | undefined): UiNode {
  const faded = onTap === undefined;
  return {
    type: 'box',
    width: 52,
    height: 32,
    radius: 16,
    color: on ? (faded ? 0xffa8c7fa : android.primary) : (faded ? 0xfff1f3f4 : android.trackOff),
    border: on ? undefined : { width: 2, color: faded ? 0xffc4c7c5 : android.outline },
    padding: on ? { top: 4, bottom: 4, left: 4, right: 4 } : { top: 8, bottom: 8, left: 8, right: 8 },
    semanticsLabel: label,
    semantics: { role: 'switch', checked: on, disabled: faded },
    ...(onTap ? { onTap } : {}),
    child: {
      type: 'row',
      mainAxisSize: 'max',
      mainAxisAlignment: on ? 'end' : 'start',
      children: [{
        type: 'box',
        width: on ? 24 : 16,
        height: on ? 24 : 16,
        radius: on ? 12 : 8,
        color: on ? 0xffffffff : android.outline,
      }],
    },
  };
}

const androidRow: RowLook = {
  padding: 12,
  inset: 24,
  name: { fontSize: 16, color: android.onSurface },
  status: { fontSize: 14, color: android.secondary },
  toggle: androidSwitch,
};

/** Android's "App info": a bar with the back arrow and the title, the app's icon centred over its name, then the permissions. */
function androidSettingsPage(content: AppSettingsContent): UiNode {
  const { safeArea } = content;
  const topBar: UiNode = {
    type: 'box',
    height: 64,
    padding: { top: 0, bottom: 0, left: 4, right: 16 },
    child: {
      type: 'row',
      mainAxisSize: 'max',
      crossAxisAlignment: 'center',
      children: [
        {
          type: 'box',
          width: 48,
          height: 48,
          radius: 24,
          alignment: 'center',
          semanticsLabel: backLabel,
          onTap: content.back,
          child: text('←', { fontSize: 24, height: 1.0, color: android.onSurface }),
        },
        { type: 'gap', size: 8 },
        { type: 'text', textAlign: 'left', spans: [{ text: appSettingsTitle, style: { fontSize: 22, color: android.onSurface } }], semantics: { role: 'heading' } },
      ],
    },
  };
  const identity: UiNode = {
    type: 'box',
    padding: { top: 16, bottom: 24, left: 24, right: 24 },
    child: {
      type: 'column',
      mainAxisSize: 'min',
      crossAxisAlignment: 'center',
      children: [
        { type: 'image', asset: 'assets/icon/logo.png', width: 72, height: 72, fit: 'contain', alignment: 'center', repeat: false, filterQuality: 'medium' },
        { type: 'gap', size: 16 },
        text(content.appName, { fontSize: 24, color: android.onSurface }, 'center'),
        { type: 'gap', size: 4 },
        text(`版本 ${content.version} (${content.buildNumber})`, { fontSize: 14, color: android.secondary }, 'center'),
      ],
    },
  };
  return {
    type: 'box',
    expand: true,
    color: android.background,
    padding: { top: safeArea.top, bottom: safeArea.bottom, left: safeArea.left, right: safeArea.right },
    child: {
      type: 'column',
      mainAxisSize: 'max',
      crossAxisAlignment: 'stretch',
      children: [
        topBar,
        identity,
        { type: 'box', padding: { top: 8, bottom: 8, left: 24, right: 24 }, child: text('权限', { fontSize: 14, fontWeight: 500, color: android.primary }) },
        ...permissionNames.map((permission) => permissionRow(androidRow, content, permission)),
        { type: 'box', padding: { top: 16, bottom: 0, left: 24, right: 24 }, child: text(`关闭后，“${content.appName}”将不能使用对应的设备。`, { fontSize: 14, color: android.secondary }) },
      ],
    },
  };
}
