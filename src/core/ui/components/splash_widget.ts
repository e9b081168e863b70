/**
 * The splash picture: the logo and "Loading ..." with a spinner, on a blue-to-green gradient.
 * A screen reader reads the logo as the app's title and "Loading ..." as the screen's status.
 */
import type { UiNode, View } from '../../../platform/ui.js';
import { appTitle } from '../common/app_title.js';

export function splashNode(): UiNode {
  return {
    type: 'box',
    expand: true,
    // White and light blue share the first stop, so the visible gradient starts light blue.
    gradient: { begin: [0, -1], end: [0, 1], colors: [0xffffffff, 0xffafe7f5, 0xff94e764], stops: [0.0, 0.0, 1.0] },
    alignment: 'center',
    child: {
      type: 'column',
      mainAxisSize: 'min',
      mainAxisAlignment: 'center',
      crossAxisAlignment: 'center',
      children: [
        {
          type: 'image',
          asset: 'assets/icon/logo.png',
          width: 115,
          height: 94,
          fit: 'contain',
          alignment: 'center',
          repeat: false,
          filterQuality: 'medium',
          semanticsLabel: appTitle,
        },
        {
          type: 'row',
          mainAxisSize: 'min',
          crossAxisAlignment: 'center',
          semantics: { role: 'status' },
          children: [
            { type: 'text', spans: [{ text: 'Loading ...', style: { fontSize: 16 } }] },
            { type: 'gap', size: 10 },
            {
              type: 'box',
              width: 16,
              height: 16,
              child: { type: 'spinner', size: 16, color: 0xff000000, strokeWidth: 6, semantics: { hidden: true } },
            },
          ],
        },
      ],
    },
  };
}

export class SplashWidget implements View {
  build(): UiNode {
    return splashNode();
  }
}
