import { splitDisplayToken } from '#drex/captions/layout/display-tokens';
import type { LayoutToken } from '#drex/captions/layout/layout-token';
import { generatedTokenId } from '#drex/captions/generation/caption-ids';
import { firstWordEndingAfter, type PreparedTranscript } from '#drex/captions/generation/prepared-transcript';
import { continuesOccurrence, type SourceOccurrence } from '#drex/captions/generation/source-occurrences';
import type { CaptionSourceBinding } from '#drex/captions/schemas';
import { convertFrameToMicroseconds } from '#drex/time';

// The words each clip of a source track plays, as caption tokens on the timeline clock: only
// the heard part of a word is timed, a word cut by the seam between two clips that continue
// each other stays one token with a binding per clip, and tokens that hold several words are
// cut into display pieces.

/** A token of caption generation, before it is paged into cards. */
export interface GeneratedToken {
  id: string;
  text: string;
  /** Timeline microseconds of the heard part of the word. */
  start: number;
  end: number;
  languageCode: string | null;
  speaker: string | null;
  highlight: true;
  timingSource: 'measured' | 'aligned' | 'manual';
  hardBreakBefore?: boolean;
  mediaTimelineStart: number;
  mediaTimelineEnd: number;
  sourceBindings: CaptionSourceBinding[];
  // Fields that a kept manual edit carries onto the token.
  rawText?: string;
  hidden?: boolean;
  displayReplacementHead?: boolean;
  displayReplacementTail?: boolean;
  manualGroupId?: string;
  lineIndex?: number;
  semanticLineIndex?: number;
}

interface WorkingToken extends GeneratedToken {
  centreRetained: boolean;
}

/** How many frames of a word must be heard for it to stay when its middle is cut off. */
const HEARD_FRAMES_TO_KEEP = 3;

/** Keeps a word whose middle the clip plays, or of which at least a few frames are heard. */
export function isWordRetained(centreRetained: boolean, frameRate: number, heardDuration: () => number): boolean {
  return centreRetained || heardDuration() >= convertFrameToMicroseconds(HEARD_FRAMES_TO_KEEP, frameRate);
}

function wordTokens(occurrences: readonly SourceOccurrence[], transcripts: ReadonlyMap<string, PreparedTranscript>, frameRate: number): WorkingToken[] {
  const tokens: WorkingToken[] = [];
  let carried = new Map<string, WorkingToken>();
  let previous: SourceOccurrence | null = null;
  for (const occurrence of occurrences) {
    const continues = previous !== null && continuesOccurrence(previous, occurrence, frameRate);
    previous = occurrence;
    const transcript = transcripts.get(occurrence.assetId);
    if (!continues) carried = new Map();
    if (!transcript || occurrence.duration <= 0) {
      carried = new Map();
      continue;
    }
    const windowStart = occurrence.sourceAt(0);
    const windowEnd = occurrence.sourceAt(occurrence.duration);
    const occurrenceEnd = occurrence.start + occurrence.duration;
    const nextCarried = new Map<string, WorkingToken>();
    let first = true;
    for (let index = firstWordEndingAfter(transcript, windowStart); index < transcript.tokens.length; index++) {
      const word = transcript.tokens[index]!;
      if (word.start >= windowEnd) break;
      if (word.end <= windowStart) continue;
      const clippedStart = Math.max(word.start, windowStart);
      const clippedEnd = Math.min(word.end, windowEnd);
      const start = Math.round(occurrence.start + occurrence.offsetAt(clippedStart));
      const end = Math.round(occurrence.start + occurrence.offsetAt(clippedEnd));
      if (end <= start) continue;
      const centre = (word.start + word.end) / 2;
      const centreRetained = centre >= windowStart && centre < windowEnd;
      const binding: CaptionSourceBinding = { occurrenceId: occurrence.id, sourceStart: Math.round(clippedStart), sourceEnd: Math.round(clippedEnd), sourceTokenIds: [word.id] };
      const earlier = carried.get(word.id);
      let token: WorkingToken;
      if (earlier) {
        earlier.end = end;
        earlier.mediaTimelineEnd = occurrenceEnd;
        earlier.sourceBindings.push(binding);
        earlier.centreRetained ||= centreRetained;
        token = earlier;
      } else {
        token = {
          id: generatedTokenId(occurrence.id, word.id),
          text: word.text,
          start,
          end,
          languageCode: transcript.languageCode,
          speaker: word.speaker,
          highlight: true,
          timingSource: 'measured',
          ...(first && !continues ? { hardBreakBefore: true } : {}),
          mediaTimelineStart: occurrence.start,
          mediaTimelineEnd: occurrenceEnd,
          sourceBindings: [binding],
          centreRetained,
        };
        tokens.push(token);
      }
      first = false;
      if (word.end > windowEnd) nextCarried.set(word.id, token);
    }
    carried = nextCarried;
  }
  return tokens;
}

