// One asset inserted at a track and frame, as a drop of an asset on the timeline makes it: a new
// item of the asset's kind, optionally a range of its source, on the target track. The new
// item's id is drawn once per edit, so a drag that runs the edit again agrees with itself.
import { createIdMemo } from '#drex/ids';
import { quotedAssetName } from '#drex/item-label';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import { onTrackRefusal, placeItemOnTrack } from '#drex/timeline/placement/track-placement';
import { MEDIA_GONE, mediaNotPlaceable } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

export const ASSET_INSERT_SCOPE = 'editing.asset-insert';

export interface AssetInsertRequest {
  assetId: string;
  /** The first source time played, in microseconds; timed media only. */
  sourceIn?: number;
  durationFrames?: number;
  target: { trackId: string; frame: number };
}

export interface AssetInsertResult {
  itemIds: string[];
  itemId: string;
  startFrame: number;
}

export function addAssetAtTarget(request: AssetInsertRequest): TimelineEdit<AssetInsertResult> {
  const ids = createIdMemo();
  return (context) => {
    const { target } = request;
    if (!Number.isSafeInteger(target.frame) || target.frame < 0) return rejectEdit('invalid-frame', ASSET_INSERT_SCOPE, `Invalid target frame ${target.frame}; give a whole frame from 0.`);
    if (request.durationFrames !== undefined && (!Number.isSafeInteger(request.durationFrames) || request.durationFrames < 1)) {
      return rejectEdit('invalid-duration', ASSET_INSERT_SCOPE, `Invalid length ${request.durationFrames}; give at least one whole frame.`);
    }
    const asset = context.project.assets[request.assetId];
    if (!asset) return rejectEdit('missing-asset', ASSET_INSERT_SCOPE, MEDIA_GONE);
    const timeline = context.timeline;
    const made = createItemFromAsset({
      asset,
      compositionWidth: timeline.compositionWidth,
      compositionHeight: timeline.compositionHeight,
      currentFrame: target.frame,
      frameRate: context.project.frameRate,
    });
    if (!made) return rejectEdit('unsupported-asset', ASSET_INSERT_SCOPE, mediaNotPlaceable(context.project.assets, request.assetId));
    const item = { ...made, id: ids('item'), ...(request.durationFrames !== undefined ? { durationFrames: request.durationFrames } : {}) };
    if (request.sourceIn !== undefined) {
      if (!hasSourceClock(item) || !Number.isFinite(request.sourceIn) || request.sourceIn < 0) {
        return rejectEdit('invalid-source', ASSET_INSERT_SCOPE, `Nothing was placed: ${quotedAssetName(context.project.assets, request.assetId)} cannot start at that moment of its media.`);
      }
      Object.assign(item, { sourceIn: request.sourceIn });
    }
    if (!placeItemOnTrack(context, item, { type: 'on-track', trackId: target.trackId })) {
      return rejectEdit('occupied-target', ASSET_INSERT_SCOPE, onTrackRefusal({ assets: context.project.assets, timeline }, item, target.trackId));
    }
    return acceptEdit({ itemIds: [item.id], itemId: item.id, startFrame: item.startFrame });
  };
}
