/**
 * The application assets the scenes name, bundled by Metro from the repository's assets
 * folder (the same files the desktop serves).
 */
import type { ImageSourcePropType } from 'react-native';

export const assets: Readonly<Record<string, ImageSourcePropType>> = {
  // Metro bundles an asset only where a static require names it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/icon/logo.png': require('../../../../../assets/icon/logo.png'),
};
