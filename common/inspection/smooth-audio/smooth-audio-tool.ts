/*
 * Checks the tool's arguments, translates the active timeline into the planner's units, and writes
 * the resulting plan back as an edit. Microseconds and frames become seconds on the way in, and
 * fade seconds become frames again on the way out. Nothing is written until the arguments have
 * passed and the plan is complete. Failures inside `runSmoothAudio`, a rejected edit included,
 * come back as an error result instead of being thrown.
 */
import { z } from 'zod';
import { CONSTANT_GAIN_TRANSITION_ID } from '#drex/builtins/catalog';
import { itemOf, itemsOf } from '#drex/item-map';
import type { AudioTransition, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { constantRate } from '#drex/speed-curve';
import { MICROSECONDS_PER_SECOND } from '#drex/time';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { hasAudioSource } from '#drex/timeline/transitions/transition-room';
import { editRejectionError, toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { planAudioSmoothing, type AssetFacts, type PlannerItem, type PlannerTransition } from '#common/inspection/smooth-audio/audio-smoothing-plan';
import { speechSilenceAroundClip, timedSpeechByAsset } from '#common/inspection/smooth-audio/speech-silence';
import { tracksInOrder } from '#common/inspection/tool-references';

// smooth_audio: softens the hard cuts of the active timeline's audio tracks — a crossfade where
// two clips touch, a fade where a clip meets a gap — each kept inside the silence the
// transcripts show around the cut, in one undoable edit; with validateOnly it only answers the plan.

export const smoothAudioArgumentsSchema = z.strictObject({
  trackIds: z.unknown().optional().describe('Only these tracks (ids or id prefixes, as a list); every audio track when absent.'),
  crossfadeDurationFrames: z.unknown().optional().describe('The longest crossfade at a cut between touching clips, 2–120 frames; 8 when absent.'),
  fadeDurationFrames: z.unknown().optional().describe('The longest fade where a clip begins or ends against a gap, 1–300 frames; 6 when absent.'),
  validateOnly: z.unknown().optional().describe('true: answer the plan and change nothing.'),
});
export type SmoothAudioArguments = z.infer<typeof smoothAudioArgumentsSchema>;

/**
 * `readProject` may answer null, which ends the run with an error; the editor is needed only when
 * there is something to commit.
 */
export interface SmoothAudioContext {
  readProject(): MemoryProject | null;
  timelineEditor: Pick<MainTimelineEditor, 'update'>;
}

/**
 * The schema accepts any value, so type and range are checked here, with errors that name the
 * argument. Undefined passes through and lets the planner's default apply; fractions are refused,
 * not rounded.
 */
function frameCount(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new Error(`smooth_audio ${name} must be a whole number of frames from ${min} to ${max}.`);
  return value;
}

/**
 * Each reference must match the start of exactly one track id: with tracks `ab1` and `ac2`, `ab`
 * finds the first while `a` is refused as ambiguous. One bad reference fails the whole call.
 * Undefined is kept apart from an empty list, since the planner reads them as all tracks and no
 * tracks.
 */
function resolveTracks(timelineTracks: readonly { id: string }[], references: unknown): string[] | undefined {
  if (references === undefined) return undefined;
  if (!Array.isArray(references) || references.some((reference) => typeof reference !== 'string')) throw new Error('smooth_audio trackIds must be an array of strings.');
  return (references as string[]).map((reference) => {
    const matches = timelineTracks.filter((track) => track.id.startsWith(reference));
    if (matches.length === 0) throw new Error(`Track ${reference} was not found.`);
    if (matches.length > 1) throw new Error(`Track prefix ${reference} is ambiguous.`);
    return matches[0]!.id;
  });
}

export async function runSmoothAudio(args: SmoothAudioArguments, context: SmoothAudioContext): Promise<ToolResult> {
  try {
    const project = context.readProject();
    const timelineId = project?.state.timelineId;
    // Both a missing id and an id without a timeline end up undefined here, so the check below
    // covers them together.
    const timeline = timelineId != null ? project!.timelines[timelineId] : undefined;
    if (project === null || timeline === undefined) throw new Error('The local Project has no active Timeline.');
    const trackIds = resolveTracks(tracksInOrder(timeline), args.trackIds);
    const crossfade = frameCount(args.crossfadeDurationFrames, 'crossfadeDurationFrames', 2, 120);
    const fade = frameCount(args.fadeDurationFrames, 'fadeDurationFrames', 1, 300);
    const fps = project.frameRate;
    const speech = timedSpeechByAsset(project);
    // Limits the items to audio clips on audio tracks; the planner later walks the same tracks.
    const audioTracks = new Set(timeline.audioTracks.map((track) => track.id));
    const items: PlannerItem[] = itemsOf(timeline.items)
      .filter((item): item is TimelineItem & { assetId: string } => item.type === 'audio' && audioTracks.has(item.trackId))
      .map((item) => {
        // The rate links clip length to source length: 60 frames at 30 fps and rate 1.5 cover 3 s
        // of source, so a clip starting at 10 s ends at 13 s. The same rate goes to the planner,
        // which must measure leftover media the same way.
        const rate = constantRate(item as { playbackRate?: number });
        const start = ((item as { sourceIn?: number }).sourceIn ?? 0) / MICROSECONDS_PER_SECOND;
        // An asset without timed speech is passed as an empty list, not skipped.
        const silences = speechSilenceAroundClip(speech.get(item.assetId) ?? [], { start, end: start + (item.durationFrames / fps) * rate }, rate);
        return {
          id: item.id,
          type: item.type,
          assetId: item.assetId,
          trackId: item.trackId,
          from: item.startFrame,
          durationInFrames: item.durationFrames,
          playbackRate: rate,
          audioStartFromInSeconds: start,
          audioFadeInDurationInSeconds: (item.fadeInDurationFrames ?? 0) / fps,
          audioFadeOutDurationInSeconds: (item.fadeOutDurationFrames ?? 0) / fps,
          audioMuted: item.enabled === false,
          hasAudio: hasAudioSource(project.assets, item),
          ...silences,
        };
      });
    // A duration that is not a number becomes undefined, which the planner takes as no known end
    // of the media.
    const assets = new Map<string, AssetFacts>(
      Object.values(project.assets)
        .filter((asset) => asset.type === 'audio' || asset.type === 'video')
        .map((asset) => [asset.id, { durationInSeconds: typeof asset.duration === 'number' ? asset.duration / MICROSECONDS_PER_SECOND : undefined, type: asset.type, ...(asset.type === 'video' ? { hasAudioTrack: asset.hasAudio !== false } : {}) }]),
    );
    // `enabled` counts as true unless it is explicitly false, so a transition without the field
    // still takes up room on its clips.
    const transitions = new Map<string, PlannerTransition>(
      timeline.audioTransitions.map((transition) => [transition.id, { assetId: transition.assetId, durationInFrames: transition.durationFrames, enabled: transition.enabled !== false, incomingItemId: transition.incomingItemId, outgoingItemId: transition.outgoingItemId }]),
    );
    // Lengths and tracks that were not given are left out of the options, so that the planner's
    // own defaults decide.
    const plan = planAudioSmoothing({
      assets,
      fps,
      items,
      tracks: timeline.audioTracks,
      transitions,
      options: { crossfadeAssetId: CONSTANT_GAIN_TRANSITION_ID, ...(crossfade !== undefined ? { crossfadeDurationInFrames: crossfade } : {}), ...(fade !== undefined ? { fadeDurationInFrames: fade } : {}), ...(trackIds !== undefined ? { trackIds } : {}) },
    });
    // Anything but a boolean is refused before the edit, so a text such as "true" cannot lead to a
    // real change when only a plan was wanted.
    if (args.validateOnly !== undefined && typeof args.validateOnly !== 'boolean') throw new Error('validateOnly must be a boolean.');
    const validateOnly = args.validateOnly === true;
    // A plan with nothing but skips never reaches the editor, and the result then says `applied:
    // false`.
    const changes = plan.transitionsToInsert.length > 0 || plan.itemFadeUpdates.length > 0;
    if (changes && !validateOnly) {
      // Fades and crossfades go into one update, so they are committed or rejected together. The
      // timeline id is the one the plan was made from.
      const committed = context.timelineEditor.update(
        {
          commit: true,
          edit: (edit) => {
            for (const update of plan.itemFadeUpdates) {
              // The item is read again from the timeline being edited, not taken from the earlier
              // snapshot, and one that is no longer there is passed over.
              const item = itemOf(edit.timeline.items, update.id);
              if (item === undefined) continue;
              // Spreading the item first keeps its other properties, including a fade on the side
              // the plan does not mention. Seconds go back to whole frames here: 0.1 s at 30 fps
              // is stored as 3.
              edit.updateItem(update.id, {
                ...item,
                ...(update.audioFadeInDurationInSeconds !== undefined ? { fadeInDurationFrames: Math.round(update.audioFadeInDurationInSeconds * fps) } : {}),
                ...(update.audioFadeOutDurationInSeconds !== undefined ? { fadeOutDurationFrames: Math.round(update.audioFadeOutDurationInSeconds * fps) } : {}),
              } as TimelineItem);
            }
            for (const planned of plan.transitionsToInsert) {
              const transition: AudioTransition = { id: crypto.randomUUID(), type: 'audio-transition', assetId: planned.assetId, trackId: planned.trackId, outgoingItemId: planned.outgoingItemId, incomingItemId: planned.incomingItemId, durationFrames: planned.durationInFrames, enabled: true, propertyOverrides: {} };
              // The length is read anew for each insertion, so that the index points at the
              // current end of the list.
              edit.insertTransition({ index: edit.timeline.audioTransitions.length, kind: 'audio', transition });
            }
            return acceptEdit();
          },
        },
        { timelineId: timeline.id },
      );
      // Thrown so that the catch below answers with an error; otherwise the result would claim
      // `applied: true` for an edit that did not happen.
      if (committed.status === 'rejected') throw editRejectionError(committed);
    }
    // The plan is reported in the same form whether or not it was applied, so `applied` and
    // `validateOnly` are what tell the cases apart. `fadedItemIds` lists a clip once even if both
    // its ends fade.
    return toolRecordResult({
      applied: changes && !validateOnly,
      counts: plan.counts,
      crossfades: plan.transitionsToInsert.map((entry) => ({ assetId: entry.assetId, durationFrames: entry.durationInFrames, incomingItemId: entry.incomingItemId, outgoingItemId: entry.outgoingItemId, trackId: entry.trackId })),
      fadedItemIds: plan.itemFadeUpdates.map((update) => update.id),
      skipped: plan.skipped,
      validateOnly,
    });
  } catch (error) {
    return toolErrorResult(error);
  }
}

/**
 * `readOnly` names the argument that turns a call into a pure query; it has to match the schema
 * key and the check in `runSmoothAudio`.
 */
export const smoothAudioTool = {
  name: 'smooth_audio',
  description:
    'Soften the hard cuts of the active Timeline\'s audio tracks after speech edits: where two audio clips touch it adds an audio crossfade, where a clip begins or ends against a gap a fade, ' +
    'each sized to stay inside the silence around the cut (from the transcripts\' word times) and the media either side. Every cut left alone is listed in skipped with its reason. ' +
    'One undoable edit; validateOnly: true only answers the plan.',
  schema: smoothAudioArgumentsSchema,
  readOnly: { flags: ['validateOnly'] } as const,
  run: runSmoothAudio,
};
