/**
 * Draws scene nodes as DOM. Sizes follow the toolkit's box model in CSS terms:
 * - a node placed to fill (a page, a stack child, the child of a sized box) is stretched
 *   by its parent's single grid cell and its own width and height give way;
 * - a node in a row or column is a flex item; an expanded child takes its share of the
 *   free space along the line;
 * - a box with an alignment or without a child, an expanded box, a stack and a web view are
 *   as large as their parent allows; a box with neither size nor alignment wraps its child.
 * Every node is positioned, so later nodes paint over earlier ones in tree order. Only
 * what paints, and what has a tap, takes pointer input; the rest lets it through. What has
 * a tap is a control in the tab order; every node carries its semantics as ARIA.
 */
import { h, type ComponentChild } from 'preact';
import { cssColor, cssGradient, cssPosition, cssShadows, flexPlacement } from './colors.js';
import { loadingDots, spinner } from './indicators.js';
import type {
  AlertDialogNode,
  BoxNode,
  DialogNode,
  ExpandedNode,
  FlexNode,
  ImageNode,
  Node,
  TextNode,
  TextSpan,
} from './scene.js';
import { BrowserFrame } from './browser_frame.js';
import { ariaProps, tabbable } from './semantics.js';
import { WebViewSlot } from './webview_frames.js';

type Style = Record<string, string | number>;

export type Place =
  | { kind: 'fill' }
  | { kind: 'flex'; direction: 'row' | 'column'; flex?: number; cross?: string };

const fill: Place = { kind: 'fill' };

/** As large as the parent allows, in both directions. */
function grow(place: Place): Style {
  if (place.kind === 'fill') return {};
  return { flex: place.flex ? `${place.flex} 1 0px` : '1 1 auto', alignSelf: 'stretch' };
}

/** Its own size; in a line it may shrink (text wraps) but never grows unless expanded. */
function natural(place: Place, shrink = true): Style {
  if (place.kind === 'fill') return {};
  return { flex: place.flex ? `${place.flex} 1 0px` : `0 ${shrink ? 1 : 0} auto` };
}

function px(n: number): string {
  return `${n}px`;
}

/** Keeps the browser from fetching an asset path outside the assets folder. */
export function assetUrl(asset: string): string {
  const parts = asset.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  return '/' + parts.map(encodeURIComponent).join('/');
}

export interface DrawHooks {
  /** Called for every image drawn, so the frame can wait for it to load. */
  image(url: string): void;
  /** The layer's id: what makes an element id of the layer unique in the page. */
  scope: string;
}

export function drawNode(node: Node, place: Place, hooks: DrawHooks): ComponentChild {
  switch (node.type) {
    case 'box':
      return box(node, place, hooks);
    case 'row':
    case 'column':
      return flexLine(node, place, hooks);
    case 'expanded':
      return expanded(node, place, hooks);
    case 'gap':
      return h('div', {
        class: 'n gap',
        // In a flex line its length is its size along the line as well as its basis: WebKit
        // leaves a basis alone out of the line's own width when it sizes it to its content.
        style: place.kind === 'flex'
          ? { flex: `0 0 ${px(node.size)}`, [place.direction === 'row' ? 'width' : 'height']: px(node.size) }
          : { width: px(node.size), height: px(node.size) },
      });
    case 'text':
      return text(node, place);
    case 'image':
      return image(node, place, hooks);
    case 'spinner':
      return spinner(node, fixedSize(place), ariaProps(node.semantics, 'progressbar', node.semanticsLabel));
    case 'loadingDots':
      return loadingDots(node, fixedSize(place), ariaProps(node.semantics, 'progressbar', node.semanticsLabel));
    case 'stack':
      return h(
        'div',
        { class: 'n stack', style: grow(place) },
        node.children.map((child) => drawNode(child, fill, hooks)),
      );
    case 'webView':
      return h(WebViewSlot, { id: node.id, style: grow(place) });
    case 'browserFrame':
      return h(BrowserFrame, { id: node.id, url: node.url, label: node.label ?? '', style: grow(place) });
    case 'dialog':
      return dialog(node, place, hooks);
    case 'alertDialog':
      return alertDialog(node, place, hooks);
    case 'textButton':
      return h(
        'button',
        {
          ...ariaProps(node.semantics, null),
          type: 'button',
          class: 'n text-button',
          'data-tap': node.onTap,
          style: { ...natural(place, false), ...(node.color === undefined ? {} : { color: cssColor(node.color) }) },
        },
        node.label,
      );
  }
}

