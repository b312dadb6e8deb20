// The pictures of caption looks a widget's cards offer: each look drawn in the page, where the
// editor's fonts are loaded, by the painter the viewer draws captions with, on the timeline's own
// first cards styled by the edit the inspector's gallery commits for the look, where the first
// card's last word is spoken (on a card of sample words when the timeline has none, its last word
// spoken), at the composition's size; the painted part is cut out and handed to the widget's frame as a picture, since
// the frame, which has no origin of its own, cannot load the fonts itself. The looks are the
// built-in ones and those the user saved ("user:<name>", in any case).
import { createContext, useEffect, useState } from 'react';
import { savedCaptionPresetListSchema } from '#bridge/caption-preset-wire';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionSampleWords } from '#drex/captions/caption-sample-words';
import type { CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { captionPresetEdit, savedCaptionPresetEdit } from '#common/captions/presets/caption-preset-edit';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import { captionLookPreview } from '#renderer/editor/inspector/captions/caption-look-preview';
import { applyCaptionPresetToItem } from '#common/captions/presets/apply-caption-preset';
import type { CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';
import { findCaptionPreset } from '#common/captions/presets/caption-presets';
import { savedCaptionPresetConfigs } from '#common/captions/presets/saved-caption-presets';
import { paintedCrop } from '#platform/drex-player/caption-pictures';
import { captionFonts, paintCaptions, type CaptionsOfTimeline, type FontLoader } from '#platform/drex-player/text-layers';

/** What a look is drawn on: words, and the composition they are shown in. */
export interface CaptionSample {
  words: readonly string[];
  compositionWidth: number;
  compositionHeight: number;
}

const SAMPLE_WORDS = ['Boats', 'leave', 'the', 'harbour'];
const MOST_WORDS = 4;
const FRAME_RATE = 25;
/** How long each word is spoken, in microseconds. */
const WORD_US = 600_000;
/** The size of the picture's longer side the composition is painted at. */
const PAINTED_SIDE = 960;
/** Space left round the painted words, in pixels of the picture. */
const MARGIN = 12;

/** The words of the active timeline's first caption card that has any, and its composition. */
export function captionSampleOf(project: MemoryProject): CaptionSample {
  const timeline = project.state.timelineId == null ? undefined : project.timelines[project.state.timelineId];
  const size = { compositionWidth: timeline?.compositionWidth || 1920, compositionHeight: timeline?.compositionHeight || 1080 };
  const captions = timeline === undefined ? null : projectMemoryCaptionTracks(timeline);
  return { ...size, words: captionSampleWords(captions, MOST_WORDS) ?? SAMPLE_WORDS };
}

/** The user's saved looks by their keys ("user:<name>"). */
export type SavedCaptionLooks = ReadonlyMap<string, Readonly<CaptionPresetConfig>>;

/** The look a preset id names: a built-in one, or one the user saved named in any case. */
export function findCaptionLook(presetKey: string, saved: SavedCaptionLooks): { key: string; preset: Readonly<CaptionPresetConfig> } | undefined {
  const builtIn = findCaptionPreset(presetKey);
  if (builtIn !== undefined) return { key: presetKey, preset: builtIn };
  const wanted = presetKey.toLowerCase();
  for (const [key, preset] of saved) if (key.toLowerCase() === wanted) return { key, preset };
  return undefined;
}

/** A captions item of one card holding the sample's words, one after another, in the look of the preset id. */
function sampleCaptions(sample: CaptionSample, presetKey: string, saved: SavedCaptionLooks): CaptionsItem | null {
  const look = findCaptionLook(presetKey, saved);
  if (look === undefined) return null;
  const tokens = sample.words.map((word, index) => ({ id: `w${index}`, text: index === 0 ? word : ` ${word}`, start: index * WORD_US, end: (index + 1) * WORD_US, lineIndex: 0 }));
  const end = tokens.length * WORD_US;
  const plain = {
    id: 'caption-preview',
    type: 'captions',
    from: 0,
    durationInFrames: Math.ceil(((end + WORD_US) / 1_000_000) * FRAME_RATE),
    captionModel: { tracks: [{ id: 'preview', sourceTrackId: null, cards: [{ id: 'card', start: 0, end: end + WORD_US, tokens }] }] },
  } as unknown as CaptionsItem;
  return applyCaptionPresetToItem(plain, look.key, look.preset);
}

/** Reads a picture into a data URL, which a frame without an origin can show. */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The caption preview could not be read.')));
    reader.onerror = () => reject(reader.error ?? new Error('The caption preview could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** The captions a timeline holds, to draw the looks on its own cards; none for the sample's words alone. */
export type OwnCaptions = { project: MemoryProject; timeline: MemoryTimeline } | null;

const measure = createCanvasCaptionMeasure();

/** The edit the inspector's gallery commits for a look. */
function lookEdit(look: { key: string; preset: Readonly<CaptionPresetConfig> }): TimelineEdit {
  return findCaptionPreset(look.key) !== undefined ? captionPresetEdit(look.key, measure) : savedCaptionPresetEdit(look.key, look.preset, measure);
}

/** What a look is drawn as: the timeline's own first cards in it at their resting frame, else the sample's card with its last word spoken. */
function lookDrawing(presetKey: string, sample: CaptionSample, saved: SavedCaptionLooks, own: OwnCaptions): { timeline: CaptionsOfTimeline; frame: number; frameRate: number } | null {
  const look = findCaptionLook(presetKey, saved);
  if (look === undefined) return null;
  const preview = own === null ? null : captionLookPreview(own.project, own.timeline, lookEdit(look));
  if (preview !== null) return { timeline: preview.captions, frame: preview.restingFrame, frameRate: preview.frameRate };
  const captions = sampleCaptions(sample, presetKey, saved);
  if (captions === null) return null;
  // The last word is being spoken: every word shows, the earlier ones past their animations.
  const frame = Math.floor(((sample.words.length - 0.5) * WORD_US * FRAME_RATE) / 1_000_000);
  return { timeline: { compositionWidth: sample.compositionWidth, compositionHeight: sample.compositionHeight, captionsItems: [captions] }, frame, frameRate: FRAME_RATE };
}

/**
 * The picture of a caption look, as a PNG data URL; null for a look there is none of, or one
 * that paints nothing. Fonts that cannot be loaded draw in the fallback, as the viewer draws them.
 */
export async function captionPresetPreview(presetKey: string, sample: CaptionSample, loadFont: FontLoader | undefined, saved: SavedCaptionLooks = new Map(), own: OwnCaptions = null): Promise<string | null> {
  const drawing = lookDrawing(presetKey, sample, saved, own);
  if (drawing === null) return null;
  const { timeline, frame, frameRate } = drawing;
  if (loadFont !== undefined) await Promise.all(captionFonts(timeline, frame, frameRate).map(({ family, variant, weight }) => loadFont(family, variant, weight).catch(() => undefined)));
  const picture = paintCaptions(timeline, frame, frameRate, PAINTED_SIDE / Math.max(timeline.compositionWidth, timeline.compositionHeight));
  if (picture === null) return null;
  const { width, height } = picture;
  const crop = paintedCrop(picture.getContext('2d')!.getImageData(0, 0, width, height).data, width, height);
  if (crop === null) return null;
  const left = Math.max(0, Math.floor(crop.left * width) - MARGIN);
  const top = Math.max(0, Math.floor(crop.top * height) - MARGIN);
  const right = Math.min(width, Math.ceil((1 - crop.right) * width) + MARGIN);
  const bottom = Math.min(height, Math.ceil((1 - crop.bottom) * height) + MARGIN);
  const cut = new OffscreenCanvas(right - left, bottom - top);
  cut.getContext('2d')!.drawImage(picture, left, top, right - left, bottom - top, 0, 0, right - left, bottom - top);
  return dataUrlOf(await cut.convertToBlob({ type: 'image/png' }));
}

/** Where a widget gets the pictures of caption looks: one per look; a new source when the words or the saved looks change. */
export type CaptionPreviewSource = (presetKey: string) => Promise<string | null>;

/** The looks a widget may offer: whether an id names one (a test that changes only with the saved looks), and its picture. */
export interface CaptionLooks {
  knows: (presetKey: string) => boolean;
  picture: CaptionPreviewSource;
}

export const CaptionPreviewsContext = createContext<CaptionLooks | null>(null);

/** Whether a preset id names a built-in look or one of the saved ones. */
export const captionLookTest = (saved: SavedCaptionLooks) => (presetKey: string) => findCaptionLook(presetKey, saved) !== undefined;

/** A source drawing each look once on the timeline's own cards, else on the sample's words. */
export function captionPreviewSource(sample: CaptionSample, loadFont: FontLoader | undefined, saved: SavedCaptionLooks, own: OwnCaptions = null): CaptionPreviewSource {
  const drawn = new Map<string, Promise<string | null>>();
  return (presetKey) => {
    let picture = drawn.get(presetKey);
    if (picture === undefined) {
      picture = captionPresetPreview(presetKey, sample, loadFont, saved, own).catch(() => null);
      drawn.set(presetKey, picture);
    }
    return picture;
  };
}

const NO_SAVED_LOOKS: SavedCaptionLooks = new Map();

/**
 * The looks the user saved, as `list` (the profile's saved presets) gives them, read again
 * whenever `generation` changes; the same map while they stay the same. A failed read keeps
 * the looks read before.
 */
export function useSavedCaptionLooks(list: (() => Promise<unknown>) | undefined, generation: unknown): SavedCaptionLooks {
  const [read, setRead] = useState<{ text: string; looks: SavedCaptionLooks }>({ text: '[]', looks: NO_SAVED_LOOKS });
  useEffect(() => {
    if (list === undefined) return;
    let live = true;
    savedCaptionPresetConfigs(async () => savedCaptionPresetListSchema.parse(await list())).then(
      (looks) => {
        const text = JSON.stringify([...looks]);
        if (live) setRead((current) => (current.text === text ? current : { text, looks }));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [list, generation]);
  return read.looks;
}
