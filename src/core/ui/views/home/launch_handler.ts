/**
 * The "launch" handler: opens a URL outside the page, in the mode the page names. The
 * launcher is asked first whether anything can open the URL; nothing is opened when not.
 */
import { launchArguments } from '../../../../contract/call_rules.js';
import type { LaunchMode } from '../../../../contract/protocol.js';
import type { JsonValue } from '../../../../platform/json.js';
import type { HomeViewModel } from './home_view_model.js';

export { launchModeOf } from '../../../../contract/call_rules.js';

export const launchFailure = 'Failed to launch url';

export async function launchHandler(model: HomeViewModel, args: readonly JsonValue[]): Promise<null> {
  const { url, mode } = launchArguments(args);
  await callUrlLauncher(model, url, mode);
  return null;
}

export async function callUrlLauncher(model: HomeViewModel, url: string, mode: LaunchMode): Promise<void> {
  const { urlLauncher } = model.app.platform;
  if (!(await urlLauncher.canLaunchUrl(url))) throw new Error(launchFailure);
  // The launcher's own failures (an in-app mode and a URL it cannot show) pass through as
  // they are; an application that did not take the URL after all is the same failure as none.
  if (!(await urlLauncher.launchUrl(url, mode))) throw new Error(launchFailure);
}
