/*
 * Builds an edit that validates a clipboard, works out each copy in a `Paste` object and then
 * writes the copies through the edit context. Ids are settled first, then items are placed, and
 * effects, transitions, markers and relations are derived from those placements. The checks in
 * `run` all come before `apply`, so a refusal there leaves the timeline untouched. Refusals are
 * thrown as `ClipboardError` and turned into a rejected edit at the outer function. Frame numbers
 * are rescaled by one ratio, project rate over clipboard rate, and spans are rounded at their two
 * ends so that neighbours stay neighbours.
 */
import { builtInAsset } from '#drex/builtins/catalog';
import { createIdMemo, type IdMemo } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import { mapItemMasks } from '#drex/mask/item-masks';
import { convertMaskFrameRate, type FrameRateMap } from '#drex/mask/rescale';
import type {
  AudioEffect,
  AudioTransition,
  ConnectionRelation,
  GroupRelation,
  Marker,
  Mask,
  MediaLinkRelation,
  PixelEffect,
  PixelTransition,
  TimelineItem,
  TimelineRelation,
  Track,
} from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { projectTimelineGroups } from '#drex/timeline-groups';
import { convertFrameToMicroseconds, MAX_TIMELINE_FRAME } from '#drex/time';
import { pasteClipboardCaptions } from '#drex/timeline/clipboard/clipboard-captions';
import { ClipboardError, validateClipboard, type Clipboard } from '#drex/timeline/clipboard/clipboard-record';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findTrack } from '#drex/timeline/lookup/track-lookup';

// Pasting a clipboard record into a timeline: every entry gets a new id, lands on its target
// track at its target frame (converted when the clipboard was taken at another frame rate,
// its masks with it), and brings its effects, transitions, markers and relations along under
// new ids.

/** Per copied entry id: a record of values, or a function answering undefined for none. */
export type EntryLookup<T> = Readonly<Record<string, T>> | ((entryId: string) => T | undefined);

/**
 * `trackIds` and `startFrames` must answer for each copied item and each track effect. Entries
 * attached to an item need no answer, since they take their place from the item's copy.
 */
export interface PasteRequest {
  /** The clipboard record; it is validated before anything is read. */
  clipboard: unknown;
  /** Output ids asked for, by copied entry id; the others get fresh ids. */
  itemIds?: Readonly<Record<string, string>>;
  /** A canvas point on which pasted visual items are centred. */
  position?: { x: number; y: number };
  /** The destination track of every copied item and track effect. */
  trackIds: EntryLookup<string>;
  /** The destination start frame of every copied item and track effect, at the project frame rate. */
  startFrames: EntryLookup<number>;
  /** "new-track" pastes onto tracks made for the paste, where overlaps are not checked. */
  placement?: 'legacy' | 'new-track';
}

export interface PasteResult {
  /**
   * Null when the clipboard names no primary item.
   */
  primaryItemId: string | null;
  /**
   * In the order of the clipboard's items, not of the destination tracks.
   */
  pastedItemIds: string[];
  /** The pasted track effects. */
  pastedEffectIds: string[];
  /** Every copied entry id with the id of its copy. */
  copiedIds: Record<string, string>;
}

/**
 * Items of these types skip the asset check in `checkSource` altogether.
 */
const SOURCE_FREE_TYPES: readonly string[] = ['text', 'solid'];
/**
 * For these types the copied range is also measured against the length of the asset.
 */
const SOURCE_CLOCK_TYPES: readonly string[] = ['audio', 'video', 'gif'];

/**
 * The `never` return type lets the compiler narrow values after a check, so a track tested with
 * `if (!track) refuse(...)` counts as present from there on.
 */
function refuse(code: string, message: string): never {
  throw new ClipboardError(code, message);
}

/**
 * The own-property test keeps an id such as `toString` from finding something inherited from the
 * object prototype.
 */
