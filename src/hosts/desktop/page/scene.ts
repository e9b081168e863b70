/**
 * The scene as the shell page receives it: the same plain data the toolkit builds in Node,
 * written again here because the page is compiled on its own. A host test checks that the
 * toolkit's scene still fits these shapes.
 */

export type Color = number;

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type Alignment = 'center' | 'topLeft' | 'topCenter' | 'bottomCenter';

export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  height?: number;
  color?: Color;
}

export interface TextSpan {
  text: string;
  style?: TextStyle;
  /** The tap handle of a link span. */
  onTap?: string;
  cursor?: 'pointer';
}

export interface BoxShadow {
  color: Color;
  blurRadius: number;
  offsetX: number;
  offsetY: number;
  spreadRadius: number;
}

export interface LinearGradient {
  /** x then y, each in [-1, 1]. */
  begin: number[];
  end: number[];
  colors: Color[];
  stops: number[];
}

export interface BoxNode {
  type: 'box';
  expand?: boolean;
  width?: number;
  height?: number;
  color?: Color;
  gradient?: LinearGradient;
  border?: { width: number; color: Color };
  radius?: number;
  shadows?: BoxShadow[];
  padding?: Insets;
  alignment?: Alignment;
  child?: Node;
  onTap?: string;
  semanticsLabel?: string;
}

export interface FlexNode {
  type: 'row' | 'column';
  mainAxisSize: 'min' | 'max';
  mainAxisAlignment?: 'start' | 'center' | 'end' | 'spaceBetween';
  crossAxisAlignment?: 'start' | 'center' | 'end' | 'stretch';
  children: Node[];
}

export interface ExpandedNode {
  type: 'expanded';
  flex: number;
  child: Node;
}

export interface GapNode {
  type: 'gap';
  size: number;
}

export interface TextNode {
  type: 'text';
  spans: TextSpan[];
  textAlign?: 'left' | 'center' | 'right';
}

export interface ImageNode {
  type: 'image';
  asset: string;
  width: number;
  height: number;
  fit: 'contain' | 'cover' | 'fill';
  alignment: Alignment;
  repeat: boolean;
  filterQuality: 'none' | 'low' | 'medium' | 'high';
}

export interface SpinnerNode {
  type: 'spinner';
  size: number;
  color: Color;
  strokeWidth: number;
}

export interface LoadingDotsNode {
  type: 'loadingDots';
  size: number;
  color: Color;
}

export interface StackNode {
  type: 'stack';
  children: Node[];
}

export interface WebViewNode {
  type: 'webView';
  id: string;
}

export interface DialogNode {
  type: 'dialog';
  backgroundColor: Color;
  radius: number;
  child: Node;
}

export interface AlertDialogNode {
  type: 'alertDialog';
  title: string;
  content: string;
  actions: Node[];
}

export interface TextButtonNode {
  type: 'textButton';
  label: string;
  color?: Color;
  onTap: string;
}

export type Node =
  | BoxNode
  | FlexNode
  | ExpandedNode
  | GapNode
  | TextNode
  | ImageNode
  | SpinnerNode
  | LoadingDotsNode
  | StackNode
  | WebViewNode
  | DialogNode
  | AlertDialogNode
  | TextButtonNode;

export interface Barrier {
  color: Color;
  dismissible: boolean;
  label: string;
}

export interface Transition {
  type: 'none' | 'platform' | 'fade';
  durationMs: number;
  reverseDurationMs: number;
  curve: 'linear' | 'easeOutQuad' | 'standard';
}

export interface Layer {
  id: string;
  kind: 'page' | 'dialog' | 'overlay';
  name: string | null;
  node: Node;
  barrier: Barrier | null;
  transition: Transition;
  phase: 'entering' | 'shown' | 'exiting';
  useSafeArea: boolean;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUi {
  statusBarColor?: Color;
  statusBarIconBrightness?: 'dark' | 'light';
  systemNavigationBarColor?: Color;
  systemNavigationBarDividerColor?: Color;
}

export interface Scene {
  frame: number;
  title: string;
  layers: Layer[];
  systemUi: SystemUi;
  orientations: Orientation[];
}

/** What the host tells the page about the phone it draws. */
export interface DeviceScreen {
  /** Portrait size in CSS pixels. */
  width: number;
  height: number;
  safeArea: Insets;
}

export interface WebViewAttributes {
  src: string;
  allow: string;
  allowFullscreen: boolean;
}

/** What the page sends to the host, as JSON through its one binding. */
export type PageMessage =
  | { type: 'tap'; handle: string }
  | { type: 'barrierTap'; layerId: string }
  | { type: 'back' }
  | { type: 'window'; focused: boolean; visible: boolean };
