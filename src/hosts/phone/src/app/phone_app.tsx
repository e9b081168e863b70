/**
 * The app's root component: the scenes inside the safe-area provider, and what the phone
 * tells the app (the window's size and insets, the system back button, the app's lifecycle).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppState, BackHandler, PixelRatio, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';
import { lifecyclePath } from '../../../../contract/lifecycle_path.js';
import type { AppLifecycleState } from '../../../../platform/ui.js';
import { processStateEvent } from '../process/NativeVelriApp.js';
import { SceneView } from '../surface/scene_view.js';
import { lifecycleTarget, type LifecycleSignal } from './lifecycle_signals.js';
import type { PhoneHost } from './phone_host.js';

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

  // AppState and (Android) the process report where the app is; the page hears every state
  // on the way there.
  const lifecycle = useRef<AppLifecycleState>('resumed');
  useEffect(() => {
    const apply = (signal: LifecycleSignal) => {
      const target = lifecycleTarget(host.os, lifecycle.current, signal);
      if (target === null) return;
      for (const state of lifecyclePath(lifecycle.current, target)) surface.deliver({ type: 'lifecycle', state });
      lifecycle.current = target;
    };
    const subscriptions = [AppState.addEventListener('change', (status) => apply({ from: 'appState', status }))];
    if (host.processStates !== null) {
      subscriptions.push(host.processStates.addListener(processStateEvent, (state) => apply({ from: 'process', state: String(state) })));
    }
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [surface, host]);

  return <SceneView surface={surface} webViews={webViews} insets={insets} />;
}
