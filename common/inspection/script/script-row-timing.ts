import type { TimelineItem } from '#drex/schemas/index';
import { constantRate, type TimedItem } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';
import { ScriptDiagnostic } from '#common/inspection/script/script-diagnostics';
import { formatSeconds } from '#common/inspection/script/script-format';
import { alignSpeechWindow, type SpeechRange } from '#common/inspection/script/speech-window';
import type { TimedToken } from '#common/inspection/transcripts/transcript-model';
import type { RowWordMatch } from '#common/inspection/script/script-words';

// The timing of speech rows: which stretches of source the kept words of a row become (a
// capped part of the natural pause kept around them, struck words cut out), the pauses that
// silence rows and pause markers set, the capped joins between rows that were not neighbours,
// and rows put back together into one item while they play one stretch of source.

/** A pause whose target differs from its length by no more than this (µs) is left alone. */
export const PAUSE_TOLERANCE = 1000;
/** The most natural pause kept before a word that follows a cut, and after one that precedes a cut (µs at rate 1). */
export const LEADING_PAD = 120_000;
export const TRAILING_PAD = 200_000;
/** The largest source gap (µs) between two whole rows that are still played as one item. */
export const MERGE_GAP = 1_500_000;

export interface Occurrence {
  item: TimelineItem;
  sequenceIndex: number;
  sourceStart: number;
  sourceEnd: number;
  tokens: TimedToken[];
  trackId: string;
}

export interface PauseMarker {
  hasExplicitTarget: boolean;
  /** Declared value (ms). */
  declaredMs: number;
  targetMs: number;
}

interface PriorSpeech {
  assetId: string;
  /** The row's label ("[s2@1]"), for refusals. */
  label: string;
  frameAligned: boolean;
  itemId: string;
  lastKeptTokenEnd: number;
  nextWordStart: number | undefined;
  occurrence: Occurrence | null;
  speech: readonly SpeechRange[];
  /** The source end asked for the last output (µs). */
  requestedEnd: number;
  rate: number;
}

interface MergeCandidate {
  assetId: string;
  itemId: string;
  lastTokenEnd: number;
  segmentNumber: number;
  newPlacement: boolean;
}

interface ExtensionCandidate {
  itemId: string;
  origin: string;
  requestedEnd: number;
}

interface PendingSilence extends PauseMarker {
  /** Timeline time when pauses are shown, else source time. */
  timelineTime: boolean;
  /** The silence row's line in the script (from 1). */
  line: number;
}

/** A pause marker between two words of a row: after `afterCharacters` characters of its normalised text. */
export interface InlinePauseMarker {
  afterCharacters: number;
  declaredMs: number;
  /** Only for an explicit marker: its second number, or 0 when struck. */
  targetMs?: number;
}

export interface SpeechRowContext {
  base: TimelineItem;
  assetId: string;
  occurrence: Occurrence | null;
  tokens: readonly TimedToken[];
  match: RowWordMatch;
  inline: readonly InlinePauseMarker[];
  trailing: PauseMarker | null;
  speech: readonly SpeechRange[];
  frameAligned: boolean;
  wordBefore: TimedToken | undefined;
  wordAfter: TimedToken | undefined;
  label: string;
  segment: number;
}

/** What the planner needs of the parse it belongs to. */
export interface SectionOutputs {
  readonly trackId: string;
  readonly frameRate: number;
  readonly showSilence: boolean;
  cursor: number;
  output(id: string): TimelineItem;
  replace(item: TimelineItem): void;
  remove(id: string): void;
  /** Appends a new output made from `base` (and recorded for `origin`, the occurrence's item, when there is one). */
  append(base: TimelineItem, origin: string | null, window: { sourceIn: number; durationFrames: number }): TimelineItem;
  recordingLength(assetId: string): number;
  /** Whether relations hold the item, so that its rows are never merged with another's. */
  isAnchored(itemId: string): boolean;
}

