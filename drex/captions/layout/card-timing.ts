import { tokenPause } from '#drex/captions/layout/break-candidates';
import type { LayoutToken } from '#drex/captions/layout/layout-token';
import { captionUnits } from '#drex/captions/layout/line-metrics';
import { isInsideCjkWord, isPunctuationOnly, joinTokenTexts } from '#drex/captions/layout/text-classes';
import { CJK_BOUND_CHARS, CJK_LINE_START_PARTICLES, CJK_SENTENCE_ENDS, endsSentence } from '#drex/captions/layout/word-rules';

// Caption words cut into segments at hard boundaries before pages are built, and the display
// window of each page in milliseconds and in frames.

export type CaptionPipelineStage = 'card_timing';
export type CaptionPipelineErrorCode = 'invalid_page_window' | 'invalid_frame_window';

/** A failure of the caption pipeline, naming the stage and the window that failed. */
export class CaptionPipelineError extends Error {
  override readonly name = 'CaptionPipelineError';
  constructor(
    readonly code: CaptionPipelineErrorCode,
    message: string,
    readonly context: Record<string, number>,
    readonly stage: CaptionPipelineStage = 'card_timing',
  ) {
    super(message);
  }
}

export interface TimeWindow {
  startMs: number;
  endMs: number;
}

/** Defaults of page display and segment paging. */
export const CAPTION_TIMING_DEFAULTS = {
  leadInMs: 100,
  leadOutMs: 300,
  maxPageDisplayMs: 7000,
  holdThroughSpeechPauseThresholdMs: 700,
  /** A pause this long between two words always starts a new segment. */
  pagingPauseMs: 1200,
  /** A segment grows no longer than this (in units or ms) unless a sentence end is ahead. */
  maxSegmentUnits: 80,
  maxSegmentMs: 15_000,
  /** A segment that ends a sentence is complete once it holds this many units. */
  completeSegmentUnits: 4,
  hanPieceMinUnits: 6,
  shortHanSegmentUnits: 20,
  shortHanSegmentMs: 4000,
} as const;

const D = CAPTION_TIMING_DEFAULTS;

/** A token that only marks a break between segments: a typed line break. */
export function isBreakMarker(token: LayoutToken): boolean {
  return token.text !== '' && /^[\r\n]+$/u.test(token.text);
}

const NOT_SENTENCE_ENDS = /(?:^|[\s(])(?:mr|mrs|ms|dr|prof|st|sr|jr|vs|etc|e\.g|i\.e|no|approx)\.$|(?:^|\s)\p{Lu}\.$|\d\.$/iu;

/** The word ends a sentence, except abbreviations, initials and ordinals ("Dr.", "J.", "3."). */
export function endsCaptionSentence(text: string): boolean {
  const trimmed = text.trim();
  const last = trimmed.slice(-1);
  if (CJK_SENTENCE_ENDS.has(last)) return true;
  return endsSentence(trimmed) && !NOT_SENTENCE_ENDS.test(trimmed);
}

const durationOf = (tokens: readonly LayoutToken[]) => (tokens.length === 0 ? 0 : tokens[tokens.length - 1]!.endMs - tokens[0]!.startMs);
const speakersDiffer = (a: LayoutToken, b: LayoutToken) => a.speakerId !== undefined && b.speakerId !== undefined && a.speakerId !== b.speakerId;

function hardBoundaryBetween(token: LayoutToken, next: LayoutToken | undefined): boolean {
  if (isBreakMarker(token)) return true;
  if (!next) return false;
  if (next.hardBreakBefore) return true;
  if (next.keepWithPrevious) return false;
  return tokenPause(token, next) >= D.pagingPauseMs || next.forcePageBreak === true || speakersDiffer(token, next);
}

/** The words of a caption cut into segments at pauses, speaker changes, forced breaks and sentence ends. */
export function splitCaptionSegments(tokens: readonly LayoutToken[]): LayoutToken[][] {
  const sentenceAhead = new Array<boolean>(tokens.length).fill(false);
  let ahead = false;
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i]!;
    const next = tokens[i + 1];
    if (hardBoundaryBetween(token, next)) ahead = false;
    if (endsCaptionSentence(token.text) && !next?.keepWithPrevious) ahead = true;
    sentenceAhead[i] = ahead;
  }
  const segments: LayoutToken[][] = [];
  let current: LayoutToken[] = [];
  let currentUnits = 0;
  const close = () => {
    if (current.length > 0) segments.push(current);
    current = [];
    currentUnits = 0;
  };
  tokens.forEach((token, i) => {
    if (isBreakMarker(token)) return close();
    const last = current[current.length - 1];
    const units = captionUnits(token.text);
    if (last) {
      const tooLong = currentUnits + units > D.maxSegmentUnits || token.endMs - current[0]!.startMs > D.maxSegmentMs;
      if (
        token.hardBreakBefore ||
        (!token.keepWithPrevious &&
          (token.forcePageBreak || tokenPause(last, token) >= D.pagingPauseMs || speakersDiffer(last, token) || (!sentenceAhead[i] && tooLong)))
      ) {
        close();
      }
    }
    current.push(token);
    currentUnits += units;
    const next = tokens[i + 1];
    if (!next?.keepWithPrevious && endsCaptionSentence(token.text) && currentUnits >= D.completeSegmentUnits) close();
  });
  close();
  return segments;
}

