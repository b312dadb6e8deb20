// The captions a draft carries as its own editable subtitles: each shown card's words and frames,
// in the look of its caption track as the viewer draws it (colour, face, size in pixels, outline,
// alignment, the box behind its words) and in its track's box, the captions' preset filling what the track leaves unset,
// with the card's words timed as they are said.
import { findCaptionPreset, PLAIN_CAPTION_PRESET, presetItemStyle } from '#common/captions/presets/caption-presets';
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { captionFontOf } from '#drex/captions/generation/card-paging';
import { loadCaptionScripts } from '#drex/captions/layout/chinese-script';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import type { CaptionsItem, MemoryProject, TextItem } from '#drex/schemas/index';
import { DEFAULT_LINE_MAX_WIDTH } from '#main/interchange/draft/draft-content';
import { subtitleWords, type SubtitleWord } from '#main/interchange/draft/draft-words';
import { firstFrameAtOrAfter } from '#drex/time';
import { captionBackgroundOf } from '#drex/captions/styles/caption-background';
import { parseCssColor } from '#main/interchange/draft/draft-records';

/** What a draft's text is written from: a text item's words, look and box. */
export type DraftTextLook = Pick<TextItem, 'text' | 'color' | 'fontSize' | 'fontFamily' | 'fontStyle' | 'strokeColor' | 'strokeWidth' | 'background' | 'align' | 'letterSpacing' | 'lineHeight' | 'transform' | 'textShadow'>;

export interface DraftCaption {
  /** The caption track's id, which its cards share a look by. */
  trackId: string;
  startFrame: number;
  endFrame: number;
  look: DraftTextLook;
  /** The card's words and when each is said, when its words spell the subtitle's text. */
  words?: SubtitleWord[];
}

/** Where a caption box without one of its own is centred, as a share of the height; it takes the texts' default width. */
const DEFAULT_CENTRE_Y = 0.9;
const ALIGNS = new Set(['left', 'center', 'right']);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function trackLook(captions: CaptionsItem, trackId: string, size: { compositionWidth: number; compositionHeight: number }): Omit<DraftTextLook, 'text'> {
  const preset = presetItemStyle(findCaptionPreset(captions.preset ?? '') ?? PLAIN_CAPTION_PRESET);
  const style = { ...preset, ...Object.fromEntries(Object.entries(resolveCaptionDisplayStyle(captions, { kind: 'track', trackId })).filter(([, value]) => value !== undefined)) };
  const font = captionFontOf(style, size);
  const lineHeight = finite(style['lineHeight']) && style['lineHeight'] > 0 ? style['lineHeight'] : 1.2;
  const width = finite(style['width']) && style['width'] > 0 ? style['width'] : size.compositionWidth * DEFAULT_LINE_MAX_WIDTH;
  const height = finite(style['height']) && style['height'] > 0 ? style['height'] : font.fontSizePx * lineHeight;
  const left = finite(style['left']) ? style['left'] : (size.compositionWidth - width) / 2;
  const top = finite(style['top']) ? style['top'] : size.compositionHeight * DEFAULT_CENTRE_Y - height / 2;
  const strokeWidth = finite(style['strokeWidth']) && style['strokeWidth'] > 0 && typeof style['strokeColor'] === 'string' ? style['strokeWidth'] : 0;
  const box = cardBox(style);
  return {
    ...(box === null ? {} : { background: box }),
    ...(typeof style['textShadow'] === 'string' ? { textShadow: style['textShadow'] } : {}),
    color: typeof style['color'] === 'string' ? style['color'] : '#ffffff',
    fontSize: font.fontSizePx,
    fontFamily: font.fontFamilies[0]!,
    fontStyle: { variant: font.fontStyle === 'italic' ? 'italic' : 'normal', weight: font.fontWeight ?? '400' },
    ...(strokeWidth > 0 ? { strokeColor: style['strokeColor'] as string, strokeWidth } : {}),
    align: typeof style['align'] === 'string' && ALIGNS.has(style['align']) ? (style['align'] as DraftTextLook['align']) : 'center',
    letterSpacing: font.letterSpacingPx,
    lineHeight,
    transform: { enabled: true, left, top, width, height, rotation: 0 },
  };
}

/** The box behind a track's cards: its background, else its flat box colour at its opacity; null when it has none. */
function cardBox(style: Readonly<Record<string, unknown>>): NonNullable<DraftTextLook['background']> | null {
  const box = captionBackgroundOf(style);
  if (box !== null) return typeof box['color'] === 'string' && parseCssColor(box['color']) !== null ? { color: box['color'], borderRadius: finite(box['borderRadius']) ? box['borderRadius'] : 0, horizontalPadding: finite(box['paddingX']) ? box['paddingX'] : 0 } : null;
  const flat = typeof style['backgroundColor'] === 'string' ? parseCssColor(style['backgroundColor']) : null;
  const opacity = finite(style['backgroundOpacity']) ? Math.min(1, style['backgroundOpacity']) : 0;
  if (flat === null || opacity <= 0) return null;
  const [red, green, blue] = flat.rgb.map((channel) => Math.round(channel * 255));
  return { color: `rgba(${red}, ${green}, ${blue}, ${Math.round(flat.alpha * opacity * 1000) / 1000})`, borderRadius: finite(style['backgroundRadius']) ? style['backgroundRadius'] : 0, horizontalPadding: finite(style['padding']) ? style['padding'] : 0 };
}

/** The shown captions of the timeline as the draft's subtitles, in their tracks' looks. */
export async function draftCaptions(project: MemoryProject, timelineId: string): Promise<DraftCaption[]> {
  const timeline = project.timelines[timelineId]!;
  const captions = resolveRenderedCaptions(timeline).captions;
  if (captions == null || captions.preset === 'none') return [];
  await loadCaptionScripts([captions]);
  const size = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const looks = new Map<string, Omit<DraftTextLook, 'text'>>();
  const fps = project.frameRate;
  return captionCuesForExport({ captionsItems: [captions], fps }).map((cue) => {
    const look = looks.get(cue.sourceId) ?? trackLook(captions, cue.sourceId, size);
    looks.set(cue.sourceId, look);
    // The card the cue shows: the one of its track that starts and ends on its frames.
    const card = captions.captionModel?.tracks.find((track) => track.id === cue.sourceId)?.cards.find((entry) => entry.hidden !== true && Math.max(captions.from, firstFrameAtOrAfter(entry.start, fps)) === cue.startFrame && Math.min(captions.from + captions.durationInFrames, firstFrameAtOrAfter(entry.end, fps)) === cue.endFrame);
    const words = card === undefined ? null : subtitleWords(cue.text, card.tokens.filter((token) => token.hidden !== true), Math.round((cue.startFrame / fps) * 1_000_000), ((cue.endFrame - cue.startFrame) / fps) * 1000);
    return { trackId: cue.sourceId, startFrame: cue.startFrame, endFrame: cue.endFrame, look: { ...look, text: cue.text }, ...(words === null ? {} : { words }) };
  });
}