/** A lengthened pause that cannot be made: the words on either side leave no recorded silence to grow into. */
function pauseNotLengthened(label: string, currentUs: number, targetUs: number, where: { line?: number; reason?: string } = {}): ScriptDiagnostic {
  const details = { row: label, pause: `${formatSeconds(currentUs)}s`, asked: `${formatSeconds(targetUs)}s`, ...(where.line !== undefined ? { line: where.line } : {}) };
  return new ScriptDiagnostic('timing', 'pause_not_lengthened', details, where.reason ?? 'a pause grows only into recorded silence that the cut left out, and the words on either side of this one leave none');
}

const sourceEndOf = (item: TimelineItem, frameRate: number) => (item as { sourceIn: number }).sourceIn + convertFrameToMicroseconds(item.durationFrames, frameRate) * constantRate(item as TimedItem);
const cap = (pause: number, pad: number, rate: number) => Math.max(0, Math.min(pause, pad * rate));

interface RowView {
  rate: number;
  keepsFirst: boolean;
  keepsLast: boolean;
  first: TimedToken | undefined;
  lastKept: TimedToken | undefined;
}

interface SourceWindow {
  start: number;
  end: number;
}

/** The length of an output from its own `sourceIn` to a new source end, aligned like the row's speech. */
function realignedFrames(section: SectionOutputs, row: SpeechRowContext, output: TimelineItem, end: number): number {
  const sourceIn = (output as { sourceIn: number }).sourceIn;
  return alignSpeechWindow(output, sourceIn, Math.max(sourceIn, end), section.frameRate, section.recordingLength(row.assetId), { speech: row.speech, frameAligned: row.frameAligned }).durationFrames;
}

/** One window per kept run: capped pads where a run meets a struck or dropped word, the occurrence's own edges where it reaches them. */
function runWindows(row: SpeechRowContext, rate: number, startOverride: number | undefined): SourceWindow[] {
  const { tokens, occurrence } = row;
  const { runs } = row.match;
  return runs.map((run, index) => {
    const head = tokens[run[0]!]!;
    const tail = tokens[run.at(-1)!]!;
    let start: number;
    if (index === 0 && startOverride !== undefined) start = startOverride;
    else if (occurrence && run[0] === 0) start = occurrence.sourceStart;
    else if (run[0]! > 0) {
      const previousRunEnd = index > 0 ? tokens[runs[index - 1]!.at(-1)!]!.end : 0;
      const from = Math.max(tokens[run[0]! - 1]!.end, occurrence?.sourceStart ?? 0, previousRunEnd);
      start = head.start - cap(head.start - from, LEADING_PAD, rate);
    } else start = head.start;
    let end: number;
    if (occurrence && run.at(-1) === tokens.length - 1) end = occurrence.sourceEnd;
    else if (run.at(-1)! < tokens.length - 1) end = tail.end + cap(tokens[run.at(-1)! + 1]!.start - tail.end, TRAILING_PAD, rate);
    else end = tail.end;
    return { start, end };
  });
}

export class SpeechRowPlanner {
  private prior: PriorSpeech | null = null;
  private merge: MergeCandidate | null = null;
  private extension: ExtensionCandidate | null = null;
  private pending: PendingSilence | null = null;

  constructor(private readonly section: SectionOutputs) {}

  /** Gap rows, clip rows and new sections: nothing before them joins what follows. */
  clear(): void {
    this.prior = null;
    this.merge = null;
    this.extension = null;
  }

  /** A struck speech row: its words go, the speech before it still owns the pause after it. */
  struckRow(): void {
    this.merge = null;
    this.extension = null;
    if (this.pending && !this.prior && !this.pending.hasExplicitTarget) this.pending = null;
  }

  silenceRow(marker: PauseMarker, line: number): void {
    this.settleSilenceRow();
    this.pending = { ...marker, timelineTime: this.section.showSilence, line };
  }

  /** The converted target of a written pause, in timeline µs at `rate`. */
  private targetOf(marker: PauseMarker & { timelineTime: boolean }, rate: number): number {
    const us = marker.targetMs * 1000;
    return marker.timelineTime ? us : us / rate;
  }

  private trailOf(prior: PriorSpeech): number {
    return Math.max(0, prior.requestedEnd - prior.lastKeptTokenEnd) / prior.rate;
  }