/** A fixed-size indicator: filling a place overrides its size, as a tight parent does. */
function fixedSize(place: Place): Style {
  return place.kind === 'fill' ? { width: 'auto', height: 'auto' } : natural(place, false);
}

type Extent = 'fixed' | 'grow' | 'wrap';

/**
 * How a box is sized along one axis: its given size; else as large as allowed when it
 * expands, aligns its child or has none; else the size of its child.
 */
function extent(node: BoxNode, size: number | undefined): Extent {
  if (node.expand) return 'grow';
  if (size !== undefined) return 'fixed';
  return node.alignment !== undefined || !node.child ? 'grow' : 'wrap';
}

function box(node: BoxNode, place: Place, hooks: DrawHooks): ComponentChild {
  const style: Style = {};
  if (place.kind === 'flex') {
    const width = extent(node, node.width);
    const height = extent(node, node.height);
    const [main, cross] = place.direction === 'row' ? [width, height] : [height, width];
    if (place.flex) style.flex = `${place.flex} 1 0px`;
    else style.flex = main === 'grow' ? '1 1 auto' : main === 'fixed' ? '0 0 auto' : '0 1 auto';
    if (cross === 'grow') style.alignSelf = 'stretch';
    if (width === 'fixed') style.width = px(node.width!);
    if (height === 'fixed') style.height = px(node.height!);
  }
  const painted =
    node.color !== undefined || node.gradient !== undefined || node.border !== undefined || !!node.shadows?.length;
  if (node.color !== undefined) style.backgroundColor = cssColor(node.color);
  if (node.gradient) style.backgroundImage = cssGradient(node.gradient);
  if (node.border) style.border = `${px(node.border.width)} solid ${cssColor(node.border.color)}`;
  if (node.radius !== undefined) style.borderRadius = px(node.radius);
  if (node.shadows?.length) style.boxShadow = cssShadows(node.shadows);
  if (node.padding) {
    const p = node.padding;
    style.padding = `${px(p.top)} ${px(p.right)} ${px(p.bottom)} ${px(p.left)}`;
  }
  style.pointerEvents = painted || node.onTap ? 'auto' : 'none';

  let childPlace: Place;
  let className: string;
  if (node.alignment !== undefined) {
    className = 'n box aligned';
    Object.assign(style, flexPlacement(node.alignment));
    childPlace = { kind: 'flex', direction: 'column' };
  } else {
    className = 'n box';
    childPlace = fill;
  }
  const props: Record<string, unknown> = {
    ...ariaProps(node.semantics, node.onTap ? 'button' : null, node.semanticsLabel),
    class: className,
    style,
  };
  if (node.onTap) Object.assign(props, tabbable(node.semantics), { 'data-tap': node.onTap });
  return h('div', props, node.child ? drawNode(node.child, childPlace, hooks) : null);
}

/**
 * The share of an expanded child is taken by a plain wrapper: the child's own border and
 * padding would otherwise count against its share, and equal shares would differ.
 */
function expanded(node: ExpandedNode, place: Place, hooks: DrawHooks): ComponentChild {
  if (place.kind !== 'flex') return drawNode(node.child, place, hooks);
  const inner: Place = { kind: 'flex', direction: place.direction, flex: 1, cross: place.cross ?? 'center' };
  return h(
    'div',
    {
      class: 'n expanded',
      style: { flex: `${node.flex} 1 0px`, flexDirection: place.direction, alignItems: inner.cross },
    },
    drawNode(node.child, inner, hooks),
  );
}

const justify: Record<NonNullable<FlexNode['mainAxisAlignment']>, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
};

const align: Record<NonNullable<FlexNode['crossAxisAlignment']>, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

