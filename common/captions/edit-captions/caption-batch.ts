import type { CaptionsItem } from '#drex/schemas/index';
import type { CaptionActionContext } from '#common/captions/edit-captions/caption-action';
import { captionCardTimingReport, placeRetimedCards } from '#common/captions/edit-captions/actions/card-timing';
import { dispatchCaptionEdit, placementDetails } from '#common/captions/edit-captions/dispatch';
import { type BatchEdit, validateCaptionActionFields } from '#common/captions/tool-arguments/edit-captions-arguments';

// A batch of caption edits run in order on one working captions item: later edits may name
// tracks and cards made earlier in the batch by "$ref", card timings are placed together
// before an edit of another action and at the end, and one failing edit fails the batch.

const REFERENCE_FIELDS = ['trackId', 'destinationTrackId', 'siblingTrackId', 'cardId'] as const;

/** The fields with every "$name" in an id field replaced by the id recorded under it. */
export function resolveBatchReferences(fields: Readonly<Record<string, unknown>>, references: ReadonlyMap<string, string>): Record<string, unknown> {
  const resolve = (value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith('$')) return value;
    const id = references.get(value);
    if (id === undefined) throw new Error(`Batch reference ${value} has not been created.`);
    return id;
  };
  const resolved: Record<string, unknown> = { ...fields };
  for (const field of REFERENCE_FIELDS) if (field in resolved) resolved[field] = resolve(resolved[field]);
  if (Array.isArray(resolved.cardIds)) resolved.cardIds = resolved.cardIds.map(resolve);
  return resolved;
}

const REFERENCED_ID: Readonly<Record<string, string>> = { create_track: 'trackId', create_card: 'cardId', split_card: 'rightCardId' };

interface PendingTiming {
  resultIndex: number;
  target: { trackId: string; cardId: string; startFrame: number; durationFrames: number };
}

class BatchEditError extends Error {
  override name = 'BatchEditError';
}

function failure(index: number, action: string, error: unknown): BatchEditError {
  const message = error instanceof Error ? error.message : String(error);
  return new BatchEditError(`Batch edit ${index + 1} of edits (${action}) failed, so the batch wrote nothing: ${message}`, { cause: error });
}

export function runCaptionBatch(start: CaptionsItem | null, edits: readonly BatchEdit[], context: CaptionActionContext): { item: CaptionsItem | null; results: Record<string, unknown>[] } {
  const references = new Map<string, string>();
  const results: Record<string, unknown>[] = [];
  let item = start;
  let pending: PendingTiming[] = [];
  let pendingEdit = -1;
  const flush = () => {
    if (pending.length === 0) return;
    const before = item!;
    try {
      item = placeRetimedCards(before, pending.map((entry) => entry.target), context.frameRate, context.newId);
      const last = new Map(pending.map((entry) => [entry.target.cardId, entry]));
      for (const entry of last.values()) Object.assign(results[entry.resultIndex]!, captionCardTimingReport(item, entry.target, context.frameRate));
      Object.assign(results[results.length - 1]!, placementDetails(before, item));
    } catch (error) {
      throw failure(pendingEdit, 'set_card_timing', error);
    }
    pending = [];
  };
  edits.forEach((edit, index) => {
    if (edit.action !== 'set_card_timing') flush();
    let fields: Record<string, unknown>;
    try {
      fields = validateCaptionActionFields(edit.action, resolveBatchReferences(edit.fields, references));
      const result = dispatchCaptionEdit(edit.action, item, fields, undefined, { ...context, timeline: { ...context.timeline, captions: item }, batchBefore: start, deferPlacement: true });
      item = result.item;
      results.push({ action: edit.action, ...result.details });
    } catch (error) {
      throw failure(index, edit.action, error);
    }
    const referenced = REFERENCED_ID[edit.action];
    if (typeof fields.ref === 'string' && referenced) references.set(`$${fields.ref}`, results[results.length - 1]![referenced] as string);
    if (edit.action === 'set_card_timing') {
      const details = results[results.length - 1]!;
      pending.push({ resultIndex: results.length - 1, target: { trackId: details.trackId as string, cardId: details.cardId as string, startFrame: fields.startFrame as number, durationFrames: fields.durationFrames as number } });
      pendingEdit = index;
    }
  });
  flush();
  return { item, results };
}