  settleSilenceRow(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    const prior = this.prior;
    if (!prior) {
      if (pending.hasExplicitTarget) throw new ScriptDiagnostic('timing', 'no_preceding_speech', {}, 'a silence row with a target needs speech before it');
      return;
    }
    const current = this.trailOf(prior);
    const target = this.targetOf(pending, prior.rate);
    if (Math.abs(target - current) <= PAUSE_TOLERANCE && !pending.hasExplicitTarget) return;
    if (target < current) this.adjustPriorEnd(prior.lastKeptTokenEnd + Math.round(target * prior.rate));
    else if (pending.hasExplicitTarget && target > current + PAUSE_TOLERANCE && this.adjustPriorEnd(prior.lastKeptTokenEnd + Math.round(target * prior.rate)) <= 0) {
      throw pauseNotLengthened(prior.label, current, target, { line: pending.line });
    }
  }

  /** Moves the end of the prior speech's last output; answers the change of its length in frames. */
  private adjustPriorEnd(requestedEnd: number, limit?: number): number {
    const prior = this.prior;
    if (!prior) throw new ScriptDiagnostic('timing', 'no_preceding_speech', {});
    const section = this.section;
    const output = section.output(prior.itemId);
    let end = Math.min(requestedEnd, section.recordingLength(prior.assetId));
    if (prior.nextWordStart !== undefined) end = Math.min(end, prior.nextWordStart);
    const sourceIn = (output as { sourceIn: number }).sourceIn;
    let { durationFrames } = alignSpeechWindow(output, sourceIn, Math.max(sourceIn, end), section.frameRate, section.recordingLength(prior.assetId), { speech: prior.speech, frameAligned: prior.frameAligned });
    if (limit !== undefined) {
      const reach = alignSpeechWindow(output, sourceIn, limit, section.frameRate, section.recordingLength(prior.assetId), { frameAligned: prior.frameAligned }).durationFrames;
      durationFrames = Math.min(Math.max(durationFrames, output.durationFrames), Math.max(reach, output.durationFrames));
    }
    if (durationFrames === 0) throw new ScriptDiagnostic('timing', 'removes_row', { row: prior.itemId }, 'the pause set before it leaves the row no frames');
    const change = durationFrames - output.durationFrames;
    prior.requestedEnd = end;
    if (change !== 0) {
      this.resize(output, durationFrames);
      this.merge = null;
      this.extension = null;
    }
    return change;
  }

  planSpeechRow(row: SpeechRowContext): void {
    const { runs } = row.match;
    const { tokens } = row;
    const view: RowView = {
      rate: constantRate(row.base as TimedItem),
      keepsFirst: runs[0]?.[0] === 0,
      keepsLast: runs.at(-1)?.at(-1) === tokens.length - 1,
      first: runs.length > 0 ? tokens[runs[0]![0]!] : undefined,
      lastKept: runs.length > 0 ? tokens[runs.at(-1)!.at(-1)!] : undefined,
    };
    const startOverride = this.pauseBeforeRow(row, view);
    const windows = row.inline.length > 0 ? planInlineSilenceWindows(row, view.rate, startOverride) : runWindows(row, view.rate, startOverride);
    const made = this.placeWindows(row, windows);
    const trailing = this.trailingPause(row, view, made);
    const requestedEnd = trailing ?? made.requestedEnd;
    const whole = startOverride === undefined && runs.length === 1 && view.keepsFirst && view.keepsLast && trailing === undefined;
    if (whole && made.items.length === 1 && this.mergeIntoCandidate(row, view, made.items[0]!, requestedEnd)) return;
    this.merge = whole && made.items.length === 1 ? { assetId: row.assetId, itemId: made.items[0]!.id, lastTokenEnd: tokens.at(-1)!.end, segmentNumber: row.segment, newPlacement: !row.occurrence } : null;
    if (made.items.length > 0 && view.lastKept) this.setPrior(row, made.items.at(-1)!.id, requestedEnd, view.lastKept, view.rate);
    else {
      this.prior = null;
      this.extension = null;
    }
  }

