/**
 * Incoming app links on the phone, through React Native's Linking: the link that launched the
 * app and those that arrive while it runs. Only absolute URIs count; anything else is none.
 */
import { Linking, type EmitterSubscription } from 'react-native';
import { isAbsoluteUri } from '../../../bridge/absolute_uri.js';
import type { AppLinks } from '../../../../platform/app_links.js';

/** What the links need of React Native's Linking. */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): EmitterSubscription | { remove(): void };
}

export class LinkingAppLinks implements AppLinks {
  constructor(private readonly linking: LinkSource = Linking) {}

  async getInitialLink(): Promise<string | null> {
    const link = await this.linking.getInitialURL();
    return link !== null && isAbsoluteUri(link) ? link : null;
  }

  subscribe(onLink: (link: string) => void): () => void {
    const subscription = this.linking.addEventListener('url', ({ url }) => {
      if (typeof url === 'string' && isAbsoluteUri(url)) onLink(url);
    });
    return () => subscription.remove();
  }
}