function flexLine(node: FlexNode, place: Place, hooks: DrawHooks): ComponentChild {
  const style: Style = {
    flexDirection: node.type,
    justifyContent: justify[node.mainAxisAlignment ?? 'start'],
    alignItems: align[node.crossAxisAlignment ?? 'center'],
  };
  if (place.kind === 'flex') {
    if (node.mainAxisSize === 'max') {
      // Full length along its own axis only; across it, it wraps its children.
      if (place.direction === node.type) style.flex = place.flex ? `${place.flex} 1 0px` : '1 1 auto';
      else Object.assign(style, { alignSelf: 'stretch' }, place.flex ? { flex: `${place.flex} 1 0px` } : {});
    } else {
      Object.assign(style, natural(place));
    }
  }
  const childPlace: Place = { kind: 'flex', direction: node.type, cross: style.alignItems as string };
  return h(
    'div',
    { ...ariaProps(node.semantics, null), class: 'n flex', style },
    node.children.map((child) => drawNode(child, childPlace, hooks)),
  );
}

function spanStyle(span: TextSpan): Style {
  const style: Style = {};
  const s = span.style;
  if (s?.fontSize !== undefined) style.fontSize = px(s.fontSize);
  if (s?.fontWeight !== undefined) style.fontWeight = s.fontWeight;
  if (s?.height !== undefined) style.lineHeight = s.height;
  if (s?.color !== undefined) style.color = cssColor(s.color);
  return style;
}

function text(node: TextNode, place: Place): ComponentChild {
  const style: Style = { ...natural(place) };
  if (node.textAlign) style.textAlign = node.textAlign;
  // The paragraph's own line box takes the first span's size and height, so a single-style
  // paragraph gets exactly the line height it asks for.
  const first = node.spans[0];
  if (first) {
    const s = spanStyle(first);
    if (s.fontSize !== undefined) style.fontSize = s.fontSize;
    if (s.lineHeight !== undefined) style.lineHeight = s.lineHeight;
  }
  return h(
    'div',
    { ...ariaProps(node.semantics, null), class: 'n text', style },
    node.spans.map((span) => {
      const props: Record<string, unknown> = { style: spanStyle(span) };
      if (span.onTap) Object.assign(props, { 'data-tap': span.onTap, role: 'link', tabIndex: 0 });
      if (span.cursor === 'pointer') props.class = 'pointer';
      return h('span', props, span.text);
    }),
  );
}

const backgroundSize: Record<ImageNode['fit'], string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
};

function image(node: ImageNode, place: Place, hooks: DrawHooks): ComponentChild {
  const url = assetUrl(node.asset);
  hooks.image(url);
  const style: Style = {
    backgroundImage: `url("${url}")`,
    backgroundSize: backgroundSize[node.fit],
    backgroundPosition: cssPosition(node.alignment),
    backgroundRepeat: node.repeat ? 'repeat' : 'no-repeat',
    imageRendering: node.filterQuality === 'none' ? 'pixelated' : 'auto',
  };
  if (place.kind === 'flex') Object.assign(style, natural(place, false), { width: px(node.width), height: px(node.height) });
  // Without a meaning an image is decoration.
  const semantics = node.semanticsLabel ? node.semantics : { ...node.semantics, hidden: true };
  return h('div', { ...ariaProps(semantics, 'img', node.semanticsLabel), class: 'n image', style });
}

/** The element that describes the alert dialog of a layer. */
export function alertContentId(scope: string): string {
  return `${scope}-alert-content`;
}

function dialogFrame(place: Place, surface: ComponentChild): ComponentChild {
  return h('div', { class: 'n dialog-frame', style: grow(place) }, surface);
}

// The dialogs' surfaces: the dialog's role and name are its layer's, which holds its barrier too.

function dialog(node: DialogNode, place: Place, hooks: DrawHooks): ComponentChild {
  return dialogFrame(
    place,
    h(
      'div',
      {
        class: 'n dialog-surface',
        style: { backgroundColor: cssColor(node.backgroundColor), borderRadius: px(node.radius) },
      },
      drawNode(node.child, { kind: 'flex', direction: 'column' }, hooks),
    ),
  );
}

function alertDialog(node: AlertDialogNode, place: Place, hooks: DrawHooks): ComponentChild {
  const actions: ComponentChild[] = node.actions.map((action) => drawNode(action, { kind: 'flex', direction: 'row' }, hooks));
  return dialogFrame(
    place,
    h(
      'div',
      { class: 'n dialog-surface alert' },
      node.title ? h('div', { class: 'alert-title' }, node.title) : null,
      node.content ? h('div', { class: 'alert-content', id: alertContentId(hooks.scope) }, node.content) : null,
      actions.length ? h('div', { class: 'alert-actions' }, actions) : null,
    ),
  );
}
