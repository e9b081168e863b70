/**
 * Incoming app links on the desktop: the link given at launch (--link) and the links pushed
 * to the running app later. Only absolute URIs count.
 */
import { isAbsoluteUri } from '../../bridge/absolute_uri.js';
import type { AppLinks } from '../../../platform/app_links.js';

export class DesktopAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: string) => void>();
  private readonly launchLink: string | null;

  constructor(launchLink: string | null) {
    this.launchLink = launchLink !== null && isAbsoluteUri(launchLink) ? launchLink : null;
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.launchLink);
  }

  subscribe(onLink: (link: string) => void): () => void {
    // A wrapper per call, so the same function subscribed twice is two subscriptions.
    const listener = (link: string): void => onLink(link);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hands `link` to every subscriber; false when it is no link and was skipped. */
  deliver(link: string): boolean {
    if (!isAbsoluteUri(link)) return false;
    for (const listener of [...this.listeners]) listener(link);
    return true;
  }
}
