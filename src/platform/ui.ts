/**
 * The UI toolkit that the core draws with: a root navigator with routes, an overlay above
 * the routes, end-of-frame callbacks, the system bars, orientations, the app lifecycle and
 * the request to close the app.
 *
 * Screens are described, not drawn: a `View` builds a plain `UiNode` tree and the toolkit
 * renders it. A view asks to be built again with `ViewContext.markNeedsBuild`. The tree says
 * what a screen reader needs too: a node's role and state (`Semantics`), its accessible name
 * (`semanticsLabel`, where its own text does not give it), and which node takes the focus
 * when its dialog opens.
 */
import type { LifecycleState as AppLifecycleState } from '../contract/protocol.js';

/** A colour as 0xAARRGGBB. */
export type Color = number;

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  color?: Color;
}

export interface TextSpan {
  text: string;
  style?: TextStyle;
  /** A tappable span (a link). */
  onTap?: () => void;
  /** Where a pointer is used: the cursor over the span. */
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
  /** Start and end as alignments in [-1, 1], x then y: top centre is [0, -1]. */
  begin: [number, number];
  end: [number, number];
  colors: Color[];
  stops: number[];
}

export type Alignment = 'center' | 'topLeft' | 'topCenter' | 'bottomCenter';

/**
 * What a node is to a screen reader, beyond what it holds. Without a role, a node with a tap
 * is a button (a tappable text span a link), an image is an image, an activity indicator a
 * progress bar, and anything else is read by its content.
 */
export type SemanticsRole = 'button' | 'link' | 'switch' | 'heading' | 'image' | 'status';

export interface Semantics {
  role?: SemanticsRole;
  /** A switch's state: on or off. */
  checked?: boolean;
  /** Shown, but cannot be used (a switch that may not be changed). */
  disabled?: boolean;
  /** Decoration: left out of the accessibility tree with everything it holds. */
  hidden?: boolean;
  /**
   * Takes the focus when the dialog or screen it is on opens; without one, the dialog or
   * screen as a whole takes it.
   */
  autofocus?: boolean;
}

/**
 * The description vocabulary. Every node is plain data except the tap callbacks, which the
 * toolkit replaces by handles when it hands a frame to the screen.
 */
export type UiNode =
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
  | BrowserFrameNode
  | DialogNode
  | AlertDialogNode
  | TextButtonNode;

/** A box: decoration, size, padding, alignment of its child, and an optional tap. */
export interface BoxNode {
  type: 'box';
  /** Fill all the space the parent gives. */
  expand?: boolean;
  width?: number;
  height?: number;
  color?: Color;
  gradient?: LinearGradient;
  /** Border drawn inside the box. */
  border?: { width: number; color: Color };
  radius?: number;
  shadows?: BoxShadow[];
  padding?: EdgeInsets;
  /** Where the child sits when the box is larger than it. */
  alignment?: Alignment;
  child?: UiNode;
  onTap?: () => void;
  /** Text that names the control for accessibility and for the device controls. */
  semanticsLabel?: string;
  semantics?: Semantics;
}

/** A row or a column. */
export interface FlexNode {
  type: 'row' | 'column';
  /** 'min': only as large as the children along the main axis. */
  mainAxisSize: 'min' | 'max';
  mainAxisAlignment?: 'start' | 'center' | 'end' | 'spaceBetween';
  crossAxisAlignment?: 'start' | 'center' | 'end' | 'stretch';
  children: UiNode[];
  semantics?: Semantics;
}

/** A child of a row or column that takes a share of the free space. */
export interface ExpandedNode {
  type: 'expanded';
  flex: number;
  child: UiNode;
}

/** Empty space of a fixed size (width in a row, height in a column). */
export interface GapNode {
  type: 'gap';
  size: number;
}

export interface TextNode {
  type: 'text';
  spans: TextSpan[];
  textAlign?: 'left' | 'center' | 'right';
  /** A heading is what names the dialog or screen it is on, where nothing else does. */
  semantics?: Semantics;
}