function lookup<T>(table: EntryLookup<T>, id: string): T | undefined {
  if (typeof table === 'function') return table(id);
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/**
 * The end is exclusive: an entry at frame 10 lasting 5 frames ends at 15, where the next one may
 * start.
 */
function end(entry: { startFrame: number; durationFrames: number }): number {
  return entry.startFrame + entry.durationFrames;
}

/** The earliest start of the copied items, or of the copied track effects when no item was copied. */
function clipboardBase(clipboard: Clipboard): number {
  const starts = clipboard.items.map((item) => item.startFrame);
  // Track effects count only when there are no items. A track effect that starts before the
  // earliest item therefore has a negative start relative to the base.
  if (starts.length === 0) for (const effect of clipboard.effects) if (effect.target.kind === 'track') starts.push(effect.startFrame);
  // `Math.min` of no arguments is Infinity, so an empty list answers 0 instead.
  return starts.length > 0 ? Math.min(...starts) : 0;
}

/**
 * Start frames for every copied item and track effect that keep the clipboard's relative
 * timing, with its earliest item at `atFrame`, converted to `frameRate`.
 */
export function clipboardStartFrames(clipboard: Clipboard, frameRate: number, atFrame: number): (entryId: string) => number | undefined {
  // With a clipboard at 30, a `frameRate` of 60 and `atFrame` 100, items starting at 10 and 25 get
  // a ratio of 2 and a base of 10, and land at 100 and 130. Distances are rounded from the base,
  // as `convDuration` does, so items that touched in the clipboard still touch after conversion.
  // Effects attached to items are not in the map and answer undefined.
  const ratio = frameRate / clipboard.frameRate;
  const base = clipboardBase(clipboard);
  const starts = new Map<string, number>();
  for (const entry of [...clipboard.items, ...clipboard.effects.filter((effect) => effect.target.kind === 'track')]) {
    starts.set(entry.id, atFrame + Math.round((entry.startFrame - base) * ratio));
  }
  return (id) => starts.get(id);
}

/**
 * One copied item on its way into the timeline: `source` keeps the clipboard's frames and ids,
 * `item` holds the converted copy with project frames and its new id. Later steps need both, for
 * instance to measure an offset in clipboard time and apply it to the copy.
 */
interface Placed {
  source: TimelineItem;
  item: TimelineItem;
  track: Track;
  /** The copy lands unchanged on the copied item itself. */
  onItself: boolean;
}

/**
 * Holds the state of a single paste. The maps start empty, except for `clipboardTrackOf`, and are
 * filled by `assignIds` and `placeItems`; the methods after those read them with non-null
 * assertions, so the order in `run` matters.
 */
class Paste {
  /**
   * Project frames per clipboard frame. It is computed before it is checked; `checkAssets` refuses
   * an unusable value before any frame is converted.
   */
  readonly ratio: number;
  readonly base: number;
  /**
   * Copied entry id to output id, for items, effects, transitions and markers. Relations are not
   * in here; they get their ids in `relations`.
   */
  readonly ids = new Map<string, string>();
  /**
   * Keyed by the copied id, not by the id of the copy.
   */
  readonly placed = new Map<string, Placed>();
  /**
   * Copied track id to the destination tracks its items went to. One copied track can have
   * several, when its items are sent to different places.
   */
  readonly trackDestinations = new Map<string, Set<string>>();
  readonly clipboardTrackOf = new Map<string, string>();

  constructor(
    readonly context: TimelineEditContext,
    readonly request: PasteRequest,
    readonly clipboard: Clipboard,
    readonly memo: IdMemo,
  ) {
    this.ratio = context.project.frameRate / clipboard.frameRate;
    this.base = clipboardBase(clipboard);
    for (const track of [...clipboard.videoTracks, ...clipboard.audioTracks]) for (const id of track.items) this.clipboardTrackOf.set(id, track.id);
  }

  /**
   * Rounds to a whole project frame. Use it directly for positions; for a length, rounding the two
   * ends through `convDuration` avoids drift.
   */
  conv(frame: number): number {
    return Math.round(frame * this.ratio);
  }

  /** A span relative to the clipboard's earliest item, converted as end minus start. */
  convDuration(relativeStart: number, duration: number): number {
    // From 60 to 30 frames per second, two touching spans of 3 frames at 0 and 3 become 2 and 1
    // frames, 3 in total. Rounding each length alone would give 2 and 2, and the first would then
    // run over the second's start.
    return this.conv(relativeStart + duration) - this.conv(relativeStart);
  }

  /**
   * A mask of an owner that starts at `relativeStart` (frames the clipboard counts from the
   * same origin as the owner's span), converted with its owner: its tools' frames and its curves.
   */
  convMask(mask: Mask, relativeStart: number): Mask {
    // At equal rates the mask object is passed on as it is, without a conversion.
    if (this.ratio === 1) return mask;
    const map: FrameRateMap = {
      fromFrameRate: this.clipboard.frameRate,
      toFrameRate: this.context.project.frameRate,
      span: (startFrame, durationFrames) => ({ startFrame: this.conv(startFrame), durationFrames: this.convDuration(startFrame, durationFrames) }),
    };
    // The owner's start is passed in both rates, because the mask's frames are converted relative
    // to the same origin as the owner's span.
    return convertMaskFrameRate(mask, map, relativeStart, this.conv(relativeStart));
  }

  /**
   * Gives each entry its output id before anything is placed, so that later steps can refer to
   * copies in any order.
   */
  assignIds(): void {
    const { clipboard } = this;
    const entries = [...clipboard.items, ...clipboard.effects, ...clipboard.audioEffects, ...clipboard.audioTransitions, ...clipboard.pixelTransitions, ...clipboard.markers];
    const outputs = new Set<string>();
    for (const entry of entries) {
      const requested = this.request.itemIds ? lookup(this.request.itemIds, entry.id) : undefined;
      // The request's type promises strings, but the value is tested at run time as well. An empty
      // string is refused rather than treated as not given.
      if (requested !== undefined && (typeof requested !== 'string' || requested.length === 0)) refuse('invalid-identity', `Missing copy identity for ${entry.id}.`);
      // Ids become keys of the items map, where this one would reach the map's prototype.
      if (requested === '__proto__') refuse('invalid-identity', `Copied identity ${requested} cannot name a timeline entry.`);
      // The `entry:` prefix keeps these memo keys apart from the `group:`, `link:` and
      // `connection:` keys used for relations.
      const id = requested ?? this.memo(`entry:${entry.id}`);
      // One set covers all kinds, so an item and a marker of the same paste cannot share an id
      // either.
      if (outputs.has(id)) refuse('invalid-identity', 'Copied output identities must be unique.');
      outputs.add(id);
      this.ids.set(entry.id, id);
    }
    const position = this.request.position;
    if (position && !(Number.isFinite(position.x) && Number.isFinite(position.y))) refuse('invalid-position', 'Clipboard canvas position must be finite.');
  }

  /**
   * Effects and transitions need an asset of exactly their own kind; the assets of media items are
   * checked later, in `checkSource`.
   */
  checkAssets(): void {
    const { project } = this.context;
    // The project's own asset comes first and the built-in catalogue is asked only when there is
    // none. A project asset of another type therefore hides a built-in one with the same id.
    const available = (assetId: string, type: string): boolean => (project.assets[assetId] ?? builtInAsset(assetId))?.type === type;
    const groups: [string, readonly { id: string; assetId: string }[]][] = [
      ['pixel-effect', this.clipboard.effects],
      ['audio-effect', this.clipboard.audioEffects],
      ['pixel-transition', this.clipboard.pixelTransitions],
      ['audio-transition', this.clipboard.audioTransitions],
    ];
    for (const [kind, entries] of groups) {
      for (const entry of entries) {
        if (!available(entry.assetId, kind)) refuse('unsupported-asset', `Copied ${kind} ${entry.id} requires an available ${kind} asset ${entry.assetId}.`);
      }
    }
    // Has to run before `placeItems`, whose durations would become NaN or infinite with a bad
    // ratio.
    if (!Number.isFinite(this.ratio) || this.ratio <= 0) refuse('invalid-frame', 'Invalid destination frame rate.');
  }

  /**
   * Shared by items and track effects. The start frame it returns is already at the project rate
   * and must not go through `conv` again.
   */
  destination(entryId: string, wantsAudio: boolean): { track: Track; startFrame: number } {
    const trackId = lookup(this.request.trackIds, entryId);
    const startFrame = lookup(this.request.startFrames, entryId);
    if (trackId === undefined || startFrame === undefined) refuse('invalid-target', 'Every copied entry needs a target track and start frame.');
    const track = findTrack(this.context.timeline, trackId);
    if (!track) refuse('missing-track', `Missing destination for ${entryId}.`);
    if (track.locked) refuse('locked-track', `Destination ${track.id} is locked.`);
    // The comparison works both ways: audio on a video track is refused, and so is a visual item
    // or track effect on an audio track.
    if ((track.type === 'audio') !== wantsAudio) refuse('incompatible-track', 'Destination track type differs.');
    // Also turns away fractions, NaN and infinite values.
    if (!Number.isSafeInteger(startFrame) || startFrame < 0) refuse('invalid-frame', 'Invalid copy position.');
    return { track, startFrame };
  }

  /**
   * Runs in two passes. The first converts and records each item; the second rewrites references
   * between them, which needs the finished maps.
   */
  placeItems(): void {
    const timeline = this.context.timeline;
    const position = this.request.position;
    for (const source of this.clipboard.items) {
      const { track, startFrame } = this.destination(source.id, source.type === 'audio');
      const id = this.ids.get(source.id)!;
      const existing = itemOf(timeline.items, id);
      // True for a paste back onto the very item that was copied: same id, rate, track, start and
      // length. It is the one case in which an id already in the timeline may be used again.
      const onItself =
        existing !== undefined && id === source.id && this.ratio === 1 && existing.trackId === track.id && existing.startFrame === startFrame && existing.durationFrames === source.durationFrames;
      if (existing && !onItself) refuse('invalid-identity', 'Copied identities must be new and unique.');

      // The distance from the clipboard's base, not from the destination. Durations and masks are
      // rounded against this origin so that they agree with the converted start frames.
      const relative = source.startFrame - this.base;
      const durationFrames = this.convDuration(relative, source.durationFrames);
      // Going to a lower rate can round a short item down to no frames at all, which is refused
      // instead of being stretched to one.
      if (durationFrames < 1 || startFrame + durationFrames > MAX_TIMELINE_FRAME) refuse('invalid-frame', 'Copied range does not fit the frame grid.');
      const item = mapItemMasks({ ...source, id, trackId: track.id, startFrame, durationFrames }, (mask) => this.convMask(mask, relative)) as TimelineItem & Record<string, unknown>;
      for (const fade of ['fadeInDurationFrames', 'fadeOutDurationFrames'] as const) {
        const value = source[fade];
        // Rounding can make a fade longer than its item. From 60 to 30, an item 1 frame after the
        // base and 5 frames long becomes 3 - 1 = 2 frames, while a fade of 5 rounds to 3 and is
        // cut to 2.
        if (value !== undefined) item[fade] = Math.min(durationFrames, this.conv(value));
      }
      // Each visual item is centred on the same point on its own, so a width of 200 at x 500 gives
      // a left of 400. Items without a transform are left as they are.
      if (position && item.type !== 'audio' && item.transform) {
        item.transform = { ...item.transform, left: position.x - item.transform.width / 2, top: position.y - item.transform.height / 2 };
      }
      this.checkSource(item, onItself);

      // Remembers where this item's copied track went, for the `trackId` references that
      // `remapReferences` rewrites.
      const sourceTrack = this.clipboardTrackOf.get(source.id)!;
      const destinations = this.trackDestinations.get(sourceTrack) ?? new Set<string>();
      destinations.add(track.id);
      this.trackDestinations.set(sourceTrack, destinations);
      this.placed.set(source.id, { source, item, track, onItself });
    }
    // A mask may refer to an item or track that comes later in the clipboard, so this cannot be
    // done inside the loop above.
    for (const placed of this.placed.values()) placed.item = this.remapReferences(placed.item);
  }

  /**
   * Expects the finished copy, since the length it measures is the converted one.
   */
  checkSource(item: TimelineItem, onItself: boolean): void {
    if (SOURCE_FREE_TYPES.includes(item.type)) return;
    const assetId = (item as { assetId: string }).assetId;
    const asset = this.context.project.assets[assetId];
    if (!asset) {
      // An item pasted onto itself may keep an asset the project no longer holds; a real copy may
      // not.
      if (onItself) return;
      refuse('missing-asset', `Copied source ${assetId} is unavailable.`);
    }
    const duration = (asset as { duration?: number | null }).duration;
    // An asset without a finite duration sets no limit.
    if (!SOURCE_CLOCK_TYPES.includes(item.type) || typeof duration !== 'number' || !Number.isFinite(duration)) return;
    const sourceEnd = sourceTimeAtOutput(item as never, convertFrameToMicroseconds(item.durationFrames, this.context.project.frameRate));
    // Allows one unit past the end, which absorbs rounding between frames and source time. The
    // negated form also refuses a NaN end, which `sourceEnd > duration + 1` would let through.
    if (!(sourceEnd <= duration + 1)) refuse('invalid-source-range', 'Copied range exceeds source bounds.');
  }

  /** Masks, colour-grade masks and capabilities name tracks and items; they follow the copies. */
  remapReferences<T extends object>(record: T): T {
    // Walks arrays and objects to any depth and builds new ones, leaving the frozen or shared
    // source alone. Only string values under the keys `trackId` and `itemId` are replaced, and
    // only if they name something copied; other ids stay as they are.
    const remap = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(remap);
      if (typeof value !== 'object' || value === null) return value;
      const result: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value)) {
        if (key === 'trackId' && typeof entry === 'string' && this.trackDestinations.has(entry)) {
          const destinations = this.trackDestinations.get(entry)!;
          // When the items of one copied track were spread over two tracks, a reference to that
          // track has no single answer, so the paste is refused.
          if (destinations.size > 1) refuse('ambiguous-processing-source', 'A copied processing source track must have one destination.');
          result[key] = [...destinations][0];
        } else if (key === 'itemId' && typeof entry === 'string' && this.placed.has(entry)) {
          result[key] = this.ids.get(entry);
        } else {
          result[key] = remap(entry);
        }
      }
      return result;
    };
    const next = { ...record } as Record<string, unknown>;
    // Only these three fields are walked. The record's own `trackId` and target were set by the
    // caller and already name the destination.
    for (const field of ['mask', 'colorGrade', 'capabilities']) if (next[field] !== undefined && next[field] !== null) next[field] = remap(next[field]);
    return next as T;
  }

  /**
   * Refuses an id already in use unless the entry keeps its own id and its owner was pasted onto
   * itself.
   */
  checkNew(id: string, exists: boolean, ownerOnItself: boolean, sourceId: string): void {
    if (exists && !(ownerOnItself && id === sourceId)) refuse('invalid-identity', 'Copied identities must be new and unique.');
  }

  /**
   * Needs the placed items, as an item effect takes its track and owner from them. Also returns
   * the ids of the track effects separately, for the paste result.
   */
  pixelEffects(): { effects: PixelEffect[]; trackEffectIds: string[] } {
    const timeline = this.context.timeline;
    const effects: PixelEffect[] = [];
    const trackEffectIds: string[] = [];
    for (const source of this.clipboard.effects) {
      const id = this.ids.get(source.id)!;
      let effect: PixelEffect;
      let ownerOnItself = false;
      if (source.target.kind === 'item') {
        const owner = this.placed.get(source.target.itemId)!;
        ownerOnItself = owner.onItself;
        // An item effect's start is converted as it stands, without taking off the clipboard base,
        // whereas a track effect below is measured from the base and gets its start from the
        // request.
        const durationFrames = this.convDuration(source.startFrame, source.durationFrames);
        if (durationFrames < 1) refuse('invalid-frame', 'Copied effect is shorter than one frame.');
        effect = { ...source, id, trackId: owner.track.id, startFrame: this.conv(source.startFrame), durationFrames, target: { ...source.target, itemId: owner.item.id } };
        if (source.mask) effect.mask = this.convMask(source.mask, source.startFrame);
      } else {
        const { track, startFrame } = this.destination(source.id, false);
        const durationFrames = this.convDuration(source.startFrame - this.base, source.durationFrames);
        if (durationFrames < 1) refuse('invalid-frame', 'Copied effect is shorter than one frame.');
        effect = { ...source, id, trackId: track.id, startFrame, durationFrames, target: { ...source.target, trackId: track.id } };
        if (source.mask) effect.mask = this.convMask(source.mask, source.startFrame - this.base);
        trackEffectIds.push(id);
      }
      // Pixel and audio effects share one set of ids, so both lists are searched, here and in
      // `audioEffects`.
      this.checkNew(id, timeline.pixelEffects.some((entry) => entry.id === id) || timeline.audioEffects.some((entry) => entry.id === id), ownerOnItself, source.id);
      effects.push(this.remapReferences(effect));
    }
    return { effects, trackEffectIds };
  }

  /**
   * Changes only the id, the owner and any remapped references; no frame value is converted here.
   */
  audioEffects(): AudioEffect[] {
    const timeline = this.context.timeline;
    return this.clipboard.audioEffects.map((source) => {
      const owner = source.target.kind === 'item' ? this.placed.get(source.target.itemId) : undefined;
      if (!owner || source.target.kind !== 'item') refuse('invalid-target', 'Missing audio effect owner.');
      const id = this.ids.get(source.id)!;
      this.checkNew(id, timeline.audioEffects.some((entry) => entry.id === id) || timeline.pixelEffects.some((entry) => entry.id === id), owner.onItself, source.id);
      return this.remapReferences({ ...source, id, target: { ...source.target, itemId: owner.item.id } });
    });
  }

  /**
   * `present` is the timeline's list of the same kind of transition, used to detect an id already
   * taken.
   */
  transitions<T extends PixelTransition | AudioTransition>(sources: readonly T[], present: readonly { id: string }[]): T[] {
    return sources.map((source) => {
      const outgoing = this.placed.get(source.outgoingItemId)!;
      const incoming = this.placed.get(source.incomingItemId)!;
      const durationFrames = this.conv(source.durationFrames);
      // Adjacency is tested on the copies, because the request chooses each start frame freely. An
      // outgoing copy at 100 lasting 50 frames needs its incoming one at exactly 150 on the same
      // track.
      if (outgoing.track.id !== incoming.track.id || end(outgoing.item) !== incoming.item.startFrame || durationFrames < 1) {
        refuse('invalid-transition', 'Copied transition endpoints must remain adjacent on one track.');
      }
      const id = this.ids.get(source.id)!;
      // A transition may keep its id only when the items on both sides were pasted onto
      // themselves.
      this.checkNew(id, present.some((entry) => entry.id === id), outgoing.onItself && incoming.onItself, source.id);
      return { ...source, id, trackId: outgoing.track.id, outgoingItemId: outgoing.item.id, incomingItemId: incoming.item.id, durationFrames };
    });
  }

  markers(): Marker[] {
    const timeline = this.context.timeline;
    return this.clipboard.markers.map((source) => {
      const owner = source.target.kind === 'item' ? this.placed.get(source.target.itemId) : undefined;
      if (!owner || source.target.kind !== 'item') refuse('invalid-target', 'Missing marker owner.');
      const startFrame = this.conv(source.startFrame);
      if (startFrame < 0) refuse('invalid-frame', 'Copied marker precedes frame zero.');
      const id = this.ids.get(source.id)!;
      this.checkNew(id, timeline.markers.some((entry) => entry.id === id), owner.onItself, source.id);
      // End minus start, like `convDuration`, so a marker without length stays without length.
      const durationFrames = this.conv(source.startFrame + source.durationFrames) - startFrame;
      return { ...source, id, startFrame, durationFrames, target: { ...source.target, itemId: owner.item.id } };
    });
  }

  /**
   * Rebuilds relations around the copies. Each member must have been placed, since `copyOf` reads
   * the map without a fallback.
   */
  relations(): TimelineRelation[] {
    const taken = new Set((this.context.timeline.relations ?? []).map((relation) => relation.id));
    // Adds each id it hands out to `taken`, so a clash is caught both with the timeline's
    // relations and among the new ones.
    const fresh = (key: string): string => {
      const id = this.memo(key);
      if (taken.has(id)) refuse('invalid-identity', 'Conflicting copied relation identity.');
      taken.add(id);
      return id;
    };
    const result: TimelineRelation[] = [];
    const copyOf = (id: string): TimelineItem => this.placed.get(id)!.item;
    const groups = this.clipboard.relations.filter((relation): relation is GroupRelation => relation.kind === 'group');
    // Groups are projected as one list and not one by one in the loop below, with each member
    // mapped to its copy and each group given a fresh id.
    result.push(...projectTimelineGroups(groups, (id) => [copyOf(id).id], (id) => fresh(`group:${id}`)));
    for (const relation of this.clipboard.relations) {
      if (relation.kind === 'media-link') {
        result.push({ ...relation, id: fresh(`link:${relation.id}`), itemIds: relation.itemIds.map((id) => copyOf(id).id) } satisfies MediaLinkRelation);
      } else if (relation.kind === 'connection') {
        result.push(this.connection(relation, fresh(`connection:${relation.id}`)));
      }
    }
    return result;
  }

  /**
   * Finds one frame both copies show and restates the offsets from it. With a parent at 100 to
   * 150, a child at 120 to 180 and a parent offset of 10, the anchor 110 is moved up to 120,
   * giving a parent offset of 20 and a child offset of 0.
   */
  connection(relation: ConnectionRelation, id: string): ConnectionRelation {
    const parent = this.placed.get(relation.parentItemId)!;
    const child = this.placed.get(relation.childItemId)!;
    const sharedStart = Math.max(parent.item.startFrame, child.item.startFrame);
    const sharedEnd = Math.min(end(parent.item), end(child.item));
    if (sharedEnd <= sharedStart) refuse('invalid-connection', 'Copied connection has no shared visible output frame.');
    const relative = parent.source.startFrame - this.base;
    // Converted as a difference of two positions from the base, so it rounds the same way as the
    // parent's own span.
    const offset = this.conv(relative + relation.parentOffsetFrames) - this.conv(relative);
    // Ends are exclusive, so the last shared frame is `sharedEnd - 1`.
    const anchor = Math.min(sharedEnd - 1, Math.max(sharedStart, parent.item.startFrame + offset));
    return {
      ...relation,
      id,
      parentItemId: parent.item.id,
      childItemId: child.item.id,
      parentOffsetFrames: anchor - parent.item.startFrame,
      childOffsetFrames: anchor - child.item.startFrame,
    };
  }

  /**
   * Looks for overlaps between pasted items and what is on their tracks, and among the pasted
   * items themselves.
   */
  checkRoom(): void {
    if (this.request.placement === 'new-track') return;
    const timeline = this.context.timeline;
    const byTrack = new Map<string, Placed[]>();
    for (const placed of this.placed.values()) byTrack.set(placed.track.id, [...(byTrack.get(placed.track.id) ?? []), placed]);
    for (const [trackId, pasted] of byTrack) {
      const track = findTrack(timeline, trackId)!;
      // The originals of items pasted onto themselves are left out, or each would collide with its
      // own copy.
      const replaced = new Set(pasted.filter((entry) => entry.onItself).map((entry) => entry.item.id));
      const spans = [
        ...track.items.filter((id) => !replaced.has(id) && itemOf(timeline.items, id)).map((id) => ({ item: itemOf(timeline.items, id)!, pasted: false })),
        ...pasted.map((entry) => ({ item: entry.item, pasted: true })),
      ].sort((a, b) => a.item.startFrame - b.item.startFrame);
      for (let index = 1; index < spans.length; index++) {
        const previous = spans[index - 1]!;
        const current = spans[index]!;
        // Two items that were already in the timeline are not judged against each other. Touching
        // is allowed: an item ending at 150 and one starting at 150 both fit.
        if ((previous.pasted || current.pasted) && current.item.startFrame < end(previous.item)) {
          refuse('occupied-position', `No room to copy onto ${trackId}. Omit trackId to place the copy on a free track, or choose an unoccupied startFrame.`);
        }
      }
    }
  }

  /**
   * The order is fixed by what each step reads: placing needs the ids, the attached entries need
   * the placed items, and `apply` comes after the last check because it is the first step to
   * change the context.
   */
  run(): PasteResult {
    this.assignIds();
    this.checkAssets();
    this.placeItems();
    const { effects, trackEffectIds } = this.pixelEffects();
    const audioEffects = this.audioEffects();
    const timeline = this.context.timeline;
    const pixelTransitions = this.transitions(this.clipboard.pixelTransitions, timeline.pixelTransitions);
    const audioTransitions = this.transitions(this.clipboard.audioTransitions, timeline.audioTransitions);
    const markers = this.markers();
    const relations = this.relations();
    this.checkRoom();
    this.apply({ effects, audioEffects, pixelTransitions, audioTransitions, markers, relations });
    const primary = this.clipboard.primaryItemId;
    return {
      primaryItemId: primary !== undefined ? this.ids.get(primary)! : null,
      pastedItemIds: [...this.placed.values()].map((entry) => entry.item.id),
      pastedEffectIds: trackEffectIds,
      copiedIds: Object.fromEntries(this.ids),
    };
  }

  /**
   * Writes the prepared parts. Items go in before the track lists, because sorting a list looks up
   * the start frame of each of its ids in the timeline.
   */
  apply(parts: {
    effects: PixelEffect[];
    audioEffects: AudioEffect[];
    pixelTransitions: PixelTransition[];
    audioTransitions: AudioTransition[];
    markers: Marker[];
    relations: TimelineRelation[];
  }): void {
    const context = this.context;
    const touched = new Set<string>();
    for (const placed of this.placed.values()) {
      context.upsertItem(placed.item);
      touched.add(placed.track.id);
    }
    for (const trackId of touched) {
      // Read again on each pass, since the earlier writes may have put a new timeline in the
      // context.
      const timeline = context.timeline;
      const track = findTrack(timeline, trackId)!;
      // The set drops the duplicate that arises when a copy landed on itself and its id is already
      // in the list.
      const ids = [...new Set([...track.items, ...[...this.placed.values()].filter((entry) => entry.track.id === trackId).map((entry) => entry.item.id)])];
      ids.sort((a, b) => itemOf(timeline.items, a)!.startFrame - itemOf(timeline.items, b)!.startFrame);
      context.updateTrack(trackId, { ...track, items: ids });
    }
    // The index lies beyond any real list length, so the new entries ask for a place after the
    // existing ones, in clipboard order.
    for (const effect of parts.effects) context.insertEffect({ effect, index: Number.MAX_SAFE_INTEGER, kind: 'pixel' });
    for (const effect of parts.audioEffects) context.insertEffect({ effect, index: Number.MAX_SAFE_INTEGER, kind: 'audio' });
    for (const transition of parts.pixelTransitions) context.insertTransition({ transition, index: Number.MAX_SAFE_INTEGER, kind: 'pixel' });
    for (const transition of parts.audioTransitions) context.insertTransition({ transition, index: Number.MAX_SAFE_INTEGER, kind: 'audio' });
    if (parts.markers.length > 0) {
      // Markers pasted onto themselves keep their ids, so the old ones are filtered out before the
      // new ones are appended.
      const replaced = new Set(parts.markers.map((marker) => marker.id));
      context.updateMarkers([...context.timeline.markers.filter((marker) => !replaced.has(marker.id)), ...parts.markers]);
    }
    if (parts.relations.length > 0) context.updateRelations([...(context.timeline.relations ?? []), ...parts.relations]);
    // Keyed by copied item id, so that the clipboard's captions can be matched to the copies.
    const pasted = new Map([...this.placed].map(([id, entry]) => [id, entry.item]));
    const captions = context.timeline.captions;
    const withCards = pasteClipboardCaptions(captions, this.clipboard.captions ?? [], pasted, context.project.frameRate, this.memo);
    // Writes only when the caption helper returned something other than the current captions,
    // which avoids an empty update.
    if (withCards && withCards !== captions) context.updateCaptions(withCards);
  }
}

/**
 * The paste edit (scope "editing.copy-selection"). New ids come from `memo`, made when the
 * edit is built unless given, so running the same edit again gives the same copies.
 */
export function pasteClipboard(request: PasteRequest, memo: IdMemo = createIdMemo()): TimelineEdit<PasteResult> {
  return (context) => {
    try {
      // Validation sits inside the `try`, so a malformed record becomes a rejected edit just like
      // a refusal from `Paste`.
      const clipboard = validateClipboard(request.clipboard);
      return acceptEdit(new Paste(context, request, clipboard, memo).run());
    } catch (error) {
      if (error instanceof ClipboardError) return rejectEdit(error.code, error.scope, error.message);
      // Anything other than a `ClipboardError` is not a refusal and is passed on to the caller.
      throw error;
    }
  };
}
