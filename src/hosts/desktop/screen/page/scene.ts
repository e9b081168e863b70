/**
 * The scene as the shell page receives it: the toolkit's scene, tap callbacks replaced by
 * handles, and what the page and the host say to each other. Types only, taken from the
 * toolkit, the platform and the host through the page's types-only project reference,
 * under the short names the page's drawing code uses.
 */
import type * as ui from '../../../../platform/ui.js';
import type { LayerSemantics, Scene, SceneLayer, SceneNode, SceneTransition, Serialized } from '../../../../toolkit/surface.js';

export type { Scene, SceneLayer as Layer, SceneTransition as Transition, LayerSemantics };
export type { Color, Alignment, BoxShadow, TextStyle, DeviceOrientation, Orientation, Semantics } from '../../../../platform/ui.js';
export type { PhoneScreen, PageMessage, ShellPageApi, ScreenHit, WebViewFrameAttributes } from '../shell_page_api.js';

export type Insets = ui.EdgeInsets;
export type SystemUi = ui.SystemUiOverlayStyle;
export type LinearGradient = Serialized<ui.LinearGradient>;
export type TextSpan = Serialized<ui.TextSpan>;

export type Node = SceneNode;
export type BoxNode = Serialized<ui.BoxNode>;
export type FlexNode = Serialized<ui.FlexNode>;
export type ExpandedNode = Serialized<ui.ExpandedNode>;
export type GapNode = Serialized<ui.GapNode>;
export type TextNode = Serialized<ui.TextNode>;
export type ImageNode = Serialized<ui.ImageNode>;
export type SpinnerNode = Serialized<ui.SpinnerNode>;
export type LoadingDotsNode = Serialized<ui.LoadingDotsNode>;
export type StackNode = Serialized<ui.StackNode>;
export type WebViewNode = Serialized<ui.WebViewNode>;
export type BrowserFrameNode = Serialized<ui.BrowserFrameNode>;
export type DialogNode = Serialized<ui.DialogNode>;
export type AlertDialogNode = Serialized<ui.AlertDialogNode>;
export type TextButtonNode = Serialized<ui.TextButtonNode>;