const HAN = /\p{Script=Han}/u;
const KANA_OR_HANGUL = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const ENDS_WITH_COMMA = /[,，][\s"'”’）)\]}》」』】]*$/u;

/** Two tokens that must stay together: a bound character before the boundary or a particle after it. */
function staysTogether(token: LayoutToken, next: LayoutToken): boolean {
  const last = [...token.text.trim()].pop();
  const first = [...next.text.trim()][0];
  return (last !== undefined && CJK_BOUND_CHARS.has(last)) || (first !== undefined && CJK_LINE_START_PARTICLES.has(first));
}

/** A long Chinese segment cut again at commas (and long pauses) into pieces of a readable size. */
export function splitHanSegmentAtCommas(tokens: readonly LayoutToken[]): LayoutToken[][] {
  const joined = joinTokenTexts(tokens.map((token) => token.text));
  if (!HAN.test(joined.text) || KANA_OR_HANGUL.test(joined.text)) return [[...tokens]];
  const units = tokens.map((token) => captionUnits(token.text));
  const total = units.reduce((sum, value) => sum + value, 0);
  if (total < 2 * D.hanPieceMinUnits) return [[...tokens]];
  const short = total <= D.shortHanSegmentUnits && durationOf(tokens) <= D.shortHanSegmentMs;
  const pieces: LayoutToken[][] = [];
  let piece: LayoutToken[] = [];
  let pieceUnits = 0;
  let consumed = 0;
  tokens.forEach((token, i) => {
    piece.push(token);
    pieceUnits += units[i]!;
    consumed += units[i]!;
    const next = tokens[i + 1];
    if (!next || pieceUnits < D.hanPieceMinUnits || total - consumed < D.hanPieceMinUnits || next.keepWithPrevious) return;
    const trimmed = token.text.trimEnd();
    const comma = ENDS_WITH_COMMA.test(trimmed);
    const pause = tokenPause(token, next);
    const body = trimmed.replace(ENDS_WITH_COMMA, '') || tokens[i - 1]?.text.trim() || '';
    if (/\d$/u.test(body) && /^\d/u.test(next.text.trim())) return;
    const splits = short
      ? comma && pause >= 150
      : comma || (pause > 500 && !isPunctuationOnly(next.text) && !staysTogether(token, next) && !isInsideCjkWord(joined.text, joined.starts[i + 1]!));
    if (!splits) return;
    pieces.push(piece);
    piece = [];
    pieceUnits = 0;
  });
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

export interface PageWindowInput {
  window: TimeWindow;
  prevWindow?: TimeWindow | null | undefined;
  nextWindow?: TimeWindow | null | undefined;
  clipStartMs?: number | undefined;
  clipEndMs?: number | undefined;
  synchronized?: boolean | undefined;
  preserveFullWindow?: boolean | undefined;
  leadInMs?: number | undefined;
  leadOutMs?: number | undefined;
  maxPageDisplayMs?: number | undefined;
  holdThroughSpeechPauseThresholdMs?: number | undefined;
}

/** When a page is shown: a little before its words, held through short pauses, never over its neighbours. */
export function computeCaptionPageWindow(input: PageWindowInput): TimeWindow {
  const leadIn = input.leadInMs ?? D.leadInMs;
  const leadOut = input.leadOutMs ?? D.leadOutMs;
  const maxDisplay = input.maxPageDisplayMs ?? D.maxPageDisplayMs;
  const hold = input.holdThroughSpeechPauseThresholdMs ?? D.holdThroughSpeechPauseThresholdMs;
  const { window } = input;
  const earliest = Math.max(input.prevWindow?.endMs ?? -Infinity, input.clipStartMs ?? -Infinity, window.startMs - leadIn);
  const startMs = Math.max(0, Math.min(window.startMs, earliest));
  const next = input.nextWindow;
  let endMs = next && next.startMs - window.endMs <= hold ? Math.max(window.endMs, next.startMs - leadIn) : window.endMs + leadOut;
  if (!input.synchronized && !input.preserveFullWindow) endMs = Math.min(endMs, Math.max(window.endMs, startMs + maxDisplay));
  if (input.clipEndMs !== undefined) endMs = Math.min(endMs, input.clipEndMs);
  return { startMs, endMs };
}

export interface FrameWindowInput {
  window: TimeWindow;
  fps: number;
  captionStartInSeconds?: number | undefined;
}

/** Times within a millionth of a frame of a frame boundary are put on it, so float noise never shifts a frame. */
function normalizeWindow(window: TimeWindow, fps: number): TimeWindow {
  const snap = (ms: number) => {
    if (!Number.isFinite(ms) || !(fps > 0) || !Number.isFinite(fps)) return ms;
    const frames = (ms / 1000) * fps;
    const whole = Math.round(frames);
    return Math.abs(frames - whole) < 1e-6 && whole !== frames ? (whole * 1000) / fps : ms;
  };
  return { startMs: snap(window.startMs), endMs: snap(window.endMs) };
}

function windowFrames(given: TimeWindow, window: TimeWindow, input: FrameWindowInput) {
  const context = { startMs: given.startMs, endMs: given.endMs };
  if (!Number.isFinite(window.startMs) || !Number.isFinite(window.endMs) || window.endMs < window.startMs) {
    throw new CaptionPipelineError('invalid_page_window', 'Caption timing must have finite, ordered bounds', context);
  }
  if (!Number.isFinite(input.fps) || input.fps <= 0) throw new CaptionPipelineError('invalid_frame_window', 'Caption frame conversion requires a finite, positive fps', context);
  const offset = (input.captionStartInSeconds ?? 0) * input.fps;
  const startFrame = Math.round((window.startMs / 1000) * input.fps - offset);
  const endFrame = Math.round((window.endMs / 1000) * input.fps - offset);
  if (!Number.isFinite(startFrame) || !Number.isFinite(endFrame)) {
    throw new CaptionPipelineError('invalid_frame_window', 'Caption timing does not map to finite frame bounds', { ...context, startFrame, endFrame });
  }
  return { startFrame, endFrame };
}

/** A time window in whole frames from the caption's start. */
export function captionWindowFrames(input: FrameWindowInput): { startFrame: number; endFrame: number } {
  return windowFrames(input.window, normalizeWindow(input.window, input.fps), input);
}

/** A page's window in whole frames; every page lasts at least one frame. */
export function captionPageFrames(input: FrameWindowInput): { startFrame: number; endFrame: number; durationInFrames: number } {
  const given = input.window;
  const window = normalizeWindow(given, input.fps);
  const unchanged = window.startMs === given.startMs && window.endMs === given.endMs;
  if (!Number.isFinite(window.startMs) || !Number.isFinite(window.endMs) || (unchanged && !(window.endMs > window.startMs))) {
    throw new CaptionPipelineError('invalid_page_window', 'Caption page timing must have a finite, positive duration', { startMs: given.startMs, endMs: given.endMs });
  }
  const { startFrame, endFrame } = windowFrames(given, window, input);
  const end = Math.max(endFrame, startFrame + 1);
  return { startFrame, endFrame: end, durationInFrames: end - startFrame };
}
