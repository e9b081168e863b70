/**
 * Draws the toolkit's scenes with React Native views: the layers bottom first, each page,
 * dialog or overlay filling the screen; a dialog's barrier beneath it, its content inside the
 * safe area when it asks; the entrances and exits as the scene's transitions say; the status
 * bar's style. A scene counts as drawn once React has committed it.
 *
 * Each layer tells a screen reader what it is (accessibility.ts): the layers beneath the
 * topmost covering one are left out, and when a modal layer opens the reader's focus moves
 * into it, and back to the layer it covered when it closes.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StatusBar, StyleSheet, View, useWindowDimensions, type EasingFunction } from 'react-native';
import type { EdgeInsets } from '../../../../platform/ui.js';
import type { Scene, SceneLayer, SceneTransition } from '../../../../toolkit/index.js';
import type { PhoneWebViewPlatform } from '../webview/phone_webview.js';
import { barrierAccessibility, focusReader, layerAccessibility, reachOf } from './accessibility.js';
import { AutofocusContext, NodeView, ScenePartsContext, type SceneParts } from './node_view.js';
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
  const focus = useReaderFocus(shown.scene);
  const scene = shown.scene;
  if (scene === null) return null;
  const { cover } = reachOf(scene.layers);
  const light = scene.systemUi.statusBarIconBrightness === 'light';
  return (
    <ScenePartsContext.Provider value={parts}>
      <View style={styles.screen}>
        <StatusBar
          barStyle={light ? 'light-content' : 'dark-content'}
          backgroundColor={scene.systemUi.statusBarColor === undefined ? 'transparent' : colorOf(scene.systemUi.statusBarColor)}
          translucent
        />
        {scene.layers.map((layer, index) => (
          <LayerView
            key={layer.id}
            layer={layer}
            insets={insets}
            covered={index < cover}
            focus={focus(layer.id)}
            onBarrierTap={() => surface.deliver({ type: 'barrierTap', layerId: layer.id })}
          />
        ))}
      </View>
    </ScenePartsContext.Provider>
  );
}

/** The native views a layer hands over for the reader's focus: the layer's own, and its node marked autofocus. */
interface LayerFocus {
  layer: (instance: unknown) => void;
  autofocus: (instance: unknown) => void;
}

/**
 * Moves the reader's focus when the modal layer on top changes: into the new one (its node
 * marked autofocus, or else the layer), or, when it closes, to the page or dialog now on top
 * (an overlay above it holds no place to read from). Where the focus was before it opened is not known to an app on a phone.
 */
function useReaderFocus(scene: Scene | null): (id: string) => LayerFocus {
  const views = useRef(new Map<string, { layer: unknown; autofocus: unknown }>()).current;
  const handlers = useRef(new Map<string, LayerFocus>()).current;
  const modal = scene === null ? null : reachOf(scene.layers).modal;
  const previous = useRef<string | null>(null);
  useEffect(() => {
    if (modal === previous.current) return;
    const closed = previous.current;
    previous.current = modal;
    if (modal !== null) {
      const opened = views.get(modal);
      focusReader(opened?.autofocus ?? opened?.layer);
    } else if (closed !== null && scene !== null) {
      const top = scene.layers.filter((layer) => layer.id !== closed && layer.kind !== 'overlay' && layer.phase !== 'exiting').at(-1);
      if (top !== undefined) focusReader(views.get(top.id)?.layer);
    }
  }, [modal, scene, views]);
  return (id) => {
    let focus = handlers.get(id);
    if (focus === undefined) {
      const entry = () => views.get(id) ?? views.set(id, { layer: null, autofocus: null }).get(id)!;
      focus = {
        layer: (instance) => {
          entry().layer = instance;
          if (instance === null) {
            views.delete(id);
            handlers.delete(id);
          }
        },
        autofocus: (instance) => {
          entry().autofocus = instance;
        },
      };
      handlers.set(id, focus);
    }
    return focus;
  };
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

interface LayerViewProps {
  layer: SceneLayer;
  insets: EdgeInsets;
  /** A covering layer above it: left out of the accessibility tree. */
  covered: boolean;
  focus: LayerFocus;
  onBarrierTap: () => void;
}

function LayerView({ layer, insets, covered, focus, onBarrierTap }: LayerViewProps): ReactNode {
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
  const accessibility = layerAccessibility(layer, covered);

  if (layer.kind === 'dialog') {
    const barrier = layer.barrier;
    return (
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]} pointerEvents={taps} ref={focus.layer} testID={layer.id} {...accessibility}>
        {barrier === null ? null : (
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: colorOf(barrier.color) }]}
            onPress={onBarrierTap}
            {...barrierAccessibility(barrier.label)}
          />
        )}
        <View
          style={[StyleSheet.absoluteFill, styles.centred, layer.useSafeArea ? { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right } : null]}
          pointerEvents="box-none"
          testID={`${layer.id}-content`}
        >
          <AutofocusContext.Provider value={focus.autofocus}>
            <NodeView node={layer.node} />
          </AutofocusContext.Provider>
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
    <Animated.View style={[StyleSheet.absoluteFill, styles.page, motion]} pointerEvents={taps} ref={focus.layer} testID={layer.id} {...accessibility}>
      <AutofocusContext.Provider value={focus.autofocus}>
        <NodeView node={layer.node} />
      </AutofocusContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  page: { flexDirection: 'column' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
