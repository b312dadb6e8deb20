import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { EditProject } from '#drex/timeline/runner/edit-context';
import { findKeyframeOwner } from '#drex/timeline/properties/editability';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { reverseSelectionState } from '#drex/timeline/speed/reverse';

// What a plan that animates or reverses read on its snapshot, kept so that the commit can tell
// whether the live project still offers the same inputs. Such plans never merge: any change of
// their inputs refuses the commit.

/** True when the live project or timeline no longer offers the inputs the plan was made from. */
export type InputsChanged = (project: EditProject, timeline: MemoryTimeline) => boolean;

const assetOf = (assets: Readonly<Record<string, Asset>>, id: string | undefined): Asset | undefined => (id !== undefined && Object.hasOwn(assets, id) ? assets[id] : undefined);

/**
 * The animation inputs: the before timeline as a whole, and the Asset of every animated or
 * keyframed owner that has one.
 */
export function animationInputs(project: MemoryProject, before: MemoryTimeline, planned: MemoryTimeline, ownerIds: Iterable<string>): InputsChanged {
  const assets = new Map<string, Asset | undefined>();
  for (const ownerId of ownerIds) {
    const owner = findKeyframeOwner(planned, ownerId) ?? findKeyframeOwner(before, ownerId);
    const assetId = (owner?.record as { assetId?: string } | undefined)?.assetId;
    if (assetId !== undefined) assets.set(assetId, assetOf(project.assets, assetId));
  }
  const { projectId, frameRate } = project;
  return (live, timeline) => {
    if (live.projectId !== projectId || live.frameRate !== frameRate) return true;
    if (timeline !== before && !deepEqualJson(timeline, before)) return true;
    for (const [assetId, asset] of assets) if (!deepEqualJson(assetOf(live.assets, assetId), asset)) return true;
    return false;
  };
}

interface DirectionSnapshot {
  item: Pick<TimelineItem, 'type' | 'startFrame' | 'durationFrames'> & Record<string, unknown>;
  trackId: string | undefined;
  asset: Asset | undefined;
  replacement: Asset | undefined;
}

function directionSnapshot(timeline: MemoryTimeline, assets: Readonly<Record<string, Asset>>, id: string, replacementId: string | undefined): DirectionSnapshot | undefined {
  const item = itemOf(timeline.items, id) as (TimelineItem & Record<string, unknown>) | undefined;
  if (!item) return undefined;
  return {
    item: {
      type: item.type,
      assetId: item.assetId,
      startFrame: item.startFrame,
      durationFrames: item.durationFrames,
      sourceIn: item.sourceIn,
      speed: item.speed,
      playbackRate: item.playbackRate,
    },
    trackId: trackHoldingItem(timeline, id)?.id,
    asset: assetOf(assets, item.assetId as string | undefined),
    replacement: assetOf(assets, replacementId),
  };
}

/** The reversal inputs of the reversed items: their timing, source, speed and track, and their Assets. */
export function directionInputs(project: MemoryProject, before: MemoryTimeline, reversed: ReadonlyMap<string, string | undefined>): InputsChanged {
  const snapshots = new Map([...reversed].map(([id, replacement]) => [id, directionSnapshot(before, project.assets, id, replacement)]));
  const { projectId, frameRate } = project;
  const timelineId = before.id;
  return (live, timeline) => {
    if (live.projectId !== projectId || live.frameRate !== frameRate || timeline.id !== timelineId) return true;
    const state = reverseSelectionState(live.assets, timeline, [...reversed.keys()]);
    if (!state || state.disabled) return true;
    for (const [id, snapshot] of snapshots) if (!deepEqualJson(directionSnapshot(timeline, live.assets, id, reversed.get(id)), snapshot)) return true;
    return false;
  };
}
