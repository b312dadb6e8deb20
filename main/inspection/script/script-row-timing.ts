/*
 * Turns the speech rows, struck rows and pauses of one section into timeline outputs, taken in
 * script order. A planner instance carries four pieces of state from row to row: the speech last
 * placed, a row that may still be merged, an output that may still grow, and a silence row not yet
 * applied. A silence row is only stored; the next speech row with kept words consumes it, or
 * `settleSilenceRow` applies it to the speech before. Each speech row first fixes the pause ahead
 * of it, which may resize the previous output and move `cursor`, and only then places its own
 * windows. Word positions are source µs, pause lengths are compared in timeline µs, and item
 * lengths are whole frames, so the playback rate converts between them throughout.
 */
import type { TimelineItem } from '#drex/schemas/index';
import { constantRate, type TimedItem } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';
import { ScriptDiagnostic } from '#main/inspection/script/script-diagnostics';
import { alignSpeechWindow, type SpeechRange } from '#main/inspection/script/speech-window';
import type { TimedToken } from '#main/inspection/transcripts/transcript-model';
import type { RowWordMatch } from '#main/inspection/script/script-words';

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

/**
 * Where a speech row already stands: the item it comes from and the source range (µs) it plays
 * there. A row without an occurrence is treated as a new placement.
 */
export interface Occurrence {
  item: TimelineItem;
  /**
   * Two occurrences are neighbours when they share `trackId` and these numbers differ by exactly
   * one; their join is then left uncapped.
   */
  sequenceIndex: number;
  sourceStart: number;
  sourceEnd: number;
  tokens: TimedToken[];
  trackId: string;
}

export interface PauseMarker {
  /**
   * An explicit target may lengthen a pause as well as shorten it, and as a silence row it needs
   * speech before it. Without one the marker can only shorten.
   */
  hasExplicitTarget: boolean;
  /** Declared value (ms). */
  declaredMs: number;
  targetMs: number;
}

interface PriorSpeech {
  assetId: string;
  frameAligned: boolean;
  itemId: string;
  /**
   * Source end of the last word kept; pauses after this speech are measured from here.
   */
  lastKeptTokenEnd: number;
  /**
   * Start of the source word after the last kept one, struck or not. The end of the prior output
   * is never asked beyond it; when undefined, the recording length is the bound.
   */
  nextWordStart: number | undefined;
  occurrence: Occurrence | null;
  speech: readonly SpeechRange[];
  /** The source end asked for the last output (µs). */
  requestedEnd: number;
  rate: number;
}

/**
 * The last row that was played whole as a single output, which a closely following row may be
 * joined to.
 */
interface MergeCandidate {
  assetId: string;
  itemId: string;
  lastTokenEnd: number;
  segmentNumber: number;
  newPlacement: boolean;
}

/**
 * The latest output made from an occurrence, and the source end asked for it. A window of the same
 * occurrence that starts at that end lengthens this output instead of adding another.
 */
interface ExtensionCandidate {
  itemId: string;
  origin: string;
  requestedEnd: number;
}

interface PendingSilence extends PauseMarker {
  /** Timeline time when pauses are shown, else source time. */
  timelineTime: boolean;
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
  /**
   * Rows merge only when their segment numbers follow each other directly.
   */
  segment: number;
}

/** What the planner needs of the parse it belongs to. */
export interface SectionOutputs {
  readonly trackId: string;
  readonly frameRate: number;
  readonly showSilence: boolean;
  /**
   * The timeline frame where the last output ends. The planner corrects it itself after each
   * `replace` that changes a length, and after `remove`, so neither of those may move it too.
   */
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

/**
 * Source time runs at the item's rate: 30 frames at 30 fps and rate 2 from source 0 end at
 * 2,000,000 µs.
 */
const sourceEndOf = (item: TimelineItem, frameRate: number) => (item as { sourceIn: number }).sourceIn + convertFrameToMicroseconds(item.durationFrames, frameRate) * constantRate(item as TimedItem);
/**
 * Limits a source pause to a pad given in timeline time. At rate 2 a pad of 200,000 lets 400,000
 * µs of source through, which still lasts 200,000 µs when played. Overlapping words, whose pause
 * is negative, give 0.
 */
const cap = (pause: number, pad: number, rate: number) => Math.max(0, Math.min(pause, pad * rate));

export class SpeechRowPlanner {
  private prior: PriorSpeech | null = null;
  private merge: MergeCandidate | null = null;
  private extension: ExtensionCandidate | null = null;
  private pending: PendingSilence | null = null;

