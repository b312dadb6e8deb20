import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { clipSourceWindow } from '#drex/captions/clip-source-window';
import { timelineItem } from '#drex/captions/generation/timeline-items';
import { isNonWordText } from '#drex/captions/generation/prepared-transcript';
import { distributeTextOverWords } from '#drex/captions/layout/word-segmentation';
import { estimateWordTimings } from '#drex/captions/translation/translation-word-split';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionToken, MemoryProject, MemoryTimeline, TimelineItem, TranscriptionAsset, TranslationAsset } from '#drex/schemas/index';
import { isUsableTranscript } from '#drex/captions/usable-transcript';

// The stored translations of spoken media: one record per source asset and target language,
// holding segments (runs of transcript words with their translated text and word tokens spread
// over the words' time). A request gathers the segments the timeline's clips play now, each
// with what is saved for it; a segment is ready when its words are as they were translated,
// stale when they changed since, missing when nothing is saved. Times are microseconds of the
// source media.

export interface TranslationToken {
  id: string;
  text: string;
  start: number;
  end: number;
}

export interface TranslationSegment {
  id: string;
  start: number;
  end: number;
  sourceTokenIds: string[];
  sourceText: string;
  sourceFingerprint: string;
  text?: string;
  tokens?: TranslationToken[];
  [field: string]: unknown;
}

export interface SegmentEntry {
  translationAssetId: string;
  assetId: string;
  languageCode: string;
  /** The segment as the timeline gives it now; text and tokens only when carried from the saved one. */
  segment: TranslationSegment;
  saved: TranslationSegment | null;
}

export type SegmentState = 'ready' | 'stale' | 'missing';

/** A short stable hash of a JSON value, as hexadecimal text. */
export function stableHash(value: unknown): string {
  const text = JSON.stringify(value);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export const translationAssetId = (assetId: string, languageCode: string) => `translation-${stableHash([assetId, languageCode])}`;
export const entryKey = (entry: Pick<SegmentEntry, 'translationAssetId' | 'segment'>) => `${entry.translationAssetId}/${entry.segment.id}`;

export function segmentState(entry: SegmentEntry): SegmentState {
  if (entry.saved === null || typeof entry.saved.text !== 'string') return 'missing';
  return entry.saved.sourceFingerprint === entry.segment.sourceFingerprint ? 'ready' : 'stale';
}

interface Word {
  id: string;
  /** The word as the captions show it. */
  text: string;
  /** The word as the transcript heard it. */
  heard: string;
  start: number;
  end: number;
}

const isPunctuationOnly = (text: string) => /^[\p{P}\p{S}\s]*$/u.test(text);

/** The words a caption token shows, each occurrence's clip and its transcript words. */
export function tokenBindings(token: CaptionToken): Array<{ occurrenceId: string; sourceTokenIds: readonly string[] }> {
  if (token.sourceBindings !== undefined && token.sourceBindings.length > 0) return token.sourceBindings;
  return token.sourceOccurrenceId === undefined ? [] : [{ occurrenceId: token.sourceOccurrenceId, sourceTokenIds: token.sourceTokenIds ?? [] }];
}

/**
 * The texts the source captions of the source tracks show for transcript words (a word retyped,
 * or hidden: no text), keyed by asset and word id. A word shown in pieces by several tokens
 * reads as the pieces joined; a token showing several words gives its text to the first.
 */
function captionCorrections(timeline: MemoryTimeline, sourceTrackIds: ReadonlySet<string> | null): Map<string, string> {
  const pieces = new Map<string, CaptionToken[]>();
  const item = projectMemoryCaptionTracks(timeline);
  for (const track of item?.captionModel?.tracks ?? []) {
    if (track.languageCode?.trim() || !track.sourceTrackId || (sourceTrackIds !== null && !sourceTrackIds.has(track.sourceTrackId))) continue;
    for (const card of track.cards) {
      if (card.detached === true) continue;
      for (const token of card.tokens) {
        for (const binding of tokenBindings(token)) {
          const clip = timelineItem(timeline, binding.occurrenceId);
          if (!clip || (clip.type !== 'audio' && clip.type !== 'video')) continue;
          binding.sourceTokenIds.forEach((wordId, index) => {
            const key = `${clip.assetId}\u0000${wordId}`;
            const shown = { ...token, text: token.text.trim(), hidden: token.hidden === true || index > 0 };
            pieces.set(key, [...(pieces.get(key) ?? []), shown]);
          });
        }
      }
    }
  }
  return new Map([...pieces].map(([key, tokens]) => [key, getCaptionEditingText({ tokens }).trim()]));
}

/** A run's source text, its words joined as captions join them. */
const sourceTextOf = (words: readonly Word[]) => getCaptionEditingText({ tokens: words.filter((word) => word.text.trim() !== '').map((word) => ({ id: word.id, text: word.text.trim(), start: word.start, end: word.end })) }).trim();
const fingerprintOf = (words: readonly Word[]) => stableHash(words.map((word) => [word.id, word.text.trim()]));

/** The audio and video clips of the source tracks (all media tracks when none are named), track by track. */
export function sourceClips(timeline: MemoryTimeline, sourceTrackIds?: readonly string[]): Array<{ trackId: string; item: TimelineItem & { assetId: string } }> {
  const wanted = sourceTrackIds === undefined ? null : new Set(sourceTrackIds);
  const found: Array<{ trackId: string; item: TimelineItem & { assetId: string } }> = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (wanted !== null && !wanted.has(track.id)) continue;
    for (const id of track.items) {
      const item = timelineItem(timeline, id);
      if (item && (item.type === 'audio' || item.type === 'video')) found.push({ trackId: track.id, item: item as TimelineItem & { assetId: string } });
    }
  }
  return found;
}

