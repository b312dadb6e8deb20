// Another editor's subtitles as the captions of an imported timeline: one caption track in the
// plain look, with the first subtitle's colour, size, outline and box (or centre), whose cards are the
// subtitles, timed on the timeline's frames, each held as its timed words where the file times
// them, else as one token of its text, as a subtitle file brought in by hand would be.
import { randomUUID } from 'node:crypto';
import { newCaptionsItem } from '#common/captions/presets/caption-presets';
import { manualGroupIdOf, sortCards, withTracks } from '#drex/captions/caption-model';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { DEFAULT_CAPTION_BACKGROUND } from '#drex/captions/styles/caption-background';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { convertMicrosecondsToFrame, frameToWholeMicroseconds } from '#drex/time';
import type { ImportedCaption } from '#main/interchange/import/imported-document';
import type { ImportReport } from '#common/interchange/import-receipt';
import { matchFont, shadowCss, type FontLookup } from '#main/interchange/import/imported-text-style';

/** A time in seconds on the timeline's nearest frame, in whole microseconds as the timeline keeps them. */
const onFrame = (seconds: number, fps: number) => frameToWholeMicroseconds(convertMicrosecondsToFrame(seconds * 1_000_000, fps), fps);

function cardOf(caption: ImportedCaption, fps: number): CaptionCard | null {
  const start = onFrame(caption.offset, fps);
  const end = onFrame(caption.offset + caption.duration, fps);
  if (end <= start) return null;
  const id = randomUUID();
  const at = (seconds: number) => Math.min(end, Math.max(start, Math.round((caption.offset + seconds) * 1_000_000)));
  const words = caption.words === undefined || caption.words.length === 0 ? [{ text: caption.text, start, end }] : caption.words.map((word) => ({ text: word.text, start: at(word.start), end: at(word.end) }));
  return { id, start, end, tokens: words.map((word) => ({ id: randomUUID(), ...word, timingSource: 'manual', manualGroupId: manualGroupIdOf(id) })) } as CaptionCard;
}

/** The captions' look and box from the first subtitle's, in the timeline's pixels: its installed font, colour, size, weight, slant, outline, the box behind the words, the letters' case. */
function lookOf(caption: ImportedCaption | undefined, height: number, fonts: FontLookup): Partial<CaptionsItem> {
  const pixels = height / 1080;
  const style = caption?.style;
  const box = caption?.box;
  const face = matchFont(fonts, style?.fontName);
  return {
    ...(face === undefined ? {} : { fontFamily: face.fontFamily }),
    ...(style?.fill === undefined ? {} : { color: style.fill }),
    ...(style?.fontSize === undefined ? {} : { fontSize: style.fontSize * pixels }),
    ...(style === undefined ? {} : { fontStyle: { variant: style.italic === true ? 'italic' : 'normal', weight: style.bold === true ? '700' : '400' } }),
    ...(style?.stroke === undefined ? {} : { strokeColor: style.stroke.color, strokeWidth: style.stroke.width * pixels }),
    ...(style?.background === undefined ? {} : { normalBackground: { ...DEFAULT_CAPTION_BACKGROUND, color: style.background } }),
    ...(style?.shadow === undefined ? {} : { textShadow: shadowCss(style.shadow, pixels) }),
    ...(style?.textTransform === undefined ? {} : { textTransform: style.textTransform }),
    ...(box === undefined ? {} : { left: box.left, top: box.top, width: box.width, height: box.height }),
  } as Partial<CaptionsItem>;
}

/** The captions' box moved, at its size, to where the first subtitle's centre lies when the file places it so. */
function centred(item: CaptionsItem, caption: ImportedCaption | undefined, timeline: MemoryTimeline): CaptionsItem {
  const centre = caption?.box === undefined ? caption?.centre : undefined;
  if (centre === undefined || item.width === undefined || item.height === undefined) return item;
  return { ...item, left: Math.round(centre.x * timeline.compositionWidth - item.width / 2), top: Math.round(centre.y * timeline.compositionHeight - item.height / 2) };
}

/** The timeline with the subtitles as its captions, in the first one's look (its font among the installed `fonts`, named in the report when none has it), their track shown unless `hidden`; the same timeline when none lasts a frame. */
export function withImportedCaptions(timeline: MemoryTimeline, captions: readonly ImportedCaption[], options: { fps: number; hidden: boolean; fonts: FontLookup; report: ImportReport }): MemoryTimeline {
  const { fps, hidden } = options;
  const cards = captions.map((caption) => cardOf(caption, fps)).filter((card): card is CaptionCard => card !== null);
  if (cards.length === 0) return timeline;
  const fontName = captions[0]?.style?.fontName;
  if (fontName !== undefined && matchFont(options.fonts, fontName) === undefined) options.report.note('fonts', 'approximated', fontName);
  const item = centred({ ...newCaptionsItem(timeline, randomUUID()), ...lookOf(captions[0], timeline.compositionHeight, options.fonts) }, captions[0], timeline);
  const trackId = randomUUID();
  const track: CaptionTrack = { id: trackId, name: 'Subtitles', sourceTrackId: null, languageCode: null, captionSourceId: trackId, cards: sortCards(cards), visible: !hidden, locked: false, suppressedTokenIds: [], suppressedSourceRanges: [] };
  const lastFrame = Math.max(...cards.map((card) => convertMicrosecondsToFrame(card.end, fps)));
  return foldCaptionsIntoTracks(timeline, { ...withTracks(item, [track]), durationInFrames: Math.max(item.durationInFrames, lastFrame) });
}