  /** The pause before the row: a pending silence row is consumed here, else rows that were not neighbours meet with capped pauses. Answers the row's start when it moves. */
  private pauseBeforeRow(row: SpeechRowContext, view: RowView): number | undefined {
    const { occurrence } = row;
    const { first, keepsFirst, rate } = view;
    const pending = this.pending;
    if (!first) return undefined;
    this.pending = null;
    let startOverride: number | undefined;
    const prior = this.prior;
    if (pending) {
      const lead = occurrence && keepsFirst ? Math.max(0, first.start - occurrence.sourceStart) / rate : 0;
      const trail = prior ? this.trailOf(prior) : 0;
      const current = trail + lead;
      const target = this.targetOf(pending, prior?.rate ?? rate);
      if (!pending.hasExplicitTarget && Math.abs(target - current) <= PAUSE_TOLERANCE) return undefined;
      if (target < current) {
        // The prior keeps its share of the shorter pause and the row the rest.
        const priorShare = current === 0 ? 0 : (target * trail) / current;
        if (prior && trail > 0 && priorShare < trail) this.adjustPriorEnd(prior.lastKeptTokenEnd + Math.round(priorShare * prior.rate));
        const rowShare = prior ? target - priorShare : target;
        if (occurrence && keepsFirst && lead > 0 && rowShare < lead) startOverride = Math.max(occurrence.sourceStart, first.start - Math.round(rowShare * rate));
      } else if (pending.hasExplicitTarget && target > current + PAUSE_TOLERANCE) {
        const start = this.lengthenPause(row, view, target - current);
        if (start === null) throw pauseNotLengthened(row.label, current, target, { line: pending.line });
        startOverride = start;
      }
      if (startOverride !== undefined) {
        this.merge = null;
        this.extension = null;
      }
      return startOverride;
    }
    const isNext = occurrence !== null && prior?.occurrence != null && occurrence.trackId === prior.occurrence.trackId && occurrence.sequenceIndex === prior.occurrence.sequenceIndex + 1;
    if (!prior || isNext) return undefined;
    if (prior.nextWordStart !== undefined) {
      const capped = cap(prior.nextWordStart - prior.lastKeptTokenEnd, TRAILING_PAD, prior.rate);
      if (capped < prior.requestedEnd - prior.lastKeptTokenEnd) this.adjustPriorEnd(prior.lastKeptTokenEnd + capped);
    }
    if (occurrence && keepsFirst && row.wordBefore) {
      const capped = cap(first.start - Math.max(row.wordBefore.end, occurrence.sourceStart), LEADING_PAD, rate);
      if (capped < first.start - occurrence.sourceStart) startOverride = Math.max(occurrence.sourceStart, first.start - capped);
    }
    return startOverride;
  }

  /**
   * A pause lengthened by `extra` (timeline µs): first the prior grows into the source pause
   * after it, then the row starts earlier. Answers the row's new start when it moves, and null
   * when neither gains as much as a frame: the pause cannot be lengthened here.
   */
  private lengthenPause(row: SpeechRowContext, view: RowView, extra: number): number | undefined | null {
    const section = this.section;
    const { occurrence } = row;
    const first = view.first!;
    const prior = this.prior;
    let gained = 0;
    if (prior) {
      const output = section.output(prior.itemId);
      const currentEnd = sourceEndOf(output, section.frameRate);
      let limit = section.recordingLength(prior.assetId);
      if (prior.nextWordStart !== undefined) limit = Math.min(limit, prior.nextWordStart);
      if (prior.assetId === row.assetId) limit = Math.min(limit, occurrence?.sourceStart ?? first.start);
      if (currentEnd >= prior.lastKeptTokenEnd && limit > currentEnd) {
        gained = convertFrameToMicroseconds(this.adjustPriorEnd(Math.min(limit, currentEnd + Math.round(extra * prior.rate)), limit), section.frameRate);
        extra -= gained;
      }
    }
    let start: number | undefined;
    if (extra > PAUSE_TOLERANCE && occurrence && view.keepsFirst && occurrence.sourceStart <= first.start) {
      const earliest = Math.max(row.wordBefore?.end ?? 0, prior && prior.assetId === row.assetId ? sourceEndOf(section.output(prior.itemId), section.frameRate) : 0);
      const earlier = Math.max(earliest, occurrence.sourceStart - Math.round(extra * view.rate));
      if (earlier < occurrence.sourceStart) {
        start = earlier;
        gained += (occurrence.sourceStart - earlier) / view.rate;
      }
    }
    // Less than a frame is no longer pause: it only moves a cut by the rounding of frames.
    return gained < convertFrameToMicroseconds(1, section.frameRate) ? null : start;
  }