const covers = (window: { sourceStart: number; sourceEnd: number }, start: number, end: number) => window.sourceStart < end && window.sourceEnd > start;

const savedSegments = (record: TranslationAsset | undefined) => (record?.segments ?? []) as TranslationSegment[];

/**
 * The segments a translation into `targetLanguageCode` of the source tracks' clips needs, in
 * the order they are found: first the saved segments whose words a clip still plays, then the
 * runs of each utterance's other words (a punctuation-only word ends a run and belongs to none).
 */
export function collectTranslationSegments(project: MemoryProject, timeline: MemoryTimeline, options: { sourceTrackIds?: readonly string[]; targetLanguageCode: string }): SegmentEntry[] {
  const languageCode = options.targetLanguageCode;
  const windows = new Map<string, Array<{ sourceStart: number; sourceEnd: number }>>();
  for (const { item } of sourceClips(timeline, options.sourceTrackIds)) {
    const window = clipSourceWindow(item, project.frameRate);
    if (window === null) continue;
    windows.set(item.assetId, [...(windows.get(item.assetId) ?? []), window]);
  }
  const entries = new Map<string, SegmentEntry>();
  const corrections = captionCorrections(timeline, options.sourceTrackIds === undefined ? null : new Set(options.sourceTrackIds));
  for (const transcript of project.transcriptionAssets) {
    const clips = windows.get(transcript.assetId);
    if (!isUsableTranscript(transcript) || clips === undefined) continue;
    const record = project.translationAssets?.find((candidate) => candidate.assetId === transcript.assetId && candidate.languageCode === languageCode);
    const recordId = record?.id ?? translationAssetId(transcript.assetId, languageCode);
    // Each word as the captions show it: a word retyped in the captions is translated as retyped.
    const words = transcriptWords(transcript).map((word) => {
      const shown = corrections.get(`${transcript.assetId}\u0000${word.id}`);
      return shown === undefined || shown === word.text.trim() ? word : { ...word, text: shown };
    });
    const byId = new Map(words.map((word) => [word.id, word]));
    const covered = new Set<string>();
    const put = (segment: TranslationSegment, saved: TranslationSegment | null) => {
      const entry: SegmentEntry = { translationAssetId: recordId, assetId: transcript.assetId, languageCode, segment, saved };
      entries.set(entryKey(entry), entry);
    };
    const played = (start: number, end: number) => clips.some((window) => covers(window, start, end));
    const saved = savedSegments(record);
    for (const segment of saved) {
      let found = segment.sourceTokenIds.flatMap((id) => byId.get(id) ?? []);
      if (found.length === 0) found = words.filter((word) => word.start < segment.end && word.end > segment.start);
      if (found.length === 0) continue;
      const kept = found.filter((word) => !isPunctuationOnly(word.heard));
      for (const word of found) covered.add(word.id);
      if (kept.length === 0) continue;
      const start = Math.min(...kept.map((word) => word.start));
      const end = Math.max(...kept.map((word) => word.end));
      if (!played(start, end)) continue;
      put({ ...segment, start, end, sourceTokenIds: kept.map((word) => word.id), sourceText: sourceTextOf(kept), sourceFingerprint: fingerprintOf(kept) }, segment);
    }
    for (const utterance of transcript.utterances) {
      const runs: Word[][] = [[]];
      for (const token of utterance.tokens) {
        const word = byId.get(token.id);
        if (word === undefined || covered.has(word.id) || isPunctuationOnly(word.heard)) runs.push([]);
        else runs[runs.length - 1]!.push(word);
      }
      for (const run of runs) {
        if (run.length === 0) continue;
        const start = run[0]!.start;
        const end = run[run.length - 1]!.end;
        if (!played(start, end)) continue;
        const sourceText = sourceTextOf(run);
        if (sourceText === '') continue;
        const ids = run.map((word) => word.id);
        const match = saved.find((segment) => JSON.stringify(segment.sourceTokenIds) === JSON.stringify(ids)) ?? saved.find((segment) => segment.start === start && segment.end === end) ?? null;
        put({ id: match?.id ?? `segment-${stableHash([utterance.id, ids])}`, start, end, sourceTokenIds: ids, sourceText, sourceFingerprint: fingerprintOf(run) }, match);
      }
    }
  }
  return [...entries.values()];
}