  constructor(private readonly section: SectionOutputs) {}

  /** Gap rows, clip rows and new sections: nothing before them joins what follows. */
  clear(): void {
    // The pending silence row is not touched here. To apply it to the speech before,
    // `settleSilenceRow` has to run first, while `prior` still stands.
    this.prior = null;
    this.merge = null;
    this.extension = null;
  }

  /** A struck speech row: its words go, the speech before it still owns the pause after it. */
  struckRow(): void {
    this.merge = null;
    this.extension = null;
    // With no speech before it, a pause without an explicit target has nothing to shorten and is
    // dropped. An explicit one stays, to be used by the next speech row or reported when it is
    // settled.
    if (this.pending && !this.prior && !this.pending.hasExplicitTarget) this.pending = null;
  }

  /**
   * Only one silence row is held at a time, so an earlier one is settled against the speech before
   * it first. The unit of its target is fixed now, from `showSilence`.
   */
  silenceRow(marker: PauseMarker): void {
    this.settleSilenceRow();
    this.pending = { ...marker, timelineTime: this.section.showSilence };
  }

  /** The converted target of a written pause, in timeline µs at `rate`. */
  private targetOf(marker: PauseMarker & { timelineTime: boolean }, rate: number): number {
    // A target of 500 ms at rate 2 is 500,000 µs when written in timeline time, but 250,000 µs
    // when written in source time.
    const us = marker.targetMs * 1000;
    return marker.timelineTime ? us : us / rate;
  }

  /**
   * The pause now kept after the prior speech, in timeline µs. It uses the end that was asked for,
   * not the one rounded to frames, so rounding does not count as a change of the pause.
   */
  private trailOf(prior: PriorSpeech): number {
    return Math.max(0, prior.requestedEnd - prior.lastKeptTokenEnd) / prior.rate;
  }

  /**
   * Applies the held silence row to the end of the prior speech alone, with no following row to
   * share the change. The field is emptied first, so the row is spent even when this throws.
   */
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
    // Shortening is open to both kinds of marker, lengthening only to an explicit target.
    // Multiplying by the rate turns the timeline target back into a source distance after the last
    // kept word.
    if (target < current || (pending.hasExplicitTarget && target > current + PAUSE_TOLERANCE)) this.adjustPriorEnd(prior.lastKeptTokenEnd + Math.round(target * prior.rate));
  }

  /** Moves the end of the prior speech's last output; answers the change of its length in frames. */
  private adjustPriorEnd(requestedEnd: number, limit?: number): number {
    const prior = this.prior;
    if (!prior) throw new ScriptDiagnostic('timing', 'no_preceding_speech', {});
    const section = this.section;
    const output = section.output(prior.itemId);
    // The end may pass neither the recording nor the start of the next source word, so a
    // lengthened pause does not bring back a word that was cut.
    let end = Math.min(requestedEnd, section.recordingLength(prior.assetId));
    if (prior.nextWordStart !== undefined) end = Math.min(end, prior.nextWordStart);
    const sourceIn = (output as { sourceIn: number }).sourceIn;
    let { durationFrames } = alignSpeechWindow(output, sourceIn, Math.max(sourceIn, end), section.frameRate, section.recordingLength(prior.assetId), { speech: prior.speech, frameAligned: prior.frameAligned });
    // A limit is passed only when lengthening. The result then never falls below the present
    // length, nor grows past the frames that reach the limit, whatever the alignment to speech
    // suggests.
    if (limit !== undefined) {
      const reach = alignSpeechWindow(output, sourceIn, limit, section.frameRate, section.recordingLength(prior.assetId), { frameAligned: prior.frameAligned }).durationFrames;
      durationFrames = Math.min(Math.max(durationFrames, output.durationFrames), Math.max(reach, output.durationFrames));
    }
    if (durationFrames === 0) throw new ScriptDiagnostic('timing', 'removes_row', { row: prior.itemId }, 'the pause set before it leaves the row no frames');
    const change = durationFrames - output.durationFrames;
    // Stored even when the frame count stays the same, because the next pause is measured from the
    // asked end.
    prior.requestedEnd = end;
    if (change !== 0) {
      section.replace({ ...output, durationFrames });
      section.cursor += change;
      // Both candidates describe the output as it was before its end moved, so nothing may be
      // joined to it on their word.
      this.merge = null;
      this.extension = null;
    }
    return change;
  }

