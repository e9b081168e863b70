/**
 * Draws the toolkit's scenes with React Native views: the layers bottom first, each page,
 * dialog or overlay filling the screen; a dialog's barrier beneath it, its content inside the
 * safe area when it asks; the entrances and exits as the scene's transitions say; the status
 * bar's style. A scene counts as drawn once React has committed it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StatusBar, StyleSheet, View, useWindowDimensions, type EasingFunction } from 'react-native';
import type { EdgeInsets } from '../../../../platform/ui.js';
import type { Scene, SceneLayer, SceneTransition } from '../../../../toolkit/index.js';
import type { PhoneWebViewPlatform } from '../webview/phone_webview.js';
import { NodeView, ScenePartsContext, type SceneParts } from './node_view.js';
import type { PhoneSurface } from './phone_surface.js';
import { colorOf } from './style_values.js';

export interface SceneViewProps {
  surface: PhoneSurface;
  webViews: PhoneWebViewPlatform;
  insets: EdgeInsets;
}

export function SceneView({ surface, webViews, insets }: SceneViewProps): ReactNode {
  const [shown, setShown] = useState<{ scene: Scene | null; drawn: () => void }>({ scene: surface.scene, drawn: () => {} });
  useEffect(() => surface.attach({ show: (scene, drawn) => setShown({ scene, drawn }) }), [surface]);
  useEffect(() => shown.drawn(), [shown]);
  const parts = useMemo<SceneParts>(() => ({ tap: (handle) => surface.deliver({ type: 'tap', handle }), webViews }), [surface, webViews]);
  const scene = shown.scene;
  if (scene === null) return null;
  const light = scene.systemUi.statusBarIconBrightness === 'light';
  return (
    <ScenePartsContext.Provider value={parts}>
      <View style={styles.screen}>
        <StatusBar
          barStyle={light ? 'light-content' : 'dark-content'}
          backgroundColor={scene.systemUi.statusBarColor === undefined ? 'transparent' : colorOf(scene.systemUi.statusBarColor)}
          translucent
        />
        {scene.layers.map((layer) => (
          <LayerView key={layer.id} layer={layer} insets={insets} onBarrierTap={() => surface.deliver({ type: 'barrierTap', layerId: layer.id })} />
        ))}
      </View>
    </ScenePartsContext.Provider>
  );
}

function easingOf(curve: SceneTransition['curve']): EasingFunction {
  switch (curve) {
    case 'linear':
      return Easing.linear;
    case 'easeOutQuad':
      return Easing.out(Easing.quad);
    case 'standard':
      return Easing.bezier(0.2, 0, 0, 1);
  }
}

function LayerView({ layer, insets, onBarrierTap }: { layer: SceneLayer; insets: EdgeInsets; onBarrierTap: () => void }): ReactNode {
  const { width, height } = useWindowDimensions();
  const animated = layer.transition.type !== 'none';
  const progress = useRef(new Animated.Value(layer.phase === 'entering' && animated ? 0 : 1)).current;
  useEffect(() => {
    if (!animated) return;
    const exiting = layer.phase === 'exiting';
    const animation = Animated.timing(progress, {
      toValue: exiting ? 0 : 1,
      duration: exiting ? layer.transition.reverseDurationMs : layer.transition.durationMs,
      easing: easingOf(layer.transition.curve),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [animated, layer.phase, layer.transition, progress]);
  const taps = layer.phase === 'exiting' ? 'none' : 'box-none';

  if (layer.kind === 'dialog') {
    const barrier = layer.barrier;
    return (
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]} pointerEvents={taps}>
        {barrier === null ? null : (
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: colorOf(barrier.color) }]}
            onPress={onBarrierTap}
            accessibilityLabel={barrier.label === '' ? undefined : barrier.label}
          />
        )}
        <View
          style={[StyleSheet.absoluteFill, styles.centred, layer.useSafeArea ? { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right } : null]}
          pointerEvents="box-none"
          testID={`${layer.id}-content`}
        >
          <NodeView node={layer.node} />
        </View>
      </Animated.View>
    );
  }
  const motion = layer.transition.type === 'platform'
    ? Platform.OS === 'ios'
      ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
      : { opacity: progress, transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] }) }] }
    : { opacity: progress };
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.page, motion]} pointerEvents={taps}>
      <NodeView node={layer.node} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  page: { flexDirection: 'column' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
