/** The "clipboard" handler: plain text in and out of the system clipboard. */
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import type { HomeViewModel } from './home_view_model.js';
import { actionArguments, clipboardTextParameter } from '../../../../contract/call_rules.js';

export async function clipboardHandler(model: HomeViewModel, args: readonly JsonValue[]): Promise<string | null> {
  const { action, parameters } = actionArguments(args, 'clipboard');
  return await _handleClipboard(model, action, parameters);
}

/** "set" gives null, "get" the text ("" for an empty clipboard), anything else null. */
export async function _handleClipboard(model: HomeViewModel, action: string, parameters: JsonMap): Promise<string | null> {
  const { clipboard } = model.app.platform;
  switch (action) {
    case 'set':
      await clipboard.setText(clipboardTextParameter(parameters));
      return null;
    case 'get':
      return (await clipboard.getText()) ?? '';
    default:
      return null;
  }
}
