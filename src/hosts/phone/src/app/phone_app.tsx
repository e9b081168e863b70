/**
 * The app's root component: the scenes inside the safe-area provider, and what the phone
 * tells the app (the window's size and insets, the system back button, the app's lifecycle).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppState, BackHandler, PixelRatio, useWindowDimensions, type AppStateStatus } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';
import { lifecyclePath } from '../../../../contract/lifecycle_path.js';
import type { AppLifecycleState } from '../../../../platform/ui.js';
import { SceneView } from '../surface/scene_view.js';
import type { PhoneHost } from './phone_host.js';

/** The app's state as the page hears it, for each of React Native's. */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export function PhoneApp({ host, metrics = initialWindowMetrics }: { host: PhoneHost; metrics?: Metrics | null }): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Screen host={host} />
    </SafeAreaProvider>
  );
}

function Screen({ host }: { host: PhoneHost }): ReactNode {
  const { surface, webViews } = host;
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    surface.deliver({
      type: 'media',
      media: {
        width,
        height,
        devicePixelRatio: PixelRatio.get(),
        padding: { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
        orientation: height >= width ? 'portrait' : 'landscape',
      },
    });
  }, [surface, width, height, insets.top, insets.bottom, insets.left, insets.right]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      surface.deliver({ type: 'back' });
      return true;
    });
    return () => subscription.remove();
  }, [surface]);

  // React Native reports where the app is; the page hears every state on the way there.
  const lifecycle = useRef<AppLifecycleState>('resumed');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      const target = lifecycleStateOf(status);
      if (target === null) return;
      for (const state of lifecyclePath(lifecycle.current, target)) surface.deliver({ type: 'lifecycle', state });
      lifecycle.current = target;
    });
    return () => subscription.remove();
  }, [surface]);

  return <SceneView surface={surface} webViews={webViews} insets={insets} />;
}
