import { computeCaptionContainerBox } from '#drex/captions/layout/layout-config';
import { nestCaptionStyle } from '#drex/captions/layout/style-records';
import { captionFontSizeBasis } from '#drex/captions/generation/card-paging';
import { timelineItems } from '#drex/captions/generation/timeline-items';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import { NEW_CAPTIONS_STYLE } from '#drex/timeline/captions/caption-tracks';
import { parseColor } from '#drex/color';
import { CAPTION_PRESET_CATALOGUE, type CaptionPresetBackground, type CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';

// The built-in caption presets and what a captions item holds once one is applied: the
// preset's flat fields over the defaults every preset starts from (so that nothing of the look
// before stays), and the look of emphasised words.

export type { CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';

export const CAPTION_PRESETS = CAPTION_PRESET_CATALOGUE;
export const PLAIN_CAPTION_PRESET: Readonly<CaptionPresetConfig> = CAPTION_PRESETS.plain!;

export function findCaptionPreset(id: string): Readonly<CaptionPresetConfig> | undefined {
  return Object.hasOwn(CAPTION_PRESETS, id) ? CAPTION_PRESETS[id] : undefined;
}

/** The fields every preset application starts from, so that a field the preset leaves out does not keep the look before. */
export const DESKTOP_STYLE_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  backgroundColor: '#000000',
  backgroundOpacity: 0,
  backgroundRadius: 0,
  opacity: 1,
  padding: 0,
  pacing: 'auto',
  reveal: { mode: 'all', unit: 'word' },
  rotation: 0,
  shadowStrength: 0,
  strokeOpacity: 1,
  verticalAlign: 'center',
  decorationSlot: null,
  displayMode: 'single',
  fontFallbacks: null,
  highlightColors: null,
  highlightUnit: 'word',
  stackedActiveOnTop: false,
  stackedGap: null,
  stackedLineTiltDeg: null,
  wordGlow: null,
  wordsPerPage: null,
});

const EMPHASIS_SCALE = 1.15;
const WARM_YELLOW = '#FFD84A';
const DEEP_RED = '#D62828';

/** How far apart two colours look, 0 to 1 per channel at most; an unreadable colour is far from everything. */
function distance(a: unknown, b: unknown): number {
  const first = parseColor(a);
  const second = parseColor(b);
  if (first === null || second === null) return 1;
  return Math.max(...first.slice(0, 3).map((channel, index) => Math.abs(channel - second[index]!)));
}

/**
 * How a preset draws emphasised words: in its highlight box's colour, else its highlight colour,
 * whichever stands apart from both its words and its card's box; else a warm yellow (a deep red
 * on a light box); somewhat larger than the others.
 */
export function presetEmphasis(preset: Readonly<CaptionPresetConfig>): { emphasisColor: string; emphasisScale: number } {
  const highlightBox = preset.highlightBackground as CaptionPresetBackground | null | undefined;
  const cardBox = preset.normalBackground as CaptionPresetBackground | null | undefined;
  const apart = (color: unknown): color is string => {
    const parsed = parseColor(color);
    return parsed !== null && parsed[3] >= 0.5 && distance(color, preset.color) > 0.25 && (cardBox == null || distance(color, cardBox.color) > 0.25);
  };
  const lightBox = cardBox != null && (parseColor(cardBox.color) ?? [0, 0, 0, 0]).slice(0, 3).every((channel) => channel > 0.7);
  const color = [highlightBox?.color, preset.highlightColor].find(apart) ?? (lightBox ? DEEP_RED : WARM_YELLOW);
  return { emphasisColor: color, emphasisScale: EMPHASIS_SCALE };
}

/**
 * A preset's style as the captions item holds it: the defaults, its flat fields, the font variant
 * and weight as `fontStyle`, the emphasis look, and the template that names its motion-graphic
 * look (none for other presets, so that a track given one no longer follows the captions' look).
 */
export function presetItemStyle(preset: Readonly<CaptionPresetConfig>): Record<string, unknown> {
  const { label: _label, fontVariant, fontWeight, motionGraphicPresetKey: key, ...fields } = preset;
  return { ...DESKTOP_STYLE_DEFAULTS, ...fields, fontStyle: { variant: fontVariant, weight: fontWeight }, ...presetEmphasis(preset), template: typeof key === 'string' ? { properties: { captionPresetKey: key } } : null };
}

/** The nested style a caption track made with a preset carries. */
export function presetTrackStyle(preset: Readonly<CaptionPresetConfig>): Record<string, unknown> {
  return nestCaptionStyle(preset) as Record<string, unknown>;
}

/**
 * A new captions overlay in a built-in preset's look (plain when none is named), over the lower
 * part of the composition and the timeline's length; its canonical style is derived when it is written.
 */
export function newCaptionsItem(timeline: MemoryTimeline, id: string, presetKey = 'plain'): CaptionsItem {
  const preset = findCaptionPreset(presetKey) ?? PLAIN_CAPTION_PRESET;
  const style = presetItemStyle(preset);
  const size = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const box = computeCaptionContainerBox({
    ...size,
    fontSize: (typeof preset.fontSize === 'number' ? preset.fontSize : 0.04) * captionFontSizeBasis(size),
    lineHeight: typeof preset.lineHeight === 'number' ? preset.lineHeight : 1.2,
    maxLines: 0,
  });
  const end = timelineItems(timeline).reduce((last, item) => Math.max(last, item.startFrame + item.durationFrames), 0);
  return {
    ...NEW_CAPTIONS_STYLE,
    ...style,
    id,
    assetId: id,
    type: 'captions',
    trackId: '',
    preset: findCaptionPreset(presetKey) !== undefined ? presetKey : 'plain',
    captionStyle: { version: 1 },
    from: 0,
    durationInFrames: Math.max(1, end),
    ...box,
    captionModel: { tracks: [] },
  } as CaptionsItem;
}
