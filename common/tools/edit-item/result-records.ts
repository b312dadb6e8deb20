import { DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { differingItems, itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import type { ItemAddition } from '#common/editing/item-edit/item-batch';
import { TEXT_FIELDS } from '#common/editing/item-edit/text-properties';
import type { PlannedUpdate } from '#common/editing/item-edit/update-plan';

// What a planned batch reports of each add, update and delete: the new items with their
// places, and for each updated item the value after the plan of every field its update touched.

export interface PlacedItem {
  id: string;
  type: string;
  trackId: string | null;
  startFrame: number;
  durationFrames: number;
}

export interface AddRecord extends PlacedItem {
  /** The other items the add created (the sound of a picture, copied companions). */
  linkedItems?: PlacedItem[];
  mask?: unknown;
  colorGrade?: unknown;
}

/** A kind of retouch after the plan: its switch and the readable summary of its settings. */
export interface AppearanceRecord {
  enabled: boolean;
  summary: unknown;
}

export interface UpdateRecord {
  id: string;
  type: string;
  updated: Record<string, unknown>;
  cropReplacedByFit?: string[];
  mask?: unknown;
  colorGrade?: unknown;
  colorMatch?: unknown;
  cameraTracking?: unknown;
  beauty?: AppearanceRecord;
  body?: AppearanceRecord;
}

export interface DeleteRecord {
  id: string;
  /** Set for an effect or transition removed with its item. */
  type?: string;
}

type Fields = Record<string, unknown>;

const CROP_FIELDS = { cropTop: 'top', cropRight: 'right', cropBottom: 'bottom', cropLeft: 'left' } as const;
const GEOMETRY = ['left', 'top', 'width', 'height'] as const;
const TRANSFORM_FIELDS = new Set(['left', 'top', 'width', 'height', 'rotation']);
const COMPOSITE_FIELDS = new Set(['opacity', 'blendingMode', 'borderRadius']);
/** Text fields reported under another name or only for text items. */
const TEXT_ITEM_ONLY = new Set(['background', 'fontStyle', 'textColor']);
/** Fields whose value is the item's own field of that name. */
const OWN_FIELDS = [
  'assetId',
  'attributeOverrides',
  'capabilities',
  'audioPitchMode',
  'audioStreamIndexes',
  'keepAspectRatio',
  'animation',
  'reversed',
  'propertyOverrides',
  'sourceIn',
  'processing',
  'stabilization',
  ...TEXT_FIELDS.filter((field) => !TEXT_ITEM_ONLY.has(field)),
];

export function placedItem(timeline: MemoryTimeline, id: string): PlacedItem {
  const item = itemOf(timeline.items, id)!;
  return { id, type: item.type, trackId: findTrack(timeline, item.trackId)?.id ?? null, startFrame: item.startFrame, durationFrames: item.durationFrames };
}

export function addRecord(timeline: MemoryTimeline, addition: ItemAddition): AddRecord {
  const [first, ...others] = addition.itemIds;
  const record: AddRecord = placedItem(timeline, first!);
  if (others.length > 0) record.linkedItems = others.map((id) => placedItem(timeline, id));
  return record;
}

function mirrorFlags(timeline: MemoryTimeline, itemId: string): { flipHorizontal: boolean; flipVertical: boolean } {
  const effect = timeline.pixelEffects.find((entry) => entry.assetId === MIRROR_EFFECT_ID && entry.target.kind === 'item' && entry.target.itemId === itemId);
  const on = effect !== undefined && effect.enabled !== false;
  const overrides = effect?.propertyOverrides ?? {};
  return { flipHorizontal: on && overrides['x-axis'] === true, flipVertical: on && overrides['y-axis'] === true };
}

/** The value after the plan of one field an update can touch. */
function valueOf(timeline: MemoryTimeline, item: TimelineItem, field: string): unknown {
  const own = item as unknown as Fields;
  if (TRANSFORM_FIELDS.has(field)) return (own.transform as Fields | undefined)?.[field] ?? null;
  if (COMPOSITE_FIELDS.has(field)) return ((own.composite as Fields | undefined) ?? DEFAULT_COMPOSITE)[field];
  if (Object.hasOwn(CROP_FIELDS, field)) return ((own.crop as Fields | undefined) ?? DEFAULT_CROP)[CROP_FIELDS[field as keyof typeof CROP_FIELDS]];
  switch (field) {
    case 'startFrame':
    case 'durationFrames':
      return own[field];
    case 'speed':
      return own.speed ?? null;
    case 'trackId':
      return findTrack(timeline, item.trackId)?.id ?? null;
    case 'decibelAdjustment':
      return ((own.volume as Fields | undefined) ?? DEFAULT_VOLUME).level;
    case 'enabled':
      return item.enabled !== false;
    case 'fadeInDurationFrames':
    case 'fadeOutDurationFrames':
    case 'pan':
      return own[field] ?? 0;
    case 'flipHorizontal':
    case 'flipVertical':
      return mirrorFlags(timeline, item.id)[field];
    case 'playbackRate': {
      const speed = own.speed as { mode?: string; rate?: number } | undefined;
      return own.playbackRate ?? (speed?.mode === 'constant' ? speed.rate : 1);
    }
    default:
      return own[field] ?? null;
  }
}

/** The fields an update reports: those it set, with the fields they decide beside them. */
function reportedFields(update: PlannedUpdate, item: TimelineItem, assetChanged: boolean): string[] {
  const sent = new Set(Object.keys(update).filter((field) => field !== 'id' && (update as Fields)[field] !== undefined));
  const fields = new Set<string>();
  if (sent.has('startFrame') || sent.has('startDeltaFrames')) fields.add('startFrame');
  if (sent.has('durationFrames') || sent.has('speed') || sent.has('playbackRate')) fields.add('durationFrames');
  for (const field of [
    'speed',
    'trackId',
    'blendingMode',
    'borderRadius',
    'decibelAdjustment',
    'pan',
    'enabled',
    'fadeInDurationFrames',
    'fadeOutDurationFrames',
    'flipHorizontal',
    'flipVertical',
    'opacity',
    'playbackRate',
    'rotation',
    ...OWN_FIELDS,
    ...GEOMETRY,
    ...Object.keys(CROP_FIELDS),
  ]) {
    if (sent.has(field)) fields.add(field);
  }
  if (item.type === 'text') {
    if (sent.has('textColor')) fields.add('color');
    for (const field of ['fontStyle', 'background']) if (sent.has(field)) fields.add(field);
  }
  if (sent.has('fit')) for (const field of [...Object.keys(CROP_FIELDS), ...GEOMETRY]) fields.add(field);
  if (sent.has('right')) fields.add('left');
  if (sent.has('bottom')) fields.add('top');
  if (sent.has('width') || sent.has('height')) ['width', 'height'].forEach((field) => fields.add(field));
  if (assetChanged && item.type === 'motion-graphic') ['propertyOverrides', 'attributeOverrides', 'animation'].forEach((field) => fields.add(field));
  return [...fields];
}

/**
 * Items the batch moved in time without an update of their own: the later clips a ripple
 * shifted and the linked partners that followed them. In track order.
 */
export function shiftedRecords(before: MemoryTimeline, timeline: MemoryTimeline, listed: ReadonlySet<string>): UpdateRecord[] {
  // Only items of the buckets the batch changed can have moved.
  const [was, now] = differingItems(before.items, timeline.items);
  const shifted = new Map<string, TimelineItem>();
  for (const id in now) {
    const item = now[id]!;
    if (!listed.has(id) && id in was && was[id]!.startFrame !== item.startFrame) shifted.set(id, item);
  }
  if (shifted.size === 0) return [];
  const tracks = new Set([...shifted.values()].map((item) => item.trackId));
  const records: UpdateRecord[] = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (!tracks.has(track.id)) continue;
    for (const id of track.items) {
      const item = shifted.get(id);
      if (item) records.push({ id, type: item.type, updated: { startFrame: item.startFrame } });
    }
  }
  return records;
}

export function updateRecord(timeline: MemoryTimeline, before: MemoryTimeline, update: PlannedUpdate, sentFields: readonly string[]): UpdateRecord {
  const item = itemOf(timeline.items, update.id)!;
  const previous = itemOf(before.items, update.id);
  const assetChanged = update.assetId !== undefined && (previous as { assetId?: string } | undefined)?.assetId !== update.assetId;
  const updated: Fields = {};
  for (const field of reportedFields(update, item, assetChanged)) updated[field] = valueOf(timeline, item, field);
  const record: UpdateRecord = { id: update.id, type: item.type, updated };
  if (update.fit !== undefined) {
    const replaced = Object.keys(CROP_FIELDS).filter((field) => sentFields.includes(field));
    if (replaced.length > 0) record.cropReplacedByFit = replaced;
  }
  return record;
}
