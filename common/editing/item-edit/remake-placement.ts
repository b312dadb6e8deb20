/*
 * Validates a placement request, then derives a new project in which the video sits at frame 0 of
 * a fresh timeline sized to it. The async entry point checks the request's strings and passes a
 * pure change function to the caller's updater, so the checks on assets and timelines run against
 * the project as it is at that moment. A refusal is thrown before a new project is returned.
 */
import { deepFreeze } from '#drex/diff/freeze';
import { itemIds } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { createTimelineRecord } from '#common/editing/operations/timeline-records';
import { applyItemEdits } from '#common/editing/item-edit/item-batch';

// A finished video remake output placed on a timeline of its own, once: a repeated placement
// finds its timeline and changes nothing.

export interface RemakePlacement {
  assetId: string;
  /**
   * Chosen by the caller and used as the key that makes a repeated request harmless, so a retry
   * has to send the same id.
   */
  timelineId: string;
  itemId: string;
  name: string;
  /**
   * Takes effect only if the project has exactly one timeline and that one is blank.
   */
  replaceBlankTimeline?: boolean;
  activate?: boolean;
}

function requiredString(request: Record<string, unknown>, field: keyof RemakePlacement): string {
  const value = request[field];
  // Trimming serves only the test for emptiness; the value is returned with its spaces.
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${field} must be a non-empty string.`);
  return value;
}

/**
 * A captions object with no cards still counts as blank. Name and size are not looked at.
 */
function isBlank(timeline: MemoryTimeline): boolean {
  const captions = timeline.captions as { cards?: unknown[] } | null | undefined;
  return (
    itemIds(timeline.items).length === 0 &&
    (!captions || (captions.cards ?? []).length === 0) &&
    (timeline.captionTracks ?? []).length === 0 &&
    timeline.markers.length === 0 &&
    timeline.pixelEffects.length === 0 &&
    timeline.audioEffects.length === 0
  );
}

/** The project with the remake output on a new timeline of its own. */
export function withRemakeOutput(project: MemoryProject, request: RemakePlacement): MemoryProject {
  const { assetId, timelineId, itemId, name } = request;
  // Comes before the asset checks, so a repeat succeeds even if the asset has since been removed.
  if (Object.hasOwn(project.timelines, timelineId)) return project;
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
  // A missing asset fails here too, and so does one with any status set, such as 'pending'.
  if (asset?.type !== 'video' || asset.status !== undefined) throw new Error('Remake output must be an imported video before placement.');
  const activeId = project.state.timelineId;
  const active = activeId !== null && Object.hasOwn(project.timelines, activeId) ? project.timelines[activeId] : undefined;
  if (!active) throw new Error('The project has no default timeline.');

  const record = createTimelineRecord(project, { name, compositionWidth: asset.width, compositionHeight: asset.height }, Object.keys(project.timelines).length, active);
  // The caller's id replaces the record's own; otherwise a repeat would not find this timeline.
  const empty: MemoryTimeline = { ...record, id: timelineId };
  const withEmpty: MemoryProject = { ...project, timelines: { ...project.timelines, [timelineId]: empty } };
  const outcome = applyItemEdits(empty, { project: withEmpty, adds: [{ id: itemId, type: 'video', assetId, startFrame: 0 }], ripple: false });
  if (outcome.error !== null) throw new Error(outcome.error);

  // A shallow copy, so that the delete below does not touch the project passed in.
  const timelines: Record<string, MemoryTimeline> = { ...project.timelines };
  const removesBlank = request.replaceBlankTimeline === true && Object.keys(project.timelines).length === 1 && isBlank(active);
  if (removesBlank) delete timelines[active.id];
  timelines[timelineId] = outcome.timeline;
  // Removing the active timeline forces the switch, or the project would point at a timeline that
  // is gone.
  const activates = request.activate === true || removesBlank;
  return deepFreeze({ ...project, timelines, state: activates ? { ...project.state, timelineId } : project.state });
}

/** Places the output through the caller's update of the live project; answers the timeline and asset ids. */
export async function placeRemakeOutput(
  request: RemakePlacement,
  updateProject: (change: (project: MemoryProject) => MemoryProject) => void | Promise<void>,
): Promise<{ timelineId: string; assetId: string }> {
  const fields = request as unknown as Record<string, unknown>;
  const checked: RemakePlacement = {
    ...request,
    assetId: requiredString(fields, 'assetId'),
    timelineId: requiredString(fields, 'timelineId'),
    itemId: requiredString(fields, 'itemId'),
    name: requiredString(fields, 'name'),
  };
  await updateProject((project) => withRemakeOutput(project, checked));
  return { timelineId: checked.timelineId, assetId: checked.assetId };
}
