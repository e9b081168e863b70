/**
 * Incoming app links: captured while the home screen starts and as they arrive, and handed
 * to the page by "appLink", each at most once, the latest only.
 */
import type { HomeViewModel } from './home_view_model.js';

/** The link capture of `initialise`: the stream first, then the link that launched the app. */
export async function captureAppLinks(model: HomeViewModel): Promise<void> {
  const { appLinks, log } = model.app.platform;
  model._linkSubscription = appLinks.subscribe((link) => {
    log.write(`uriLinkStream: ${link}`);
    model._pendingAppLink = link;
  });
  const initial = await appLinks.getInitialLink();
  model._pendingAppLink = initial;
  log.write(`getInitialLink: ${initial ?? 'null'}`);
}

export function appLinkHandler(model: HomeViewModel): string | null {
  const link = model._pendingAppLink;
  model._pendingAppLink = null;
  return link;
}
