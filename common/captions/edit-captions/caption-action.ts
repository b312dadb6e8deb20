import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import type { EditProject, TimelineEditContext } from '#drex/timeline/runner/edit-context';
import type { CaptionReads } from '#common/captions/edit-captions/caption-reads';
import type { CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';

// What every action of edit_captions is given and gives back: it computes the next captions
// item from the working one and reports the facts of its change; the runner commits it.

export interface CaptionActionResult {
  item: CaptionsItem | null;
  details: Record<string, unknown>;
  /** Captions switched on or off, when the action does that. */
  enabled?: boolean;
}

export interface CaptionActionContext {
  project: EditProject;
  /** The timeline the action edits, holding the working captions item. */
  timeline: MemoryTimeline;
  frameRate: number;
  measure: CaptionTextMeasureFactory;
  /** A new random id. */
  newId(): string;
  /** What refusals may point the agent to. */
  reads: CaptionReads;
  /** Inside a batch: the captions item before the batch, for messages. */
  batchBefore?: CaptionsItem | null;
  /** Inside a batch: card timing is placed when the batch moves on, not by each edit. */
  deferPlacement?: boolean;
  /** The presets the user saved, by key ("user:<name>"), when the call names one. */
  savedPresets?: ReadonlyMap<string, Readonly<CaptionPresetConfig>>;
}

export type CaptionActionHandler = (item: CaptionsItem | null, fields: Record<string, unknown>, context: CaptionActionContext) => CaptionActionResult;

export function requireCaptionsItem(item: CaptionsItem | null): CaptionsItem {
  if (!item) throw new Error('The target Timeline has no captions yet; turn them on with enable or track {sourceTrackId, visible: true}. Nothing was changed.');
  return item;
}

/** Writes an action's result into the edit: the captions item, and captions switched on or off. */
export function writeCaptionOutcome(context: TimelineEditContext, before: CaptionsItem | null, outcome: CaptionActionResult): void {
  if (outcome.item !== before) context.updateCaptions(outcome.item, { materialize: true });
  const wasEnabled = context.timeline.captionSettings?.enabled;
  if (outcome.enabled !== undefined && wasEnabled !== outcome.enabled && context.timeline.captionSettings?.id !== undefined) {
    context.updateState((draft) => {
      draft.captionSettings = { ...draft.captionSettings, enabled: outcome.enabled };
    });
  }
}