export interface ImageNode {
  type: 'image';
  /** The application asset path, for example "assets/icon/logo.png". */
  asset: string;
  width: number;
  height: number;
  fit: 'contain' | 'cover' | 'fill';
  alignment: Alignment;
  repeat: boolean;
  filterQuality: 'none' | 'low' | 'medium' | 'high';
  /** What the picture means; without it the image is decoration, left out of the accessibility tree. */
  semanticsLabel?: string;
  semantics?: Semantics;
}

/** A circular activity indicator that spins without a value. */
export interface SpinnerNode {
  type: 'spinner';
  size: number;
  color: Color;
  strokeWidth: number;
  /** What is in progress. */
  semanticsLabel?: string;
  semantics?: Semantics;
}

/** A row of dots animated as a staggered wave, inside a square of `size`. */
export interface LoadingDotsNode {
  type: 'loadingDots';
  size: number;
  color: Color;
  /** What is in progress. */
  semanticsLabel?: string;
  semantics?: Semantics;
}

/** Children painted on top of each other, the first at the bottom; each fills the stack. */
export interface StackNode {
  type: 'stack';
  children: UiNode[];
}

/** Where the platform web view with this id is placed. It keeps its page across builds. */
export interface WebViewNode {
  type: 'webView';
  id: string;
}

/**
 * A page of any site, for a screen of the system's own (an in-app browser). It sits inside a
 * frame of the screen's own, so nothing of the app (its page bridge, its camera and
 * microphone) reaches it, and it may not open windows or navigate the screen. Its address is
 * taken when it first shows; the page navigates by itself after that.
 */
export interface BrowserFrameNode {
  type: 'browserFrame';
  /** The frame's id in the screen, by which the host finds it. */
  id: string;
  url: string;
  /** The frame's name for a screen reader: what the view's bar shows of the site. */
  label?: string;
}

/**
 * A Material dialog: white surface, rounded corners, the platform's dialog insets. The
 * dialog's name for a screen reader is its route's title, or else its first heading.
 */
export interface DialogNode {
  type: 'dialog';
  backgroundColor: Color;
  radius: number;
  child: UiNode;
}

/** The Material alert dialog: title, message, and a row of buttons at the end; named by its title for a screen reader. */
export interface AlertDialogNode {
  type: 'alertDialog';
  title: string;
  content: string;
  actions: UiNode[];
}

/** A Material text button. Without a colour it takes the theme's button colour. */
export interface TextButtonNode {
  type: 'textButton';
  label: string;
  color?: Color;
  onTap: () => void;
  semantics?: Semantics;
}

/** The screen's media properties. */
export interface MediaQueryData {
  /** Logical size of the screen. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** The safe-area insets: the space the status bar, navigation bar and cut-outs take. */
  padding: EdgeInsets;
  orientation: Orientation;
}

/** Which way the screen is laid out: taller than wide, or wider than tall. */
export type Orientation = 'portrait' | 'landscape';

/** What a view is given while it is mounted. */
export interface ViewContext {
  /** The current media properties; a build that reads them is built again when they change. */
  readonly media: MediaQueryData;
  /** Asks for another build of this view at the next frame. */
  markNeedsBuild(): void;
}

/** A screen, dialog or overlay content. */
export interface View {
  /** Called once, before the first build. */
  mount?(context: ViewContext): void;
  build(context: ViewContext): UiNode;
  /** Called once, when the view is taken off for good. */
  unmount?(): void;
}

export type PageTransition =
  | { type: 'platform' }
  | { type: 'fade'; durationMs: number; reverseDurationMs: number };

export interface PageRoute {
  kind: 'page';
  /** The route's name, or null for an unnamed route. */
  name: string | null;
  view: View;
  transition: PageTransition;
  /**
   * When present, a back action never removes this route: it calls this instead.
   */
  onPopInvoked?: () => void;
}