/** Drops the words too little of which is heard; a dropped first word hands its hard break to the next kept word of its clip. */
function keepHeardWords(tokens: readonly WorkingToken[], frameRate: number): GeneratedToken[] {
  const kept: GeneratedToken[] = [];
  let pendingBreak: number | null = null;
  for (const token of tokens) {
    const { centreRetained, ...generated } = token;
    if (!isWordRetained(centreRetained, frameRate, () => token.end - token.start)) {
      if (token.hardBreakBefore) pendingBreak = token.mediaTimelineStart;
      continue;
    }
    if (pendingBreak !== null && pendingBreak === generated.mediaTimelineStart) generated.hardBreakBefore = true;
    pendingBreak = null;
    kept.push(generated);
  }
  return kept.sort((a, b) => a.start - b.start);
}

function bindingsOfPiece(token: GeneratedToken, start: number, end: number, occurrences: ReadonlyMap<string, SourceOccurrence>): CaptionSourceBinding[] {
  const bindings: CaptionSourceBinding[] = [];
  for (const binding of token.sourceBindings) {
    const occurrence = occurrences.get(binding.occurrenceId);
    if (!occurrence) continue;
    const overlapStart = Math.max(start, occurrence.start);
    const overlapEnd = Math.min(end, occurrence.start + occurrence.duration);
    if (overlapEnd <= overlapStart) continue;
    bindings.push({
      ...binding,
      sourceStart: Math.max(binding.sourceStart, Math.round(occurrence.sourceAt(overlapStart - occurrence.start))),
      sourceEnd: Math.min(binding.sourceEnd, Math.round(occurrence.sourceAt(overlapEnd - occurrence.start))),
    });
  }
  return bindings;
}

/** Each token of several words (or CJK characters) as display pieces with their own times and bindings. */
function splitIntoDisplayPieces(tokens: readonly GeneratedToken[], occurrences: readonly SourceOccurrence[]): GeneratedToken[] {
  const byId = new Map(occurrences.map((occurrence) => [occurrence.id, occurrence]));
  return tokens.flatMap((token) => {
    const word: LayoutToken = { id: token.id, text: token.text, startMs: token.start / 1000, endMs: token.end / 1000, ...(token.hardBreakBefore ? { hardBreakBefore: true } : {}) };
    const pieces = splitDisplayToken(word);
    if (pieces.length === 1) return [token];
    return pieces.map((piece, index) => {
      const start = index === 0 ? token.start : Math.round(piece.startMs * 1000);
      const end = index === pieces.length - 1 ? token.end : Math.round(piece.endMs * 1000);
      const { hardBreakBefore: _hardBreak, ...rest } = token;
      return { ...rest, ...(piece.hardBreakBefore ? { hardBreakBefore: true } : {}), id: piece.id!, text: piece.text, start, end, sourceBindings: bindingsOfPiece(token, start, end, byId) };
    });
  });
}

/** The tokens of the words the occurrences play, in start order. */
export function buildOccurrenceTokens(occurrences: readonly SourceOccurrence[], transcripts: ReadonlyMap<string, PreparedTranscript>, frameRate: number): GeneratedToken[] {
  return splitIntoDisplayPieces(keepHeardWords(wordTokens(occurrences, transcripts, frameRate), frameRate), occurrences);
}
