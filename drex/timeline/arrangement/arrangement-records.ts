import { z } from 'zod';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { idSchema } from '#drex/schemas/common';
import type { TimelineItem, Track } from '#drex/schemas/index';

// The records of an arrangement: which stretches of an occurrence's source go where, what the
// arrangement made of each occurrence, and its reports on transitions and captions.

export const ARRANGEMENT_SCOPE = 'editing.arrange-occurrences';

/** One piece of an occurrence placed on the timeline. */
export const arrangementOutputSchema = z.object({
  /** The occurrence's own id (for at most one output), or an id no item of the timeline has. */
  id: idSchema,
  trackId: idSchema,
  startFrame: z.number().int().nonnegative(),
  durationFrames: z.number().int().positive(),
  /** For media with a source clock: the source time (µs) of the piece's first frame; absent keeps the occurrence's. */
  sourceIn: z.number().finite().nonnegative().optional(),
});
export type ArrangementOutput = z.infer<typeof arrangementOutputSchema>;

/** An occurrence of the timeline the arrangement was computed on, replaced by its outputs. */
export interface OccurrenceArrangement {
  itemId: string;
  outputs: readonly ArrangementOutput[];
}

/** A new item placed on a track once the occurrences are arranged. */
export interface ArrangementInsertion {
  item: TimelineItem;
  trackId: string;
}

export interface ArrangementOptions {
  /** New empty tracks, made before anything is placed (appended to the video or audio tracks by type). */
  tracks?: readonly Track[];
  insertions?: readonly ArrangementInsertion[];
  /**
   * The caption font measure (the main process measures with font files, a page with its
   * canvas); needed when an insertion lands on the source track of a caption track.
   */
  measure?: CaptionTextMeasureFactory;
}

/** One item an occurrence became. */
export interface ArrangementLineageEntry {
  item: TimelineItem;
  trackId: string;
  /** True when the item kept the occurrence's id. */
  retained: boolean;
}

/** Each rearranged occurrence (linked occurrences that followed included) with the items it became, in output order. */
export type ArrangementLineage = ReadonlyMap<string, readonly ArrangementLineageEntry[]>;

export type TransitionCarryStatus = 'preserved' | 'created' | 'dissolved';

export interface TransitionReportEntry {
  id: string;
  status: TransitionCarryStatus;
  /** Why a transition dissolved: its clips no longer meet, or it no longer fits between them. */
  reason?: 'not-adjacent' | 'infeasible';
}

export type CaptionRebindStatus = 'relinked' | 'moved' | 'trimmed' | 'split' | 'removed' | 'unresolved';

export interface CaptionReportEntry {
  /** The card's id before the arrangement. */
  id: string;
  status: CaptionRebindStatus;
  review?: 'source-unresolved' | 'text-not-separable';
  /** How many of the card's words no output keeps. */
  cutWords: number;
}

export interface CaptionReport {
  changes: CaptionReportEntry[];
  /** Cards without words over the time of a rearranged occurrence: nothing ties them to a clip. */
  unbound: string[];
}

export interface ArrangementResult {
  lineage: ArrangementLineage;
  transitions: TransitionReportEntry[];
  captions: CaptionReport;
}

export type ArrangementErrorCode = 'stale-target' | 'invalid-argument' | 'locked' | 'no-space' | 'unsupported';

/** A check of the arrangement that failed; the edit answers it as a rejection with its code and message. */
export class ArrangementError extends Error {
  override readonly name = 'ArrangementError';
  constructor(
    readonly code: ArrangementErrorCode,
    message: string,
  ) {
    super(message);
  }
}
