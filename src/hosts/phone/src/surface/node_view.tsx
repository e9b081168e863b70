/**
 * One scene node drawn with React Native views. A control's tap is sent back by its handle;
 * a web view node draws the phone web view of its id. Each node carries its accessibility
 * description as React Native's accessibility props (see accessibility.ts); the node marked
 * to take the focus when its dialog opens is handed to its layer by `AutofocusContext`.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View, type ViewStyle } from 'react-native';
import type { SceneNode } from '../../../../toolkit/index.js';
import type { PhoneWebViewPlatform } from '../webview/phone_webview.js';
import { WebViewHost } from '../webview/web_view_host.js';
import { assets } from './assets.js';
import { LoadingDots } from './loading_dots.js';
import { hiddenProps, nodeAccessibility } from './accessibility.js';
import { alignmentOf, colorOf, gradientOf, paddingOf, textStyleOf } from './style_values.js';

/** What every node of a scene may reach. */
export interface SceneParts {
  /** Sends a tap on the control of `handle` to the toolkit. */
  tap(handle: string): void;
  webViews: PhoneWebViewPlatform;
}

export const ScenePartsContext = createContext<SceneParts | null>(null);

/** Where the node marked autofocus on a layer hands its native view to the layer. */
export const AutofocusContext = createContext<(instance: unknown) => void>(() => {});

/** The direction of the row or column a node sits in, for its gaps. */
const DirectionContext = createContext<'row' | 'column'>('column');

function useParts(): SceneParts {
  const parts = useContext(ScenePartsContext);
  if (parts === null) throw new Error('a scene node is drawn outside a scene');
  return parts;
}

/** The Material button colour, where a text button has none of its own. */
const themeButtonColor = 0xff6200ee;

