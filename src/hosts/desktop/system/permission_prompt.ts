/**
 * The system's permission prompt: a dialog that names the app and the device it asks for,
 * with "允许" and "不允许", drawn as the phone's system draws it: Android's Material dialog
 * with the two answers stacked, or iOS's alert with them side by side. Its question is its
 * heading, which names the dialog for a screen reader.
 */
import type { TextStyle, UiNode } from '../../../platform/ui.js';
import type { PermissionName } from '../../../platform/permissions.js';
import type { SystemLook } from '../emulator/device_profiles.js';

/** The device as the system names it to the user. */
export const deviceNames: Readonly<Record<PermissionName, string>> = { camera: '相机', microphone: '麦克风' };

/** The prompt's title, as its text reads; the app's name is set in bold. */
export function promptTitle(appName: string, permission: PermissionName): string {
  return `要允许“${appName}”使用${deviceNames[permission]}吗？`;
}

const surface = 0xffece6f0;
const titleStyle: TextStyle = { fontSize: 18, height: 1.4, color: 0xff1d1b20 };
const buttonColor = 0xffdce3f9;
const buttonText = 0xff1b4fb8;

function button(label: string, onTap: () => void): UiNode {
  return {
    type: 'box',
    height: 48,
    radius: 24,
    color: buttonColor,
    alignment: 'center',
    onTap,
    child: { type: 'text', spans: [{ text: label, style: { fontSize: 16, fontWeight: 500, color: buttonText } }] },
  };
}

/** The prompt; `answer` gets true for "允许", false for "不允许". */
export function permissionPrompt(look: SystemLook, appName: string, permission: PermissionName, answer: (allowed: boolean) => void): UiNode {
  return look === 'ios' ? iosPrompt(appName, permission, answer) : androidPrompt(appName, permission, answer);
}

const iosBlue = 0xff007aff;
const iosHairline = 0xffc6c6c8;

function iosButton(label: string, bold: boolean, onTap: () => void): UiNode {
  return {
    type: 'expanded',
    flex: 1,
    child: {
      type: 'box',
      height: 44,
      alignment: 'center',
      semanticsLabel: label,
      onTap,
      child: { type: 'text', spans: [{ text: label, style: { fontSize: 17, fontWeight: bold ? 600 : 400, color: iosBlue } }] },
    },
  };
}

/** iOS's alert: the question in bold, then a hairline and the two answers side by side, "允许" on the right. */
function iosPrompt(appName: string, permission: PermissionName, answer: (allowed: boolean) => void): UiNode {
  const style: TextStyle = { fontSize: 17, height: 1.3, fontWeight: 600, color: 0xff000000 };
  return {
    type: 'dialog',
    backgroundColor: 0xfff2f2f2,
    radius: 14,
    child: {
      type: 'column',
      mainAxisSize: 'min',
      crossAxisAlignment: 'stretch',
      children: [
        {
          type: 'box',
          padding: { top: 20, bottom: 20, left: 16, right: 16 },
          child: { type: 'text', textAlign: 'center', semantics: { role: 'heading' }, spans: [{ text: promptTitle(appName, permission), style }] },
        },
        { type: 'box', height: 0.5, color: iosHairline },
        {
          type: 'row',
          mainAxisSize: 'max',
          crossAxisAlignment: 'center',
          children: [
            iosButton('不允许', false, () => answer(false)),
            { type: 'box', width: 0.5, height: 44, color: iosHairline },
            iosButton('允许', true, () => answer(true)),
          ],
        },
      ],
    },
  };
}

/** Android's dialog: the question with the app's name in bold, "允许" above "不允许". */
function androidPrompt(appName: string, permission: PermissionName, answer: (allowed: boolean) => void): UiNode {
  return {
    type: 'dialog',
    backgroundColor: surface,
    radius: 28,
    child: {
      type: 'box',
      padding: { top: 28, bottom: 20, left: 20, right: 20 },
      child: {
        type: 'column',
        mainAxisSize: 'min',
        crossAxisAlignment: 'stretch',
        children: [
          {
            type: 'text',
            textAlign: 'center',
            semantics: { role: 'heading' },
            spans: [
              { text: '要允许“', style: titleStyle },
              { text: appName, style: { ...titleStyle, fontWeight: 600 } },
              { text: `”使用${deviceNames[permission]}吗？`, style: titleStyle },
            ],
          },
          { type: 'gap', size: 24 },
          button('允许', () => answer(true)),
          { type: 'gap', size: 8 },
          button('不允许', () => answer(false)),
        ],
      },
    },
  };
}
