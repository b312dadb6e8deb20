import { itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';

/**
 * A new captions asset for a timeline's captions item: as long as the timeline's content (its
 * latest item end), named by its id, with no file of its own yet.
 */
export function freshCaptionsAssetRecord(project: Pick<MemoryProject, 'frameRate' | 'projectId'>, timeline: Pick<MemoryTimeline, 'items'>, assetId: string): Asset {
  const end = Math.max(0, ...itemsOf(timeline.items).map((item) => item.startFrame + item.durationFrames));
  return {
    // Whole microseconds, as every asset's length: 280 frames at 30 fps end between two.
    duration: Math.round(convertFrameToMicroseconds(end, project.frameRate)),
    filename: `${assetId}.json`,
    hidden: false,
    folderId: null,
    id: assetId,
    mimeType: 'application/json',
    name: assetId,
    path: '',
    projectId: project.projectId,
    sizeBytes: 0,
    sortOrder: 0,
    type: 'captions',
  } as Asset;
}
