// How the words of captions come in and go out: the named word animations the inspector offers
// (fade, slide, bounce), each an enter and an exit of the caption's words, and the name of an
// animation a style holds, found by comparing it with each named one whatever the order of its keys.
import { canonicalJson } from '#drex/captions/generation/migration-baselines';
import type { CaptionAnimation } from '#drex/captions/drawing/caption-animation';
import { TOKEN_ANIMATION_PRESETS } from '#drex/captions/layout/style-records';

export const CAPTION_WORD_ANIMATION_IDS = ['fade', 'slide', 'bounce'] as const;
export type CaptionWordAnimationId = (typeof CAPTION_WORD_ANIMATION_IDS)[number];
export type CaptionAnimationName = CaptionWordAnimationId | 'none' | 'custom';

// Shifts are kept under `transform`, the form a style's animation is read and drawn in.
export const CAPTION_WORD_ANIMATIONS: Readonly<Record<CaptionWordAnimationId, Required<CaptionAnimation>>> = {
  fade: TOKEN_ANIMATION_PRESETS.fade,
  // Each word comes in from a little to its left and leaves a little to its right.
  slide: {
    enter: { durationMs: 140, easing: 'ease-out', keyframes: [{ offset: 0, transform: { translateX: '-0.25em' } }, { offset: 1, transform: { translateX: '0em' } }] },
    exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, transform: { translateX: '0em' } }, { offset: 1, transform: { translateX: '0.15em' } }] },
  },
  // Each word rises from under its line, overshoots a little and settles; it fades as it goes.
  bounce: {
    enter: {
      durationMs: 260,
      easing: 'ease-out',
      keyframes: [
        { offset: 0, opacity: 0, transform: { translateY: '0.6em' } },
        { offset: 0.6, opacity: 1, transform: { translateY: '-0.15em' } },
        { offset: 1, transform: { translateY: '0em' } },
      ],
    },
    exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, opacity: 1 }, { offset: 1, opacity: 0 }] },
  },
};

/** The name of an animation: the fallback (or none) when absent, none for null, the named one it equals, else custom. */
export function captionAnimationPresetId(animation: unknown, fallback?: CaptionAnimationName): CaptionAnimationName {
  if (animation === undefined) return fallback ?? 'none';
  if (animation === null) return 'none';
  const text = canonicalJson(animation);
  return (['bounce', 'fade', 'slide'] as const).find((id) => canonicalJson(CAPTION_WORD_ANIMATIONS[id]) === text) ?? 'custom';
}
