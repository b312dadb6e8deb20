// The effects the last paint drew, as the panel lists them for assistive technology and tests:
// each with its name, its box on the canvas, whether it is on a track of its own and selected.
import { effectDisplayName } from '#drex/effect-label';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import type { Rect } from '#renderer/editor/timeline/timeline-context';

export interface ShownEffect {
  id: string;
  name: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
  ownLane: boolean;
  selected: boolean;
  enabled: boolean;
  box: Rect;
}

export function effectsInView(ctx: GestureContext): ShownEffect[] {
  const effects = new Map(ctx.canvas.renderState.effects.map((effect) => [effect.id, effect]));
  const shown: ShownEffect[] = [];
  for (const rect of ctx.hits.effectRects.values()) {
    const effect = effects.get(rect.effectId);
    if (!effect || shown.some((entry) => entry.id === effect.id)) continue;
    shown.push({
      id: effect.id,
      name: effectDisplayName(ctx.canvas.renderState.assets, effect),
      trackId: rect.trackId,
      startFrame: rect.startFrame,
      durationFrames: rect.durationFrames,
      ownLane: rect.clipItemId === '',
      selected: ctx.ui.selectedEffectIds.has(effect.id),
      enabled: effect.enabled !== false,
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    });
  }
  return shown;
}

export function shownEffectsKey(effects: readonly ShownEffect[]): string {
  return effects.map((effect) => `${effect.id}:${effect.name}:${effect.selected}:${effect.enabled}:${Math.round(effect.box.x)}:${Math.round(effect.box.y)}:${Math.round(effect.box.width)}:${Math.round(effect.box.height)}`).join(' ');
}
