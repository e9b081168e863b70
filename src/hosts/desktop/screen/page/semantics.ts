/**
 * A node's semantics as ARIA: its role (a node that names none keeps the one its kind has),
 * its name, its state, and whether it is left out of the accessibility tree. A node marked
 * to take the focus when its dialog opens is found by `data-autofocus`.
 */
import type { Semantics } from './scene.js';

type Props = Record<string, unknown>;

const roles: Record<NonNullable<Semantics['role']>, string> = {
  button: 'button',
  link: 'link',
  switch: 'switch',
  heading: 'heading',
  image: 'img',
  status: 'status',
};

/** The ARIA attributes of a node: `role` is its kind's own, used when its semantics name none. */
export function ariaProps(semantics: Semantics | undefined, role: string | null, label?: string): Props {
  if (semantics?.hidden) return { 'aria-hidden': 'true' };
  const props: Props = {};
  const named = semantics?.role ? roles[semantics.role] : role;
  if (named) props.role = named;
  if (label) props['aria-label'] = label;
  if (semantics?.checked !== undefined) props['aria-checked'] = String(semantics.checked);
  if (semantics?.disabled) props['aria-disabled'] = 'true';
  if (semantics?.autofocus) Object.assign(props, { 'data-autofocus': '', tabIndex: -1 });
  return props;
}

/** A control the keyboard reaches: in the tab order, unless it cannot be used. */
export function tabbable(semantics: Semantics | undefined): Props {
  return { tabIndex: semantics?.disabled ? -1 : 0 };
}
