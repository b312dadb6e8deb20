import { computeCaptionContainerBox } from '#drex/captions/layout/layout-config';
import { nestCaptionStyle } from '#drex/captions/layout/style-records';
import { captionFontSizeBasis } from '#drex/captions/generation/card-paging';
import { timelineItems } from '#drex/captions/generation/timeline-items';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import { NEW_CAPTIONS_STYLE } from '#drex/timeline/captions/caption-tracks';

// The built-in caption presets. The catalogue holds the plain preset so far: the look new
// captions get; presets and templates beyond it are offered once their catalogue is built.

/** The flat configuration of a preset: its style fields and the label users see. */
export interface CaptionPresetConfig {
  label: string;
  [field: string]: unknown;
}

export const PLAIN_CAPTION_PRESET: Readonly<CaptionPresetConfig> = Object.freeze({
  label: 'Plain',
  align: 'center',
  fontFamily: 'Inter',
  fontFallbacks: ['Noto Sans SC'],
  fontSize: 0.052,
  fontVariant: 'normal',
  fontWeight: '400',
  color: '#ffffff',
  letterSpacing: 0,
  lineHeight: 1.3,
  textTransform: 'none',
  strokeColor: '#000000',
  strokeWidth: 0,
  textShadow: 'none',
  highlightColor: '#ffffff',
  highlightUnit: 'off',
  highlightBackground: null,
  normalBackground: null,
});

export const CAPTION_PRESETS: Readonly<Record<string, Readonly<CaptionPresetConfig>>> = Object.freeze({ plain: PLAIN_CAPTION_PRESET });

export function findCaptionPreset(id: string): Readonly<CaptionPresetConfig> | undefined {
  return Object.hasOwn(CAPTION_PRESETS, id) ? CAPTION_PRESETS[id] : undefined;
}

/** A preset's style as the captions item holds it: its flat fields, the font variant and weight as `fontStyle`. */
export function presetItemStyle(preset: Readonly<CaptionPresetConfig>): Record<string, unknown> {
  const { label: _label, fontVariant, fontWeight, ...fields } = preset;
  return { ...fields, fontStyle: { variant: fontVariant, weight: fontWeight } };
}

/** The nested style a caption track made with a preset carries. */
export function presetTrackStyle(preset: Readonly<CaptionPresetConfig>): Record<string, unknown> {
  return nestCaptionStyle(preset) as Record<string, unknown>;
}

/** A new captions overlay in the plain look, over the lower part of the composition and the timeline's length. */
export function newCaptionsItem(timeline: MemoryTimeline, id: string): CaptionsItem {
  const style = presetItemStyle(PLAIN_CAPTION_PRESET);
  const size = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const box = computeCaptionContainerBox({
    ...size,
    fontSize: (PLAIN_CAPTION_PRESET.fontSize as number) * captionFontSizeBasis(size),
    lineHeight: PLAIN_CAPTION_PRESET.lineHeight as number,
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
    preset: 'plain',
    from: 0,
    durationInFrames: Math.max(1, end),
    ...box,
    captionModel: { tracks: [] },
  } as CaptionsItem;
}