  /**
   * Places one row in a fixed order: the pause before it, its source windows, the outputs for
   * them, its trailing pause, and last a possible merge with the row before. The pause comes first
   * because changing the prior output moves `cursor`, from which this row's outputs follow.
   */
  planSpeechRow(row: SpeechRowContext): void {
    const section = this.section;
    const { occurrence, tokens } = row;
    const { runs } = row.match;
    const rate = constantRate(row.base as TimedItem);
    const keepsFirst = runs[0]?.[0] === 0;
    const keepsLast = runs.at(-1)?.at(-1) === tokens.length - 1;
    const first = runs.length > 0 ? tokens[runs[0]![0]!]! : undefined;
    // Set only when the pause handling moves the source start of the first window; it also stops
    // the row from counting as whole.
    let startOverride: number | undefined;

    // The pause before the row: a pending silence row is consumed here.
    const pending = this.pending;
    this.pending = null;
    if (pending && first) {
      // The part of the pause that lies inside this row, before its first word. It counts only if
      // that word is kept and the row has an occurrence to measure from.
      const lead = occurrence && keepsFirst ? Math.max(0, first.start - occurrence.sourceStart) / rate : 0;
      const trail = this.prior ? this.trailOf(this.prior) : 0;
      const current = trail + lead;
      const target = this.targetOf(pending, this.prior?.rate ?? rate);
      const unchanged = !pending.hasExplicitTarget && Math.abs(target - current) <= PAUSE_TOLERANCE;
      if (!unchanged && target < current) {
        const prior = this.prior;
        // A shorter pause is split in proportion to what each side holds. With a trail of 300,000,
        // a lead of 100,000 and a target of 200,000, the prior speech keeps 150,000 and this row
        // 50,000.
        const priorShare = current === 0 ? 0 : (target * trail) / current;
        if (prior && trail > 0 && priorShare < trail) this.adjustPriorEnd(prior.lastKeptTokenEnd + Math.round(priorShare * prior.rate));
        const rowShare = prior ? target - priorShare : target;
        if (occurrence && keepsFirst && lead > 0 && rowShare < lead) startOverride = Math.max(occurrence.sourceStart, first.start - Math.round(rowShare * rate));
      } else if (!unchanged && pending.hasExplicitTarget && target > current) {
        // A longer pause is filled with recording: first from behind the prior speech, then, for
        // what is still lacking, from ahead of this row.
        let extra = target - current;
        const prior = this.prior;
        if (prior) {
          const output = section.output(prior.itemId);
          const currentEnd = sourceEndOf(output, section.frameRate);
          let limit = section.recordingLength(prior.assetId);
          if (prior.nextWordStart !== undefined) limit = Math.min(limit, prior.nextWordStart);
          // Within one recording the prior output must stop where this row begins, or the same
          // source would be played twice.
          if (prior.assetId === row.assetId) limit = Math.min(limit, occurrence?.sourceStart ?? first.start);
          if (currentEnd >= prior.lastKeptTokenEnd && limit > currentEnd) {
            const before = section.output(prior.itemId).durationFrames;
            this.adjustPriorEnd(Math.min(limit, currentEnd + Math.round(extra * prior.rate)), limit);
            // Only the frames really gained are subtracted. If 300,000 µs are lacking and the
            // prior output grows by 3 frames at 30 fps, 200,000 µs remain for this row.
            extra -= (convertFrameToMicroseconds(section.output(prior.itemId).durationFrames - before, section.frameRate));
          }
        }
        if (extra > PAUSE_TOLERANCE && occurrence && keepsFirst && occurrence.sourceStart <= first.start) {
          // The row may reach back no further than the end of the word before it, nor, in the same
          // recording, into what the prior output already plays.
          const earliest = Math.max(row.wordBefore?.end ?? 0, prior && prior.assetId === row.assetId ? sourceEndOf(section.output(prior.itemId), section.frameRate) : 0);
          const start = Math.max(earliest, occurrence.sourceStart - Math.round(extra * rate));
          if (start < occurrence.sourceStart) startOverride = start;
        }
      }
      if (startOverride !== undefined) {
        // The first window no longer starts where the row did, so it must become an output of its
        // own.
        this.merge = null;
        this.extension = null;
      }
    } else if (pending) {
      // The row keeps no words, so the silence row goes on waiting for one that does.
      this.pending = pending;
    } else if (this.prior && first) {
      // Rows that were not neighbours in the source meet with capped pauses.
      const prior = this.prior;
      // Neighbours in the source keep their pause as it was. If either side has no occurrence, the
      // join always counts as new.
      const isNext = occurrence !== null && prior.occurrence !== null && occurrence.trackId === prior.occurrence.trackId && occurrence.sequenceIndex === prior.occurrence.sequenceIndex + 1;
      if (!isNext) {
        if (prior.nextWordStart !== undefined) {
          const capped = cap(prior.nextWordStart - prior.lastKeptTokenEnd, TRAILING_PAD, prior.rate);
          if (capped < prior.requestedEnd - prior.lastKeptTokenEnd) this.adjustPriorEnd(prior.lastKeptTokenEnd + capped);
        }
        if (occurrence && keepsFirst && row.wordBefore) {
          // At rate 1, a natural pause of 400,000 µs before the first word is cut to 120,000, so
          // the row starts that far ahead of the word. A pause already shorter than the pad is
          // kept whole.
          const capped = cap(first.start - Math.max(row.wordBefore.end, occurrence.sourceStart), LEADING_PAD, rate);
          if (capped < first.start - occurrence.sourceStart) startOverride = Math.max(occurrence.sourceStart, first.start - capped);
        }
      }
    }

    // One window per kept run, or the row's stretch less the cuts its inline pause markers and strikes ask for.
    const windows = row.inline.length > 0 ? planInlineSilenceWindows(row, rate, startOverride) : runs.map((run, index) => {
      const head = tokens[run[0]!]!;
      const tail = tokens[run.at(-1)!]!;
      let start: number;
      if (index === 0 && startOverride !== undefined) start = startOverride;
      else if (occurrence && run[0] === 0) start = occurrence.sourceStart;
      else if (run[0]! > 0) {
        // Bounds the pause before a run that follows a cut: it may reach back neither into the
        // struck word, nor before the occurrence, nor into the previous run. If the struck word
        // ends at 1,000,000 and the run starts at 1,300,000, the window starts at 1,180,000 at
        // rate 1.
        const previousRunEnd = index > 0 ? tokens[runs[index - 1]!.at(-1)!]!.end : 0;
        const from = Math.max(tokens[run[0]! - 1]!.end, occurrence?.sourceStart ?? 0, previousRunEnd);
        start = head.start - cap(head.start - from, LEADING_PAD, rate);
      } else start = head.start;
      let end: number;
      // An occurrence whose last word is kept plays to its own end. Otherwise the pause up to the
      // next, struck word is capped, and with no later word in the row the window ends with the
      // last word.
      if (occurrence && run.at(-1) === tokens.length - 1) end = occurrence.sourceEnd;
      else if (run.at(-1)! < tokens.length - 1) end = tail.end + cap(tokens[run.at(-1)! + 1]!.start - tail.end, TRAILING_PAD, rate);
      else end = tail.end;
      return { start, end };
    });

    const made: TimelineItem[] = [];
    let requestedEnd = 0;
    for (const window of windows) {
      const extension = this.extension;
      // A window that continues the same occurrence where the last one stopped, give or take 1 µs
      // of rounding, lengthens that output, so an uncut stretch split over rows remains one item.
      if (extension && occurrence && extension.origin === occurrence.item.id && Math.abs(extension.requestedEnd - window.start) <= 1) {
        const output = section.output(extension.itemId);
        // Growing is possible only while that output is still the last one on the timeline;
        // otherwise it would run into what follows.
        if (output.startFrame + output.durationFrames === section.cursor) {
          const sourceIn = (output as { sourceIn: number }).sourceIn;
          const grown = alignSpeechWindow(output, sourceIn, window.end, section.frameRate, section.recordingLength(row.assetId), { speech: row.speech, frameAligned: row.frameAligned });
          const next = { ...output, durationFrames: grown.durationFrames };
          section.replace(next);
          section.cursor += grown.durationFrames - output.durationFrames;
          extension.requestedEnd = window.end;
          made.push(next);
          requestedEnd = window.end;
          continue;
        }
      }
      const aligned = alignSpeechWindow(row.base, window.start, window.end, section.frameRate, section.recordingLength(row.assetId), { speech: row.speech, frameAligned: row.frameAligned });
      // A window too short for a single frame leaves no output. If that holds for every window,
      // `made` stays empty and the row is forgotten as prior speech below.
      if (aligned.durationFrames === 0) continue;
      const output = section.append(row.base, occurrence?.item.id ?? null, aligned);
      made.push(output);
      requestedEnd = window.end;
      this.extension = occurrence ? { itemId: output.id, origin: occurrence.item.id, requestedEnd: window.end } : null;
    }

    // A trailing pause marker sets the pause after the row's last word.
    const lastKept = runs.length > 0 ? tokens[runs.at(-1)!.at(-1)!]! : undefined;
    let trailingChanged = false;
    if (row.trailing && made.length > 0 && keepsLast && lastKept) {
      const output = section.output(made.at(-1)!.id);
      // Measured from the end the frames really reach, unlike `trailOf`, which uses the asked end.
      const current = (sourceEndOf(output, section.frameRate) - lastKept.end) / rate;
      const marker = row.trailing;
      const us = marker.targetMs * 1000;
      const target = occurrence && section.showSilence ? us : us / rate;
      if ((marker.hasExplicitTarget && Math.abs(target - current) > PAUSE_TOLERANCE) || (!marker.hasExplicitTarget && target + PAUSE_TOLERANCE < current)) {
        let end = Math.min(lastKept.end + Math.round(target * rate), section.recordingLength(row.assetId));
        if (row.wordAfter) end = Math.min(end, row.wordAfter.start);
        const sourceIn = (output as { sourceIn: number }).sourceIn;
        const { durationFrames } = alignSpeechWindow(output, sourceIn, Math.max(sourceIn, end), section.frameRate, section.recordingLength(row.assetId), { speech: row.speech, frameAligned: row.frameAligned });
        if (durationFrames === 0) throw new ScriptDiagnostic('timing', 'removes_row', { row: row.label }, 'its pause marker leaves it no frames');
        if (durationFrames !== output.durationFrames) {
          section.replace({ ...output, durationFrames });
          section.cursor += durationFrames - output.durationFrames;
          this.extension = null;
        }
        requestedEnd = end;
        // Set even if the frame count did not change: a pause set by hand must not be swallowed by
        // a merge with a neighbouring row.
        trailingChanged = true;
      }
    }

    // Whole library rows that follow each other closely in the source play as one item.
    const whole = startOverride === undefined && runs.length === 1 && keepsFirst && keepsLast && !trailingChanged;
    const merge = this.merge;
    // Both rows must be new placements of one recording with directly following segments. If the
    // earlier row's last word ends at 4,000,000 and this one starts at 5,200,000, the gap of
    // 1,200,000 is within `MERGE_GAP` and is played through.
    if (whole && made.length === 1 && merge && !occurrence && merge.newPlacement && merge.assetId === row.assetId && merge.itemId !== made[0]!.id && merge.segmentNumber === row.segment - 1 && first && first.start - merge.lastTokenEnd <= MERGE_GAP && !section.isAnchored(row.base.id)) {
      const candidate = section.output(merge.itemId);
      const removed = made[0]!;
      // One item has one rate and one unbroken source stretch, so the two outputs must touch on
      // the timeline and play at the same speed.
      if (candidate.startFrame + candidate.durationFrames === removed.startFrame && constantRate(candidate as TimedItem) === rate) {
        const sourceIn = (candidate as { sourceIn: number }).sourceIn;
        const grown = alignSpeechWindow(candidate, sourceIn, requestedEnd, section.frameRate, section.recordingLength(row.assetId), { speech: row.speech, frameAligned: row.frameAligned });
        section.remove(removed.id);
        section.replace({ ...candidate, durationFrames: grown.durationFrames });
        // The cursor already counts both outputs. With 60 and 45 frames joined into 120, it moves
        // on by 15, the length of the source gap now played.
        section.cursor += grown.durationFrames - candidate.durationFrames - removed.durationFrames;
        made[0] = section.output(candidate.id);
        // The joined item remains the candidate with this row as its end, so a third row can be
        // added in the same way.
        merge.lastTokenEnd = tokens.at(-1)!.end;
        merge.segmentNumber = row.segment;
        this.setPrior(row, made, requestedEnd, lastKept!, rate);
        return;
      }
    }
    // A whole row from an occurrence is recorded too, but `newPlacement` is then false and keeps
    // later rows from joining it.
    this.merge = whole && made.length === 1 ? { assetId: row.assetId, itemId: made[0]!.id, lastTokenEnd: tokens.at(-1)!.end, segmentNumber: row.segment, newPlacement: !occurrence } : null;
    if (made.length > 0 && lastKept) this.setPrior(row, made, requestedEnd, lastKept, rate);
    else {
      this.prior = null;
      this.extension = null;
    }
  }