  /** The outputs of the row's windows at the cursor: a window that continues the occurrence's last output grows it instead. */
  private placeWindows(row: SpeechRowContext, windows: readonly SourceWindow[]): { items: TimelineItem[]; requestedEnd: number } {
    const section = this.section;
    const { occurrence } = row;
    const items: TimelineItem[] = [];
    let requestedEnd = 0;
    for (const window of windows) {
      const extension = this.extension;
      if (extension && occurrence && extension.origin === occurrence.item.id && Math.abs(extension.requestedEnd - window.start) <= 1) {
        const output = section.output(extension.itemId);
        if (output.startFrame + output.durationFrames === section.cursor) {
          items.push(this.resize(output, realignedFrames(section, row, output, window.end)));
          extension.requestedEnd = window.end;
          requestedEnd = window.end;
          continue;
        }
      }
      const aligned = alignSpeechWindow(row.base, window.start, window.end, section.frameRate, section.recordingLength(row.assetId), { speech: row.speech, frameAligned: row.frameAligned });
      if (aligned.durationFrames === 0) continue;
      const output = section.append(row.base, occurrence?.item.id ?? null, aligned);
      items.push(output);
      requestedEnd = window.end;
      this.extension = occurrence ? { itemId: output.id, origin: occurrence.item.id, requestedEnd: window.end } : null;
    }
    return { items, requestedEnd };
  }

  /** A trailing pause marker sets the pause after the row's last word; answers the source end asked for when it changed it. */
  private trailingPause(row: SpeechRowContext, view: RowView, made: { items: TimelineItem[] }): number | undefined {
    const section = this.section;
    const { lastKept, rate } = view;
    const marker = row.trailing;
    if (!marker || made.items.length === 0 || !view.keepsLast || !lastKept) return undefined;
    const output = section.output(made.items.at(-1)!.id);
    const current = (sourceEndOf(output, section.frameRate) - lastKept.end) / rate;
    const us = marker.targetMs * 1000;
    const target = row.occurrence && section.showSilence ? us : us / rate;
    const changes = marker.hasExplicitTarget ? Math.abs(target - current) > PAUSE_TOLERANCE : target + PAUSE_TOLERANCE < current;
    if (!changes) return undefined;
    let end = Math.min(lastKept.end + Math.round(target * rate), section.recordingLength(row.assetId));
    if (row.wordAfter) end = Math.min(end, row.wordAfter.start);
    const durationFrames = realignedFrames(section, row, output, end);
    if (durationFrames === 0) throw new ScriptDiagnostic('timing', 'removes_row', { row: row.label }, 'its pause marker leaves it no frames');
    if (target > current && durationFrames <= output.durationFrames) throw pauseNotLengthened(row.label, current, target);
    if (durationFrames !== output.durationFrames) {
      made.items[made.items.length - 1] = this.resize(output, durationFrames);
      this.extension = null;
    }
    return end;
  }

  /** Whole library rows that follow each other closely in the source play as one item: answers whether the row joined the candidate. */
  private mergeIntoCandidate(row: SpeechRowContext, view: RowView, output: TimelineItem, requestedEnd: number): boolean {
    const section = this.section;
    const merge = this.merge;
    const first = view.first!;
    if (!merge || row.occurrence || !merge.newPlacement || merge.assetId !== row.assetId || merge.itemId === output.id || merge.segmentNumber !== row.segment - 1) return false;
    if (first.start - merge.lastTokenEnd > MERGE_GAP || section.isAnchored(row.base.id)) return false;
    const candidate = section.output(merge.itemId);
    if (candidate.startFrame + candidate.durationFrames !== output.startFrame || constantRate(candidate as TimedItem) !== view.rate) return false;
    section.remove(output.id);
    section.cursor -= output.durationFrames;
    const grown = this.resize(candidate, realignedFrames(section, row, candidate, requestedEnd));
    merge.lastTokenEnd = row.tokens.at(-1)!.end;
    merge.segmentNumber = row.segment;
    this.setPrior(row, grown.id, requestedEnd, view.lastKept!, view.rate);
    return true;
  }

