/**
 * Opens URLs outside the app with the desktop's opener command (xdg-open, open, start). The
 * URL is one argument of its own and no shell is involved, so nothing in it is interpreted.
 */
import { spawn } from 'node:child_process';
import { logUrl } from '../../../core/text.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { LaunchMode, UrlLauncher } from '../../../platform/external_urls.js';
import { isAbsoluteUri } from '../../bridge/absolute_uri.js';
import { findExecutable } from '../support/executables.js';

const inAppModes: ReadonlySet<LaunchMode> = new Set(['inAppWebView', 'inAppBrowserView']);

function isWebAddress(url: string): boolean {
  const protocol = URL.canParse(url) ? new URL(url).protocol : '';
  return protocol === 'http:' || protocol === 'https:';
}

export class DesktopUrlOpener implements UrlLauncher {
  constructor(
    private readonly openCommand: readonly string[],
    private readonly log: PlatformLog,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    if (openCommand.length === 0) throw new RangeError('the open command is empty');
  }

  canLaunchUrl(url: string): Promise<boolean> {
    return Promise.resolve(isAbsoluteUri(url) && findExecutable(this.program, this.env) !== null);
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    if (inAppModes.has(mode) && !isWebAddress(url)) {
      return Promise.reject(new Error(`launchUrl: an in-app view opens only http and https URLs: ${url}`));
    }
    // Anything else would reach the opener as an option ("-a", "--help") or as a file name.
    if (!isAbsoluteUri(url)) return Promise.resolve(this.noApplication(url));
    return new Promise((resolve) => {
      const child = spawn(this.program, [...this.openCommand.slice(1), url], {
        detached: true,
        stdio: 'ignore',
        env: this.env,
      });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(this.noApplication(url)));
    });
  }

  private get program(): string {
    return this.openCommand[0] as string;
  }

  private noApplication(url: string): false {
    this.log.write(`launchUrl: no application can open ${logUrl(url)}`);
    return false;
  }
}