  private setPrior(row: SpeechRowContext, made: readonly TimelineItem[], requestedEnd: number, lastKept: TimedToken, rate: number): void {
    // Looks the token up by identity, so `lastKept` has to be an element of `row.tokens` itself.
    const lastIndex = row.tokens.indexOf(lastKept);
    const nextWordStart = lastIndex < row.tokens.length - 1 ? row.tokens[lastIndex + 1]!.start : row.wordAfter?.start;
    this.prior = { assetId: row.assetId, frameAligned: row.frameAligned, itemId: made.at(-1)!.id, lastKeptTokenEnd: lastKept.end, nextWordStart, occurrence: row.occurrence, speech: row.speech, requestedEnd, rate };
  }
}

/** The windows of a row with inline pause markers: its authored stretch less the struck words and the shortened pauses. */
export function planInlineSilenceWindows(row: SpeechRowContext, rate: number, startOverride: number | undefined): { start: number; end: number }[] {
  const { tokens, match, occurrence } = row;
  const kept = new Set(match.runs.flat());
  if (kept.size === 0) throw new ScriptDiagnostic('timing', 'no_words', { row: row.label });
  // The row may cover only part of its tokens. Everything outside the first and last covered index
  // is left out, and the capped pads are kept there instead of the row's own bounds.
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
    // Neighbouring struck words form one cut, from the start of the first to the end of the last.
    // The pauses on either side of them are not part of it.
    cuts.push({ start: tokens[index]!.start, end: tokens[to]!.end });
    index = to;
  }
  for (const marker of row.inline) {
    // A marker has to fall exactly on the end of a covered word that has another covered word
    // after it.
    const at = match.ends.findIndex((end, index) => index < tokens.length - 1 && index >= first && index < last && end === marker.afterCharacters);
    if (at < 0) throw new ScriptDiagnostic('timing', 'not_word_boundary', { row: row.label }, 'a pause marker must stand between two words');
    const a = tokens[at]!;
    const b = tokens[at + 1]!;
    const pause = Math.max(0, (marker.targetMs ?? marker.declaredMs) * 1000);
    // Inline markers only shorten. With words at 2,000,000 and 2,900,000 and a pause of 400 ms,
    // the cut runs from 2,400,000 to 2,900,000; a marker longer than the real pause cuts nothing.
    if (a.end + pause < b.start) cuts.push({ start: a.end + pause, end: b.start });
  }
  // Struck words and markers were collected separately, and the sweep below only moves forward, so
  // the cuts must be in source order.
  cuts.sort((x, y) => x.start - y.start);
  const windows: { start: number; end: number; words: boolean }[] = [];
  let from = start;
  for (const cut of cuts) {
    if (cut.start > from) windows.push({ start: from, end: Math.min(cut.start, end), words: false });
    // Taking the larger value keeps an overlapping or enclosed cut from moving the start back into
    // source already removed.
    from = Math.max(from, cut.end);
  }
  if (from < end) windows.push({ start: from, end, words: false });
  for (const window of windows) window.words = [...kept].some((index) => tokens[index]!.start < window.end && tokens[index]!.end > window.start);
  const firstWords = windows.findIndex((window) => window.words);
  const lastWords = windows.findLastIndex((window) => window.words);
  // Windows before the first and after the last kept word hold only pause and are dropped; one
  // between them stays even without words.
  return windows.slice(firstWords, lastWords + 1).map(({ start: windowStart, end: windowEnd }) => ({ start: windowStart, end: windowEnd }));
}
