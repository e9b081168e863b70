/** How each kind of route enters and leaves the screen. */
import type { RouteDefinition } from '../platform/ui.js';
import type { SceneTransition } from './surface.js';

/** The platform's page transition. */
export const platformPageTransition: SceneTransition = {
  type: 'platform',
  durationMs: 300,
  reverseDurationMs: 300,
  curve: 'standard',
};

/** Overlay entries and the routes present at start appear without a transition. */
export const noTransition: SceneTransition = { type: 'none', durationMs: 0, reverseDurationMs: 0, curve: 'linear' };

export function transitionOf(definition: RouteDefinition): SceneTransition {
  if (definition.kind === 'dialog') {
    const { durationMs, curve } = definition.transition;
    return { type: 'fade', durationMs, reverseDurationMs: durationMs, curve };
  }
  const transition = definition.transition;
  if (transition.type === 'platform') return platformPageTransition;
  return {
    type: 'fade',
    durationMs: transition.durationMs,
    reverseDurationMs: transition.reverseDurationMs,
    curve: 'linear',
  };
}
