import { MAX_COMPOSITION_SIDE } from '#drex/constants';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { setCompositionSize } from '#drex/timeline/format/composition-size';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { assetPictureSize } from '#common/editing/item-edit/item-kinds';
import type { ItemAddRequest } from '#common/editing/item-edit/item-requests';

// A timeline that holds no pictures yet takes the aspect of the first picture a batch adds.

/** Aspect differences below this keep the composition as it is. */
const ASPECT_THRESHOLD = 0.01;
/** The short side of a size derived from an aspect alone. */
const DERIVED_SHORT_SIDE = 1080;

export const STANDARD_COMPOSITION_SIZES: readonly { width: number; height: number }[] = [
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
  { width: 1080, height: 1080 },
  { width: 1080, height: 1350 },
  { width: 1440, height: 1080 },
  { width: 1080, height: 1440 },
  { width: 2560, height: 1080 },
];

/** A timeline qualifies while none of its tracks holds a picture item. */
export function qualifiesForAutoSize(timeline: MemoryTimeline): boolean {
  return timeline.videoTracks.every((track) => track.items.length === 0);
}

function even(value: number): number {
  return Math.max(2, 2 * Math.round(value / 2));
}

/** A canvas of the aspect, its short side 1080 unless the long side would pass the largest canvas, which it then is. */
export function compositionSizeForAspect(aspect: number): { width: number; height: number } {
  const long = Math.max(aspect, 1 / aspect);
  const short = Math.min(DERIVED_SHORT_SIDE, MAX_COMPOSITION_SIDE / long);
  const [longSide, shortSide] = [Math.min(MAX_COMPOSITION_SIDE, even(short * long)), even(short)];
  return aspect >= 1 ? { width: longSide, height: shortSide } : { width: shortSide, height: longSide };
}

export function autoSizeCompositionForAdds(
  timeline: MemoryTimeline,
  adds: readonly ItemAddRequest[],
  project: MemoryProject,
  processingCoverage: ProcessingCoverage,
): MemoryTimeline | string {
  if (!qualifiesForAutoSize(timeline)) return timeline;
  const candidate = adds
    .filter((add) => add.fromItemId === undefined && add.type !== 'audio' && add.media !== 'audio' && add.assetId !== undefined)
    .map((add) => project.assets[add.assetId!])
    .find((asset) => assetPictureSize(asset) !== undefined);
  const size = assetPictureSize(candidate);
  if (!size) return timeline;
  const aspect = size.width / size.height;
  const current = timeline.compositionWidth / timeline.compositionHeight;
  const difference = Math.abs(aspect - current);
  if (difference < ASPECT_THRESHOLD) return timeline;
  let nearest = STANDARD_COMPOSITION_SIZES[0]!;
  for (const entry of STANDARD_COMPOSITION_SIZES) {
    if (Math.abs(entry.width / entry.height - aspect) < Math.abs(nearest.width / nearest.height - aspect)) nearest = entry;
  }
  const chosen = Math.abs(nearest.width / nearest.height - aspect) < difference ? nearest : compositionSizeForAspect(aspect);
  const holdsItems = [...timeline.videoTracks, ...timeline.audioTracks].some((track) => track.items.length > 0);
  if (!holdsItems) return { ...timeline, compositionWidth: chosen.width, compositionHeight: chosen.height };
  const outcome = runTimelineEdit(project, timeline, setCompositionSize(chosen), processingCoverage);
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}
