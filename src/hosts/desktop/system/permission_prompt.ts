/**
 * The system's permission prompt: a dialog that names the app and the device it asks for,
 * with "允许" above "不允许", in the phone's dialog look. Its question is its heading, which
 * names the dialog for a screen reader.
 */
import type { TextStyle, UiNode } from '../../../platform/ui.js';
import type { PermissionName } from '../../../platform/permissions.js';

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
export function permissionPrompt(appName: string, permission: PermissionName, answer: (allowed: boolean) => void): UiNode {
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
