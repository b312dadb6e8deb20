// A picture's keyframed placement in a draft and back: the item's animated box, turn and opacity
// sampled at every keyframe of any of them and written as the draft's position, scale, rotation
// and alpha keyframes (on the material's clock, as the editors keep them), and the reverse. A hold
// stays a hold; every other easing runs straight between its points.
import { resolveAnimatedItem } from '#drex/animation/item-values';
import type { TimelineItem } from '#drex/schemas/index';
import { clipTransformToDraft, type DraftCrop, type DraftPlacement } from '#main/interchange/draft/draft-records';
import type { ImportedBox, ImportedKeyframes } from '#main/interchange/import/imported-document';

const BOX_KEYS = ['transform.x', 'transform.y', 'transform.width', 'transform.height'];
/** The animated values a draft keeps of a picture. */
export const PLACEMENT_KEYS = [...BOX_KEYS, 'transform.rotation', 'transform.opacity'];

type Track = { timing: string; points: { time: number; value: unknown; easing?: unknown }[] };
type Placed = TimelineItem & { transform: { left: number; top: number; width: number; height: number; rotation: number }; composite?: { opacity: number }; animation?: { tracks: Record<string, Track> } | null };

export interface KeyframeClock {
  /** The clip's length on the timeline, its first frame's place in its material, and its speed. */
  durationUs: number;
  sourceStartUs: number;
  speed: number;
}

/** Whether the item animates its box, turn or opacity. */
export function animatesPlacement(item: TimelineItem): boolean {
  const tracks = (item as Placed).animation?.tracks ?? {};
  return Object.keys(tracks).some((key) => PLACEMENT_KEYS.includes(key) && tracks[key]!.points.length > 0);
}

/** The draft keyframe lists of an item's animated placement. */
export function draftPlacementKeyframes(item: TimelineItem, canvas: { width: number; height: number }, source: { width: number; height: number }, crop: DraftCrop | undefined, clock: KeyframeClock, ids: () => string) {
  const placed = item as Placed;
  const tracks = placed.animation?.tracks ?? {};
  const at = (track: Track, point: { time: number }) => Math.round(track.timing === 'progress' ? point.time * clock.durationUs : point.time);
  const keyed = Object.entries(tracks).filter(([key]) => PLACEMENT_KEYS.includes(key));
  const times = [...new Set(keyed.flatMap(([, track]) => track.points.map((point) => at(track, point))))].filter((time) => time >= 0 && time <= clock.durationUs).sort((a, b) => a - b);
  /** The times where one of `keys` holds its value until its next point. */
  const holdsOf = (keys: readonly string[]) => new Set(keyed.filter(([key]) => keys.includes(key)).flatMap(([, track]) => track.points.filter((point) => point.easing === 'step').map((point) => at(track, point))));
  const samples = times.map((time) => {
    const resolved = resolveAnimatedItem(placed as never, time, clock.durationUs) as Placed;
    return { time, placement: clipTransformToDraft({ ...resolved.transform, opacity: resolved.composite?.opacity ?? 1, source_width: source.width, source_height: source.height }, canvas, crop) };
  });
  const animated = (keys: readonly string[]) => keyed.some(([key, track]) => keys.includes(key) && track.points.length > 0);
  const lists: [string, (placement: DraftPlacement) => number, readonly string[]][] = [
    ['KFTypePositionX', (placement) => placement.transform.x, BOX_KEYS],
    ['KFTypePositionY', (placement) => placement.transform.y, BOX_KEYS],
    ['KFTypeScaleX', (placement) => placement.scale.x, ['transform.width']],
    ['KFTypeScaleY', (placement) => placement.scale.y, ['transform.height']],
    ['KFTypeRotation', (placement) => placement.rotation, ['transform.rotation']],
    ['KFTypeAlpha', (placement) => placement.alpha, ['transform.opacity']],
  ];
  return lists
    .filter(([, , keys]) => animated(keys))
    .map(([property, value, keys]) => {
      // A hold of one side of the box holds the whole box.
      const holds = holdsOf(keys.some((key) => BOX_KEYS.includes(key)) ? BOX_KEYS : keys);
      const keyframeList = samples.map((sample) => ({
        id: ids(),
        curveType: holds.has(sample.time) ? 'Hold' : 'Line',
        graphID: '',
        left_control: { x: 0, y: 0 },
        right_control: { x: 0, y: 0 },
        time_offset: Math.round(clock.sourceStartUs + sample.time * clock.speed),
        values: [value(sample.placement)],
      }));
      return { id: ids(), material_id: '', property_type: property, keyframe_list: keyframeList };
    });
}

type DraftPoint = { at: number; value: number; hold: boolean };

/** A draft track's value at a time of the clip: straight between points, held after a hold. */
function valueAt(points: readonly DraftPoint[], time: number): number {
  const next = points.findIndex((point) => point.at > time);
  if (next === 0) return points[0]!.value;
  if (next < 0) return points.at(-1)!.value;
  const before = points[next - 1]!;
  const after = points[next]!;
  if (before.hold || after.at === before.at) return before.value;
  return before.value + ((after.value - before.value) * (time - before.at)) / (after.at - before.at);
}

/**
 * The animation of a picture from the draft's keyframe lists (`lists` by property, their times on
 * the clip's clock in microseconds), its box at each time made by `boxOf` from a placement record.
 */
export function importedPlacementKeyframes(lists: ReadonlyMap<string, DraftPoint[]>, base: { x: number; y: number; scaleX: number; scaleY: number; rotation: number; alpha: number }, boxOf: (placement: { alpha: number; rotation: number; scale: { x: number; y: number }; transform: { x: number; y: number } }) => ImportedBox): ImportedKeyframes {
  const moves = ['KFTypePositionX', 'KFTypePositionY', 'KFTypeScaleX', 'KFTypeScaleY'].some((key) => lists.has(key));
  const times = [...new Set([...lists.values()].flat().map((point) => point.at))].sort((a, b) => a - b);
  const holdIn = (keys: readonly string[], time: number) => keys.some((key) => lists.get(key)?.some((point) => point.at === time && point.hold) === true);
  const of = (key: string, fallback: number, time: number) => (lists.has(key) ? valueAt(lists.get(key)!, time) : fallback);
  const boxes = times.map((time) => ({
    time,
    box: boxOf({ alpha: of('KFTypeAlpha', base.alpha, time), rotation: of('KFTypeRotation', base.rotation, time), scale: { x: of('KFTypeScaleX', base.scaleX, time), y: of('KFTypeScaleY', base.scaleY, time) }, transform: { x: of('KFTypePositionX', base.x, time), y: of('KFTypePositionY', base.y, time) } }),
  }));
  const track = (value: (box: ImportedBox) => number, keys: readonly string[]) => boxes.map((entry) => ({ time: entry.time / 1_000_000, value: value(entry.box), easing: holdIn(keys, entry.time) ? ('step' as const) : ('linear' as const) }));
  const moving = ['KFTypePositionX', 'KFTypePositionY', 'KFTypeScaleX', 'KFTypeScaleY'];
  return {
    ...(moves ? { 'transform.x': track((box) => box.left, moving), 'transform.y': track((box) => box.top, moving), 'transform.width': track((box) => box.width, moving), 'transform.height': track((box) => box.height, moving) } : {}),
    ...(lists.has('KFTypeRotation') ? { 'transform.rotation': track((box) => box.rotation, ['KFTypeRotation']) } : {}),
    ...(lists.has('KFTypeAlpha') ? { 'transform.opacity': track((box) => box.opacity, ['KFTypeAlpha']) } : {}),
  };
}