export function NodeView({ node }: { node: SceneNode }): ReactNode {
  const parts = useParts();
  const direction = useContext(DirectionContext);
  const autofocus = useContext(AutofocusContext);
  const focusRef = 'semantics' in node && node.semantics?.autofocus ? { ref: autofocus } : {};
  switch (node.type) {
    case 'box': {
      const style: ViewStyle = {
        ...(node.expand ? { flex: 1, alignSelf: 'stretch' } : {}),
        ...(node.width === undefined ? {} : { width: node.width }),
        ...(node.height === undefined ? {} : { height: node.height }),
        ...(node.color === undefined ? {} : { backgroundColor: colorOf(node.color) }),
        ...(node.gradient === undefined ? {} : { experimental_backgroundImage: gradientOf(node.gradient) }),
        ...(node.border === undefined ? {} : { borderWidth: node.border.width, borderColor: colorOf(node.border.color) }),
        ...(node.radius === undefined ? {} : { borderRadius: node.radius, overflow: 'hidden' }),
        ...(node.shadows === undefined || node.shadows.length === 0 ? {} : { boxShadow: node.shadows.map((s) =>
          `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${colorOf(s.color)}`).join(', ') }),
        ...paddingOf(node.padding),
        ...alignmentOf(node.alignment),
      };
      const child = node.child === undefined ? null : <NodeView node={node.child} />;
      const onTap = node.onTap;
      if (onTap === undefined) return <View style={style} {...nodeAccessibility(node.semantics, null, node.semanticsLabel)} {...focusRef}>{child}</View>;
      return (
        <Pressable style={style} {...nodeAccessibility(node.semantics, 'button', node.semanticsLabel)} {...focusRef} onPress={() => parts.tap(onTap)}>
          {child}
        </Pressable>
      );
    }
    case 'row':
    case 'column':
      return (
        <DirectionContext.Provider value={node.type}>
          <View
            style={{
              flexDirection: node.type,
              justifyContent: mainAxis[node.mainAxisAlignment ?? 'start'],
              alignItems: crossAxis[node.crossAxisAlignment ?? 'center'],
              ...(node.mainAxisSize === 'max' ? { flexGrow: 1 } : {}),
            }}
            {...nodeAccessibility(node.semantics, null)}
            {...focusRef}
          >
            {node.children.map((child, i) => <NodeView key={i} node={child} />)}
          </View>
        </DirectionContext.Provider>
      );
    case 'expanded':
      return <View style={{ flex: node.flex }}><NodeView node={node.child} /></View>;
    case 'gap':
      return <View style={direction === 'row' ? { width: node.size } : { height: node.size }} />;
    case 'text':
      return (
        <Text style={{ textAlign: node.textAlign ?? 'left' }} {...nodeAccessibility(node.semantics, null)} {...focusRef}>
          {node.spans.map((span, i) => {
            const onTap = span.onTap;
            return (
              <Text key={i} style={textStyleOf(span.style)} {...(onTap === undefined ? {} : { onPress: () => parts.tap(onTap), accessibilityRole: 'link' as const })}>
                {span.text}
              </Text>
            );
          })}
        </Text>
      );
    case 'image': {
      const source = assets[node.asset];
      // Without a name the picture is decoration.
      const image = node.semanticsLabel ? nodeAccessibility(node.semantics, 'image', node.semanticsLabel) : hiddenProps;
      if (source === undefined) return <View style={{ width: node.width, height: node.height }} {...image} {...focusRef} />;
      return <Image source={source} style={{ width: node.width, height: node.height }} resizeMode={node.fit === 'fill' ? 'stretch' : node.fit} {...image} {...focusRef} />;
    }
    case 'spinner':
      return <ActivityIndicator size={node.size} color={colorOf(node.color)} {...nodeAccessibility(node.semantics, 'progressbar', node.semanticsLabel)} {...focusRef} />;
    case 'loadingDots':
      return <LoadingDots size={node.size} color={colorOf(node.color)} accessibility={nodeAccessibility(node.semantics, 'progressbar', node.semanticsLabel)} />;
    case 'stack':
      return (
        <View style={{ flex: 1, alignSelf: 'stretch' }}>
          {node.children.map((child, i) => (
            <View key={i} style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 }}>
              <NodeView node={child} />
            </View>
          ))}
        </View>
      );
    case 'webView':
      return <WebViewNode id={node.id} />;
    case 'browserFrame':
      // The in-app browser is the system's own screen on a phone (see the URL launcher): no
      // scene of the app holds one.
      return null;
    case 'dialog':
      return (
        <View style={{ backgroundColor: colorOf(node.backgroundColor), borderRadius: node.radius, marginHorizontal: 40, marginVertical: 24, overflow: 'hidden' }}>
          <NodeView node={node.child} />
        </View>
      );
    case 'alertDialog':
      return (
        <View style={{ backgroundColor: '#ffffff', borderRadius: 28, marginHorizontal: 40, padding: 24 }}>
          <Text style={{ fontSize: 24, color: '#1d1b20', marginBottom: 16 }} accessibilityRole="header">{node.title}</Text>
          <Text style={{ fontSize: 14, color: '#49454f', marginBottom: 24 }}>{node.content}</Text>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
            {node.actions.map((action, i) => <NodeView key={i} node={action} />)}
          </View>
        </View>
      );
    case 'textButton':
      return (
        <Pressable {...nodeAccessibility(node.semantics, 'button')} {...focusRef} onPress={() => parts.tap(node.onTap)} style={{ paddingHorizontal: 12, paddingVertical: 10 }}>
          <Text style={{ color: colorOf(node.color ?? themeButtonColor), fontSize: 14, fontWeight: '500' }}>{node.label}</Text>
        </Pressable>
      );
  }
}

function WebViewNode({ id }: { id: string }): ReactNode {
  const { webViews } = useParts();
  const view = useSyncExternalStore((listener) => webViews.onCreated(listener), () => webViews.view(id));
  return view === undefined ? null : <WebViewHost view={view} />;
}

const mainAxis = { start: 'flex-start', center: 'center', end: 'flex-end', spaceBetween: 'space-between' } as const;
const crossAxis = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' } as const;