  /** The last output of the section with a new length; the cursor follows. */
  private resize(output: TimelineItem, durationFrames: number): TimelineItem {
    const next = { ...output, durationFrames };
    this.section.replace(next);
    this.section.cursor += durationFrames - output.durationFrames;
    return next;
  }

  private setPrior(row: SpeechRowContext, itemId: string, requestedEnd: number, lastKept: TimedToken, rate: number): void {
    const lastIndex = row.tokens.indexOf(lastKept);
    const nextWordStart = lastIndex < row.tokens.length - 1 ? row.tokens[lastIndex + 1]!.start : row.wordAfter?.start;
    this.prior = { assetId: row.assetId, label: row.label, frameAligned: row.frameAligned, itemId, lastKeptTokenEnd: lastKept.end, nextWordStart, occurrence: row.occurrence, speech: row.speech, requestedEnd, rate };
  }
}

/** The windows of a row with inline pause markers: its authored stretch less the struck words and the shortened pauses. */
export function planInlineSilenceWindows(row: SpeechRowContext, rate: number, startOverride: number | undefined): SourceWindow[] {
  const { tokens, match, occurrence } = row;
  const kept = new Set(match.runs.flat());
  if (kept.size === 0) throw new ScriptDiagnostic('timing', 'no_words', { row: row.label });
  const coveredIndexes = tokens.map((_token, index) => index).filter((index) => match.covered[index]);
  const first = coveredIndexes[0]!;
  const last = coveredIndexes.at(-1)!;
  const head = tokens[first]!;
  const tail = tokens[last]!;
  const before = first > 0 ? tokens[first - 1] : row.wordBefore;
  const after = last < tokens.length - 1 ? tokens[last + 1] : row.wordAfter;
  const start = match.startsRow ? (startOverride ?? occurrence?.sourceStart ?? head.start) : head.start - cap(head.start - Math.max(before?.end ?? 0, occurrence?.sourceStart ?? 0), LEADING_PAD, rate);
  const end = match.endsRow ? (occurrence?.sourceEnd ?? tail.end) : tail.end + cap((after?.start ?? tail.end) - tail.end, TRAILING_PAD, rate);
  const cuts: { start: number; end: number }[] = [];
  for (let index = first; index <= last; index++) {
    if (kept.has(index)) continue;
    let to = index;
    while (to + 1 <= last && !kept.has(to + 1)) to += 1;
    cuts.push({ start: tokens[index]!.start, end: tokens[to]!.end });
    index = to;
  }
  for (const marker of row.inline) {
    const at = match.ends.findIndex((end, index) => index < tokens.length - 1 && index >= first && index < last && end === marker.afterCharacters);
    if (at < 0) throw new ScriptDiagnostic('timing', 'not_word_boundary', { row: row.label }, 'a pause marker must stand between two words');
    const a = tokens[at]!;
    const b = tokens[at + 1]!;
    const pause = Math.max(0, (marker.targetMs ?? marker.declaredMs) * 1000);
    if (marker.targetMs !== undefined && a.end + pause > b.start + PAUSE_TOLERANCE) throw pauseNotLengthened(row.label, b.start - a.end, pause, { reason: 'a pause between two words of one row is never lengthened' });
    if (a.end + pause < b.start) cuts.push({ start: a.end + pause, end: b.start });
  }
  cuts.sort((x, y) => x.start - y.start);
  const windows: { start: number; end: number; words: boolean }[] = [];
  let from = start;
  for (const cut of cuts) {
    if (cut.start > from) windows.push({ start: from, end: Math.min(cut.start, end), words: false });
    from = Math.max(from, cut.end);
  }
  if (from < end) windows.push({ start: from, end, words: false });
  for (const window of windows) window.words = [...kept].some((index) => tokens[index]!.start < window.end && tokens[index]!.end > window.start);
  const firstWords = windows.findIndex((window) => window.words);
  const lastWords = windows.findLastIndex((window) => window.words);
  return windows.slice(firstWords, lastWords + 1).map(({ start: windowStart, end: windowEnd }) => ({ start: windowStart, end: windowEnd }));
}
