// The telemetry of an effect the user edited on the timeline: which effect of a whole track it
// was, its span now and which of its fields (or of its properties) the edit changed. A zoom
// reports as a zoom edit, under its own id as well; an effect on a clip reports nothing.
import type { MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import type { LoggerRecord, PageTelemetry } from '#renderer/index/telemetry';

export interface EffectEdit {
  projectId: string | null;
  /** The timeline as the edit left it. */
  timeline: MemoryTimeline | null;
  effectId: string;
  /** The fields the edit gave the effect. */
  patch: Readonly<Record<string, unknown>>;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The entries of `after` that differ from `before` (all of them without `before`). */
function changedEntries(before: Readonly<Record<string, unknown>> | undefined, after: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(before ?? {}), ...Object.keys(after)])) {
    if (before === undefined || !sameJson(before[key], after[key])) patch[key] = after[key];
  }
  return patch;
}

/** The fields of `after` that differ from `before`, a change of properties as the properties that changed; everything for an effect that is new. */
export function effectPatch(before: PixelEffect | undefined, after: PixelEffect): Record<string, unknown> {
  const patch = changedEntries(before, after);
  if ('propertyOverrides' in patch && before !== undefined) patch.propertyOverrides = changedEntries(before.propertyOverrides ?? {}, after.propertyOverrides ?? {});
  return patch;
}

/** The names the report gives as changed: the properties a patch of properties set, else the patch's fields. */
function changedFields(patch: Readonly<Record<string, unknown>>): string[] {
  const properties = patch.propertyOverrides;
  return typeof properties === 'object' && properties !== null ? Object.keys(properties) : Object.keys(patch);
}

/** The record an edit of a track effect sends, or null when there is nothing to report. */
export function effectEditRecord({ projectId, timeline, effectId, patch }: EffectEdit): LoggerRecord | null {
  if (projectId === null || timeline === null) return null;
  const effect = timeline.pixelEffects.find((entry) => entry.id === effectId);
  if (effect === undefined || effect.target.kind !== 'track') return null;
  const zoom = effect.assetId === ZOOM_EFFECT_ASSET_ID;
  return {
    eventName: zoom ? 'zoom_edited' : 'track_effect_edited',
    level: 'info',
    asset_id: effect.assetId,
    changed_fields: changedFields(patch),
    duration_in_frames: effect.durationFrames,
    effect_id: effect.id,
    from_frame: effect.startFrame,
    project_id: projectId,
    source: 'ui',
    timeline_id: timeline.id,
    track_id: effect.trackId,
    ...(zoom ? { zoom_id: effect.id } : {}),
  };
}

/** Sends the report of an effect edit that took the timeline from `before` to `after`. */
export function reportEffectEdit(telemetry: PageTelemetry, projectId: string | null, before: MemoryTimeline, after: MemoryTimeline, effectId: string): void {
  const edited = after.pixelEffects.find((entry) => entry.id === effectId);
  if (edited === undefined) return;
  const record = effectEditRecord({ projectId, timeline: after, effectId, patch: effectPatch(before.pixelEffects.find((entry) => entry.id === effectId), edited) });
  if (record !== null) telemetry.logRendererEvent(record);
}
