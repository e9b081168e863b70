/**
 * The toolkit's accessibility descriptions as React Native's accessibility props, for
 * TalkBack and VoiceOver:
 * - a node's role: button, link, switch and image as themselves, a heading as "header", a
 *   status as a polite live region (read again when it changes; Android's, iOS has none);
 * - its name (`semanticsLabel`) as `accessibilityLabel`; checked and disabled as
 *   `accessibilityState`;
 * - a hidden node, and every layer beneath the topmost covering one, left out with all it
 *   holds (`importantForAccessibility` on Android, `accessibilityElementsHidden` on iOS);
 * - a dialog layer as a dialog or alert dialog named by its label; a modal one keeps
 *   VoiceOver inside it (`accessibilityViewIsModal`), and the screen reader's focus moves
 *   to it (to its node marked autofocus, or else the layer as a whole) when it opens, and to
 *   the layer it covered when it closes;
 * - a barrier with a label as a button of that name; one without a label is not announced.
 * The focus is moved by a 'focus' accessibility event on the host view, which needs no
 * native tag. Only the props and the events are checked, in Jest: none of this has run on a
 * phone, so what TalkBack and VoiceOver make of it is not known yet.
 */
import { AccessibilityInfo, type AccessibilityRole, type ViewProps } from 'react-native';
import type { Semantics } from '../../../../platform/ui.js';
import type { LayerSemantics, SceneLayer, Serialized } from '../../../../toolkit/index.js';

export type AccessibilityProps = Pick<
  ViewProps,
  | 'accessible'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'accessibilityState'
  | 'accessibilityLiveRegion'
  | 'accessibilityElementsHidden'
  | 'importantForAccessibility'
  | 'accessibilityViewIsModal'
  | 'role'
>;

const roles: Record<Exclude<NonNullable<Semantics['role']>, 'status'>, AccessibilityRole> = {
  button: 'button',
  link: 'link',
  switch: 'switch',
  heading: 'header',
  image: 'image',
};

/** Left out of the accessibility tree with everything it holds. */
export const hiddenProps: AccessibilityProps = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};

/**
 * The props of a node: `ownRole` is what its kind is (a tappable box a button), used where
 * its semantics name no role; a node with a role or a name is one element for the reader.
 */
export function nodeAccessibility(
  semantics: Serialized<Semantics> | undefined,
  ownRole: AccessibilityRole | null,
  label?: string,
): AccessibilityProps {
  if (semantics?.hidden) return hiddenProps;
  const props: AccessibilityProps = {};
  if (semantics?.role === 'status') props.accessibilityLiveRegion = 'polite';
  const role = semantics?.role && semantics.role !== 'status' ? roles[semantics.role] : ownRole;
  if (role) props.accessibilityRole = role;
  if (label) props.accessibilityLabel = label;
  if (role || label) props.accessible = true;
  if (semantics?.checked !== undefined || semantics?.disabled) {
    props.accessibilityState = {
      ...(semantics.checked === undefined ? {} : { checked: semantics.checked }),
      ...(semantics.disabled ? { disabled: true } : {}),
    };
  }
  return props;
}

const layerRoles: Record<NonNullable<LayerSemantics['role']>, 'dialog' | 'alertdialog'> = {
  dialog: 'dialog',
  alertDialog: 'alertdialog',
};

/** The props of a layer's own view: its role and name, or hidden when a layer above covers it. */
export function layerAccessibility(layer: SceneLayer, covered: boolean): AccessibilityProps {
  // A layer on its way out takes no taps, and is no longer read either.
  if (covered || layer.phase === 'exiting') return hiddenProps;
  const semantics = layer.semantics;
  const props: AccessibilityProps = {};
  if (semantics?.role) props.role = layerRoles[semantics.role];
  if (semantics?.label) props.accessibilityLabel = semantics.label;
  if (semantics?.modal) props.accessibilityViewIsModal = true;
  return props;
}

/** The barrier's props: a button named by its label, or nothing a reader announces. */
export function barrierAccessibility(label: string): AccessibilityProps {
  return label === '' ? { accessible: false, importantForAccessibility: 'no' } : { accessible: true, accessibilityRole: 'button', accessibilityLabel: label };
}

/** Where the topmost covering layer is (-1 for none), and whether it is modal. A layer on its way out covers nothing. */
export function reachOf(layers: readonly SceneLayer[]): { cover: number; modal: string | null } {
  let cover = -1;
  layers.forEach((layer, index) => {
    if (layer.phase !== 'exiting' && layer.semantics?.covers) cover = index;
  });
  const top = cover < 0 ? null : layers[cover]!;
  return { cover, modal: top?.semantics?.modal ? top.id : null };
}

/** Moves the screen reader's focus to the native view of `target`, when it is drawn. */
export function focusReader(target: unknown): void {
  if (target !== null && target !== undefined) {
    AccessibilityInfo.sendAccessibilityEvent(target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
  }
}
