/*
 * Merges probing results from an open project into a freshly loaded disk project, asset by asset.
 * Assets are paired by id, and a pair counts only if both records are the same media of the same
 * type. Values the disk record already has win, except that an opacity marker on the open side
 * replaces the disk's opacity state. Inputs are never modified: a changed asset or project is a
 * copy, an unchanged one is returned as the same object.
 */
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { setOwn } from '#drex/diff/model-patch';
import {
  awaitsVideoOpacityMeasurement,
  carriesVideoOpacityMarker,
  giveVideoOpacityMarker,
  isMediaAsset,
  isSameMediaAsset,
  isVideoMarkedOpaque,
  markVideoOpaque,
  type MediaAsset,
} from '#common/project/media-details';

// A project reloaded from disk does not know what probing taught the open project about its
// media; what the open project learned about the same media is carried over.

function hasStatus(asset: Asset): boolean {
  const status = (asset as { status?: unknown }).status;
  return status !== undefined && status !== null;
}

/**
 * Zero passes through as a number, so a caller has to rule it out itself before using it as a
 * rate.
 */
function mediaFrameRate(asset: MediaAsset): number | undefined {
  const frameRate = (asset.mediaInfo as Record<string, unknown> | null | undefined)?.['frameRate'];
  return typeof frameRate === 'number' ? frameRate : undefined;
}

function carryAsset(disk: Asset, open: Asset): Asset {
  if (!isMediaAsset(disk) || !isMediaAsset(open) || disk.type !== open.type || !isSameMediaAsset(disk, open)) return disk;
  const mediaMissing = !disk.mediaInfo && !!open.mediaInfo;
  const frameRateMissing =
    disk.type === 'video' && disk.fps == null && (mediaFrameRate(disk) !== undefined || mediaFrameRate(open) !== undefined);
  // An opaque result is taken only where the disk has no answer of its own: its details are
  // missing altogether, or its opacity still awaits measuring. A disk video with a status, such as
  // importing, never receives it.
  const opaqueCarried =
    disk.type === 'video' &&
    !hasStatus(disk) &&
    isVideoMarkedOpaque(open) &&
    (mediaMissing || awaitsVideoOpacityMeasurement(disk));
  const markerCarried = carriesVideoOpacityMarker(open);
  if (!mediaMissing && !frameRateMissing && !opaqueCarried && !markerCarried) return disk;

  let next: MediaAsset = { ...disk };
  if (next.type === 'video' && open.type === 'video') {
    if (next.fps == null) {
      const diskFrameRate = mediaFrameRate(disk);
      // The disk's own details come first: with 24 there and 25 in the open record, fps becomes
      // 24. With 0 there, the open record's 25 is used, or null if it has none.
      next.fps = diskFrameRate !== undefined && diskFrameRate !== 0 ? diskFrameRate : (open.fps ?? null);
    }
    if (!disk.mediaInfo) next.hasAudio = open.hasAudio;
  }
  if (mediaMissing) next.mediaInfo = open.mediaInfo;
  if (next.type === 'video') {
    // The marker is tested first, so it wins if both apply.
    if (markerCarried) next = giveVideoOpacityMarker(next);
    else if (opaqueCarried) next = markVideoOpaque(next);
  }
  return next;
}

/** The disk project with media details carried over from the open project; itself when nothing was carried. */
export function carryMediaDetails(disk: MemoryProject, open: MemoryProject): MemoryProject {
  let assets: Record<string, Asset> | null = null;
  for (const [id, diskAsset] of Object.entries(disk.assets)) {
    // An own-property check keeps an id that matches an inherited object member from finding a
    // bogus asset. Assets known only to the disk stay as they are.
    if (!Object.hasOwn(open.assets, id)) continue;
    const openAsset = open.assets[id]!;
    const carried = carryAsset(diskAsset, openAsset);
    // The asset map is copied at the first change only, so it stays null, and the disk project
    // itself is returned, when no asset differs.
    if (carried !== diskAsset) setOwn((assets ??= { ...disk.assets }), id, carried);
  }
  return assets ? { ...disk, assets } : disk;
}
