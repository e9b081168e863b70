/**
 * The script that gives the page the device's safe-area insets as CSS custom properties on
 * the document element, at the start of every document of the web view.
 */
import type { WebViewController } from '../../../../platform/webview.js';
import { doubleText } from '../../../text/double_text.js';
import type { SafePadding } from '../../common/process_values.js';
import type { HomeViewModel } from './home_view_model.js';

export function safeAreaScript(padding: SafePadding): string {
  const property = (name: string, value: string) =>
    `      document.documentElement.style.setProperty('${name}', '${value}');\n`;
  return (
    property('--safe-area-inset-top', `${doubleText(padding.top)}px`) +
    property('--safe-area-inset-bottom', `${doubleText(padding.bottom)}px`) +
    property('--safe-area-inset-left', `${doubleText(padding.left)}px`) +
    property('--safe-area-inset-right', `${doubleText(padding.right)}px`) +
    property('--only-for-test-purpose', '66px') +
    '    '
  );
}

/** The insets are fixed here, once per web view; later changes do not reach the page. */
export async function _setSafeAreaCSSVariables(model: HomeViewModel, controller: WebViewController): Promise<void> {
  const script = safeAreaScript(model.app.safePadding);
  model.app.platform.log.write(`inject css property jsCode: ${script}`);
  await controller.addPageStartScript(script);
}