export interface Barrier {
  color: Color;
  /** Whether a tap on the barrier closes the route, without a result. */
  dismissible: boolean;
  /** The accessibility label of a dismissible barrier, read as a button that closes the route; empty for none. */
  label: string;
}

export interface DialogRoute {
  kind: 'dialog';
  view: View;
  barrier: Barrier;
  transition: { type: 'fade'; durationMs: number; curve: 'linear' | 'easeOutQuad' };
  /** Lay the view out inside the screen's safe area. */
  useSafeArea: boolean;
  /** What the dialog is, for diagnostics and the device controls: its kind and title. */
  description?: { kind: string; title: string | null };
}

/** What a route is made of: a page or a dialog. */
export type RouteDefinition = PageRoute | DialogRoute;

/** A route on the navigator. */
export interface Route {
  readonly definition: RouteDefinition;
  /** The page route's name; null for dialogs and unnamed pages. */
  readonly name: string | null;
  /**
   * Completes when the route is popped, with the result it was popped with (undefined for
   * none), or when it is removed by a replacement (undefined).
   */
  readonly popped: Promise<unknown>;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didPop?(route: Route, uncovered: Route | null): void;
  didRemove?(route: Route, below: Route | null): void;
}

export interface OverlayOptions {
  /**
   * The entry covers the whole screen: while it shows, what is beneath it is left out of the
   * accessibility tree. It goes on working beneath: its focus and its input are its own.
   */
  covers?: boolean;
}

export interface OverlayEntry {
  /** Takes the entry off the overlay. Doing it twice, or before insertion, does nothing. */
  remove(): void;
}

/** The overlay above the navigator's routes. */
export interface Overlay {
  /** Puts a new entry above all present entries and above every route, also later ones. */
  insert(view: View, options?: OverlayOptions): OverlayEntry;
}

export interface RootNavigator {
  /** The overlay above the routes; null until the navigator is on screen. */
  readonly overlay: Overlay | null;
  readonly routes: readonly Route[];
  push(definition: RouteDefinition): Route;
  /**
   * Pushes `definition` in place of the topmost route. The replaced route is removed once the
   * new one is on screen (its entrance transition has ended).
   */
  pushReplacement(definition: RouteDefinition): Route;
  /** Pops the topmost route with `result`. */
  pop(result?: unknown): void;
  /** Tells `observer` of every change from now on; the returned function ends that. */
  addObserver(observer: NavigatorObserver): () => void;
}

export interface SystemUiOverlayStyle {
  statusBarColor?: Color;
  /** 'dark': dark icons for a light page top; 'light': light icons for a dark top. */
  statusBarIconBrightness?: 'dark' | 'light';
  systemNavigationBarColor?: Color;
  systemNavigationBarDividerColor?: Color;
}

/** A way of holding the device that the app allows (`setPreferredOrientations`). */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The app lifecycle states, as the page receives them too. */
export type { AppLifecycleState };

/** The root application's settings. */
export interface RootApp {
  title: string;
  /** The route "/" at the bottom of the navigator. */
  home: PageRoute;
  /** The routes above it at start, bottom first. */
  initialRoutes: PageRoute[];
  observers: NavigatorObserver[];
  locale: string;
}

export interface UiToolkit {
  /** Starts the root application: its navigator begins with `home` and `initialRoutes`. */
  runApp(app: RootApp): void;
  /** The root navigator, once `runApp` has run; null before. */
  readonly navigator: RootNavigator | null;
  /** Calls `callback` once, at the end of the next frame. */
  addPostFrameCallback(callback: () => void): void;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
  setPreferredOrientations(orientations: DeviceOrientation[]): void;
  /** Asks the platform to close the app; completes when the request is accepted. */
  closeApp(): Promise<void>;
  /** Calls `observer` for every change of the app lifecycle; returns the unsubscribe. */
  observeLifecycle(observer: (state: AppLifecycleState) => void): () => void;
}
