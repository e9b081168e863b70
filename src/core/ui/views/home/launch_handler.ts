/**
 * The "launch" handler: opens a URL outside the page, in the mode the page names. The
 * launcher is asked first whether anything can open the URL; nothing is opened when not.
 */
import { LAUNCH_MODES, type LaunchMode } from '@velri/page-sdk/protocol';
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import type { HomeViewModel } from './home_view_model.js';
import { objectArgument, stringArgument } from './handler_arguments.js';
import { isWellFormedUri } from './uri_syntax.js';

export const launchFailure = 'Failed to launch url';

/** The first mode equal to `mode`, compared exactly; "platformDefault" for anything else. */
export function launchModeOf(mode: JsonValue | undefined): LaunchMode {
  return LAUNCH_MODES.find((name) => name === mode) ?? 'platformDefault';
}

export async function launchHandler(model: HomeViewModel, args: readonly JsonValue[]): Promise<null> {
  const url = stringArgument(args, 0, 'launch');
  const options = objectArgument(args, 1, 'launch');
  await callUrlLauncher(model, url, options);
  return null;
}

export async function callUrlLauncher(model: HomeViewModel, url: string, options: JsonMap): Promise<void> {
  if (!isWellFormedUri(url)) throw new Error('argument 1 of "launch" is not a well-formed URL');
  const { urlLauncher } = model.app.platform;
  if (!(await urlLauncher.canLaunchUrl(url))) throw new Error(launchFailure);
  const mode = launchModeOf(options.get('mode'));
  // The launcher's own failures (an in-app mode and a URL it cannot show) pass through as
  // they are; an application that did not take the URL after all is the same failure as none.
  if (!(await urlLauncher.launchUrl(url, mode))) throw new Error(launchFailure);
}