/** The transcript's timed words, markers and empty words left out. */
function transcriptWords(transcript: TranscriptionAsset): Word[] {
  return transcript.utterances.flatMap((utterance) =>
    utterance.tokens.flatMap((token) => {
      const trimmed = token.text.trim();
      return trimmed === '' || token.end <= token.start || isNonWordText(trimmed) ? [] : [{ id: token.id, text: token.text, heard: token.text, start: token.start, end: token.end }];
    }),
  );
}

/** A translated text cut into words spread over the segment's time by their length, each word with the blank before it. */
export function translationTokens(segmentId: string, text: string, start: number, end: number, languageCode: string): TranslationToken[] {
  const pieces = estimateWordTimings({ id: segmentId, text, start }, end, languageCode);
  const texts = distributeTextOverWords(text, pieces.map((piece) => piece.text));
  return pieces.map((piece, k) => ({ ...piece, text: texts[k]! }));
}

/**
 * The project with the translated texts (by entry key) written into their records: each
 * segment takes its text and word tokens, replacing a saved one of the same id; a record is
 * made when missing. The project itself when no text applies.
 */
export function applyTranslatedSegments(project: MemoryProject, entries: readonly SegmentEntry[], texts: ReadonlyMap<string, string>): MemoryProject {
  const records = [...(project.translationAssets ?? [])];
  let changed = false;
  for (const entry of entries) {
    const text = texts.get(entryKey(entry));
    if (text === undefined) continue;
    changed = true;
    const { segment } = entry;
    const written: TranslationSegment = { ...segment, text, tokens: translationTokens(segment.id, text, segment.start, segment.end, entry.languageCode) };
    const at = records.findIndex((record) => record.id === entry.translationAssetId);
    const record = at < 0 ? { id: entry.translationAssetId, assetId: entry.assetId, languageCode: entry.languageCode, segments: [] } : records[at]!;
    const segments = [...savedSegments(record).filter((candidate) => candidate.id !== segment.id), written].sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (at >= 0) records.splice(at, 1);
    records.push({ ...record, segments });
  }
  return changed ? { ...project, translationAssets: records } : project;
}
