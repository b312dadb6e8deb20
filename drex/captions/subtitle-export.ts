// The captions of a timeline as a subtitle file: the cues (one per card shown, on the frames the
// picture shows it, with its text as viewers read it) and the writers of SubRip, WebVTT and plain
// text. The cues follow what the export draws: switched-off captions, hidden tracks and cards,
// and cards outside the captions item give none.
import { captionPunctuationMode, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { loadedChineseScript } from '#drex/captions/layout/chinese-script';
import { displayTokenText } from '#drex/captions/layout/display-text';
import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import type { CaptionsItem } from '#drex/captions/schemas';
import { firstFrameAtOrAfter } from '#drex/time';

export const CAPTION_FILE_FORMATS = ['srt', 'vtt', 'txt'] as const;
export type CaptionFileFormat = (typeof CAPTION_FILE_FORMATS)[number];

export const CAPTION_FILE_TYPES: Readonly<Record<CaptionFileFormat, { extension: string; contentType: string }>> = {
  srt: { extension: 'srt', contentType: 'application/x-subrip' },
  vtt: { extension: 'vtt', contentType: 'text/vtt' },
  txt: { extension: 'txt', contentType: 'text/plain' },
};

/** One subtitle: the frames it shows on (end exclusive), the caption track it comes from, and its lines. */
export interface CaptionCue {
  startFrame: number;
  endFrame: number;
  sourceId: string;
  text: string;
}

/** The lines of a card as its style shows them: its visible words by the line each was laid on. */
function cardText(captions: CaptionsItem, trackId: string, card: CaptionsItem['captionModel']['tracks'][number]['cards'][number]): string {
  const tokens = card.tokens.filter((token) => token.hidden !== true && token.text.trim() !== '');
  if (tokens.length === 0) return '';
  const style = resolveCaptionDisplayStyle(captions, { kind: 'card', target: { trackId, cardId: card.id } });
  const lineIndices = tokens.map((token) => token.lineIndex ?? 0);
  const lines = new Map<number, string[]>();
  tokens.forEach((_token, index) => {
    const shown = displayTokenText({ tokens, index, punctuationMode: captionPunctuationMode(style), chineseScript: loadedChineseScript(style.chineseScript), tokenLineIndices: lineIndices });
    if (shown.trim() === '') return;
    lines.set(lineIndices[index]!, [...(lines.get(lineIndices[index]!) ?? []), shown]);
  });
  return [...lines.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, texts]) => joinTokenTexts(texts).text.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** The cues of the captions items (only `trackId`'s when given), in the order they show. */
export function captionCuesForExport(options: { captionsItems: readonly CaptionsItem[]; fps: number; trackId?: string }): CaptionCue[] {
  const cues: CaptionCue[] = [];
  for (const captions of options.captionsItems) {
    if (captions.preset === 'none') continue;
    const itemStart = captions.from;
    const itemEnd = captions.from + captions.durationInFrames;
    for (const track of captions.captionModel.tracks) {
      if (track.visible === false || (options.trackId !== undefined && track.id !== options.trackId)) continue;
      for (const card of track.cards) {
        if (card.hidden === true || !Number.isFinite(card.start) || !Number.isFinite(card.end) || card.end <= card.start) continue;
        const startFrame = Math.max(itemStart, firstFrameAtOrAfter(card.start, options.fps));
        const endFrame = Math.min(itemEnd, firstFrameAtOrAfter(card.end, options.fps));
        if (endFrame <= startFrame) continue;
        const text = cardText(captions, track.id, card);
        if (text !== '') cues.push({ startFrame, endFrame, sourceId: track.id, text });
      }
    }
  }
  return cues.sort((a, b) => a.startFrame - b.startFrame || a.endFrame - b.endFrame || (a.sourceId < b.sourceId ? -1 : a.sourceId > b.sourceId ? 1 : 0));
}

/** A frame's time as hours, minutes, seconds and milliseconds, with the given separator before the milliseconds. */
function clockTime(frame: number, fps: number, separator: ',' | '.'): string {
  const total = Math.round((frame * 1000) / fps);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const ms = total % 1000;
  const seconds = Math.floor(total / 1000);
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}${separator}${pad(ms, 3)}`;
}

/** Lines that would end a cue or the header early are kept apart from the format's syntax. */
function cueLines(text: string, format: 'srt' | 'vtt'): string {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  // WebVTT reads "-->" as a timing line and "&" and "<" as markup.
  return (format === 'vtt' ? lines.map((line) => line.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('-->', '--&gt;')) : lines).join('\n');
}

export function writeSubRip(cues: readonly CaptionCue[], fps: number): string {
  return cues.map((cue, index) => `${index + 1}\n${clockTime(cue.startFrame, fps, ',')} --> ${clockTime(cue.endFrame, fps, ',')}\n${cueLines(cue.text, 'srt')}\n`).join('\n');
}

export function writeWebVtt(cues: readonly CaptionCue[], fps: number): string {
  if (cues.length === 0) return '';
  return `WEBVTT\n\n${cues.map((cue, index) => `${index + 1}\n${clockTime(cue.startFrame, fps, '.')} --> ${clockTime(cue.endFrame, fps, '.')}\n${cueLines(cue.text, 'vtt')}\n`).join('\n')}`;
}

/** The cues' texts, one paragraph each. */
export function writePlainText(cues: readonly CaptionCue[]): string {
  return cues.map((cue) => `${cue.text}\n`).join('\n');
}

export function writeCaptionFile(format: CaptionFileFormat, cues: readonly CaptionCue[], fps: number): string {
  return format === 'srt' ? writeSubRip(cues, fps) : format === 'vtt' ? writeWebVtt(cues, fps) : writePlainText(cues);
}
