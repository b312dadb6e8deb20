import type { Draft } from 'immer';
import { foldCaptionsIntoTracks, normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { withCanonicalCaptionStyle } from '#drex/captions/styles/canonical-captions-item';
import { deepFreeze } from '#drex/diff/freeze';
import { setOwn } from '#drex/diff/model-patch';
import { isItemMap, ItemMapBuilder, itemOf, type ItemChange } from '#drex/item-map';
import type {
  AudioEffect,
  AudioTransition,
  AnimationTrack,
  CaptionsItem,
  GroupRelation,
  Marker,
  MediaLinkRelation,
  MemoryProject,
  MemoryTimeline,
  PixelEffect,
  PixelTransition,
  TimelineItem,
  TimelineRelation,
  Track,
} from '#drex/schemas/index';
import { markPlainModelState, produceModelState } from '#drex/state';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { applyPropertyChanges, type PropertyEdit } from '#drex/timeline/runner/property-changes';
import { pruneRelationsOfDeletedItems } from '#drex/timeline/runner/relation-pruning';

/** The project as an edit sees it: deep-frozen, read only. */
export type EditProject = Readonly<
  Pick<
    MemoryProject,
    | 'assets'
    | 'description'
    | 'folders'
    | 'frameRate'
    | 'name'
    | 'projectId'
    | 'readOnly'
    | 'schemaVersion'
    | 'state'
    | 'timelines'
    | 'nextTranscriptionSpeakerId'
    | 'transcriptionAssets'
    | 'transcriptionSpeakers'
  > & { translationAssets?: MemoryProject['translationAssets'] }
>;

export type EffectKind = 'audio' | 'pixel';
export type TimelineRecipe = (draft: Draft<MemoryTimeline>) => void;

/** What an edit may read and the mutators through which it changes the working timeline. */
export interface TimelineEditContext {
  readonly project: EditProject;
  /** The current working timeline, frozen; rebuilt after a mutation when next read. */
  readonly timeline: MemoryTimeline;
  readonly processingCoverage: ProcessingCoverage;
  /** Source items remembered by split operations during this run. */
  readonly splitSources: Map<string, unknown>;
  acceptCaptionSourceProjection(): void;
  /**
   * Tells that the captions now in the working timeline were placed on the clips of `timeline`
   * (an edit that puts back a timeline as it was, then edits it): the captions pass carries
   * them from there rather than from the timeline the edit began on.
   */
  placeCaptionsFrom(timeline: MemoryTimeline): void;
  updateState(recipe: TimelineRecipe): void;
  updateAnimationTrack(ownerId: string, path: string, track: AnimationTrack | null): void;
  editProperties(edit: PropertyEdit): void;
  deleteEffect(id: string): void;
  deleteItem(id: string): void;
  /** Deletes several items at once, as `deleteItem` deletes one, in one pass over tracks and relations. */
  deleteItems(ids: Iterable<string>): void;
  deleteTrack(id: string): void;
  deleteTransition(id: string): void;
  insertEffect(entry: { effect: AudioEffect | PixelEffect; index: number; kind: EffectKind }): void;
  insertTrack(index: number, track: Track): void;
  insertTransition(entry: { index: number; kind: EffectKind; transition: AudioTransition | PixelTransition }): void;
  upsertItem(item: TimelineItem): void;
  updateItem(id: string, item: TimelineItem): void;
  updateEffect(id: string, effect: AudioEffect | PixelEffect): void;
  /** Replaces the whole list of effects of one kind. */
  updateEffects(kind: EffectKind, effects: readonly (AudioEffect | PixelEffect)[]): void;
  updateTrack(id: string, track: Track): void;
  updateTransition(id: string, transition: AudioTransition | PixelTransition): void;
  /** Replaces the whole list of transitions of one kind. */
  updateTransitions(kind: EffectKind, transitions: readonly (AudioTransition | PixelTransition)[]): void;
  updateCaptions(captions: CaptionsItem | null, options?: { materialize?: boolean }): void;
  updateRelations(relations: readonly TimelineRelation[]): void;
  updateGroups(groups: readonly GroupRelation[]): void;
  updateClipLinks(links: readonly MediaLinkRelation[]): void;
  updateMarkers(markers: readonly Marker[]): void;
  updateTimeline(fields: Partial<MemoryTimeline>): void;
}

type ListKey = 'videoTracks' | 'audioTracks' | 'pixelEffects' | 'audioEffects' | 'pixelTransitions' | 'audioTransitions';
type Entry = { id: string };
type Fields = Record<string, unknown> & MemoryTimeline;

/** The ids without those in `gone`; the same list when it holds none of them (read once, in one loop: track lists run to thousands). */
function withoutIds(ids: readonly string[], gone: ReadonlyMap<string, unknown>): readonly string[] {
  let first = 0;
  while (first < ids.length && !gone.has(ids[first]!)) first++;
  if (first === ids.length) return ids;
  const kept = ids.slice(0, first);
  for (let index = first + 1; index < ids.length; index++) if (!gone.has(ids[index]!)) kept.push(ids[index]!);
  return kept;
}

const CAPTION_FIELDS = new Set(['captions', 'captionTracks', 'captionSettings']);
const STRUCTURE_FIELDS: Record<string, string> = {
  items: 'upsertItem, updateItem or deleteItem',
  videoTracks: 'insertTrack, updateTrack or deleteTrack',
  audioTracks: 'insertTrack, updateTrack or deleteTrack',
  pixelEffects: 'insertEffect, updateEffect or deleteEffect',
  audioEffects: 'insertEffect, updateEffect or deleteEffect',
  pixelTransitions: 'insertTransition, updateTransition or deleteTransition',
  audioTransitions: 'insertTransition, updateTransition or deleteTransition',
  markers: 'updateMarkers',
  relations: 'updateRelations',
  captions: 'updateCaptions',
  captionTracks: 'updateCaptions',
  captionSettings: 'updateCaptions',
};

/** The project record an edit reads, deep-frozen: the listed fields only, shared with the given project. */
export function editProjectOf(project: MemoryProject): EditProject {
  const view: EditProject = {
    assets: project.assets,
    description: project.description,
    folders: project.folders,
    frameRate: project.frameRate,
    name: project.name,
    projectId: project.projectId,
    readOnly: project.readOnly,
    schemaVersion: project.schemaVersion,
    state: project.state,
    timelines: project.timelines,
    nextTranscriptionSpeakerId: project.nextTranscriptionSpeakerId,
    transcriptionAssets: project.transcriptionAssets,
    transcriptionSpeakers: project.transcriptionSpeakers,
    ...(project.translationAssets ? { translationAssets: project.translationAssets } : {}),
  };
  // A frozen project is deep-frozen already; freezing only the view spares walking its records
  // (a frozen record of thousands of assets is slow even to ask whether it is frozen).
  return Object.isFrozen(project) ? Object.freeze(view) : deepFreeze(view);
}

/** One changed item of a run; `after` follows the item's later changes. */
type RecordedChange = { -readonly [Field in keyof ItemChange]: ItemChange[Field] };

/**
 * The working copy of one timeline during one edit. Lists are copied at most once between two
 * reads of `timeline`; the items map has one builder for the run, so a change copies only the
 * bucket it touches and a read between changes copies nothing. Every stored record is
 * deep-frozen, and each item that changed is kept with its record before the run and now, so
 * that checks and the diff look only at those without looking them up.
 */
export class TimelineWorkspace implements TimelineEditContext {
  readonly splitSources = new Map<string, unknown>();
  /** Items added, replaced or removed since the run began, by id; `after` follows each later change. */
  private readonly changesById = new Map<string, RecordedChange>();
  private readonly changes: ItemChange[] = [];
  captionSourceProjectionAccepted = false;
  captionsPlacedOn: MemoryTimeline | null = null;

  private fields: Fields;
  /** The run's builder of the items map, from the first item change on. */
  private itemBuilder: ItemMapBuilder | null = null;
  private readonly ownLists = new Set<ListKey>();
  private built: MemoryTimeline | null;
  private captionsNormalized: boolean;

  constructor(
    readonly project: EditProject,
    readonly base: MemoryTimeline,
    readonly processingCoverage: ProcessingCoverage,
  ) {
    this.fields = { ...base } as Fields;
    this.built = base;
    this.captionsNormalized = base.captionTracks === undefined;
  }

  get timeline(): MemoryTimeline {
    if (this.built) return this.built;
    for (const key of this.ownLists) Object.freeze(this.fields[key]);
    this.ownLists.clear();
    if (this.itemBuilder) this.fields.items = this.itemBuilder.build();
    const timeline = Object.freeze({ ...this.fields }) as MemoryTimeline;
    markPlainModelState(timeline.items);
    markPlainModelState(timeline);
    this.built = timeline;
    return timeline;
  }

  /** Each item the run added, replaced or removed, with its record before the run and its record now (undefined where there is none). */
  itemChanges(): readonly ItemChange[] {
    return this.changes;
  }

  /** Brings the caption forms into agreement when that is still pending. */
  normalizeCaptions(): void {
    if (this.captionsNormalized) return;
    this.captionsNormalized = true;
    const current = this.timeline;
    const normalized = normalizeMemoryTimelineCaptions(current, this.base);
    if (normalized !== current) this.adopt(normalized);
  }

  acceptCaptionSourceProjection(): void {
    this.captionSourceProjectionAccepted = true;
  }

  placeCaptionsFrom(timeline: MemoryTimeline): void {
    this.captionsPlacedOn = timeline;
  }

  updateState(recipe: TimelineRecipe): void {
    const message = 'A timeline update must be synchronous and return no value';
    if ((recipe as { [Symbol.toStringTag]?: string })[Symbol.toStringTag] === 'AsyncFunction') throw new Error(message);
    const before = this.timeline;
    const change = produceModelState(before, (draft) => {
      if (recipe(draft) !== undefined) throw new Error(message);
    });
    if (change.patches.length === 0) {
      this.normalizeCaptions();
      return;
    }
    let next = change.state;
    if (next.id !== before.id || next.projectId !== before.projectId || next.type !== before.type) {
      throw new Error('A timeline update cannot change timeline identity');
    }
    if (!isItemMap(next.items)) throw new Error('A timeline update cannot change item identity');
    let captionsChanged = false;
    const itemIds = new Set<string>();
    for (const patch of change.patches) {
      const [head, id] = patch.path;
      if (CAPTION_FIELDS.has(String(head))) captionsChanged = true;
      if (head === 'items') itemIds.add(String(id));
    }
    for (const id of itemIds) {
      const item = itemOf(next.items, id);
      const previous = itemOf(before.items, id);
      if (item && (item.id !== id || (previous && previous.type !== item.type))) {
        throw new Error('A timeline update cannot change item identity');
      }
    }
    if ((captionsChanged || !this.captionsNormalized) && (next.captionTracks !== undefined || before.captionTracks !== undefined)) {
      next = normalizeMemoryTimelineCaptions(next, before);
      this.captionsNormalized = true;
    }
    for (const id of itemIds) this.noteItemChange(id, itemOf(before.items, id), itemOf(next.items, id));
    this.adopt(next);
  }

  updateAnimationTrack(ownerId: string, path: string, track: AnimationTrack | null): void {
    const owner = this.findAnimationOwner(ownerId);
    if (!owner) throw new Error(`Missing animation owner ${ownerId}`);
    // Paths are keys of a plain record: only its own entries count, and any path is stored as one.
    const current = owner.record.animation?.tracks ?? {};
    const present = Object.hasOwn(current, path) ? current[path] : undefined;
    if ((track ?? undefined) === present) return;
    const tracks: Record<string, AnimationTrack> = {};
    for (const [key, value] of Object.entries(current)) if (key !== path) setOwn(tracks, key, value);
    if (track) setOwn(tracks, path, track);
    const { animation: _animation, ...rest } = owner.record;
    const updated = Object.keys(tracks).length > 0 ? { ...rest, animation: { ...owner.record.animation, tracks } } : rest;
    owner.store(updated);
  }

  editProperties(edit: PropertyEdit): void {
    const { kind, id } = edit.target;
    const owner = this.findPropertyOwner(kind, id);
    if (!owner) throw new Error(`Missing property owner ${id}`);
    const record = owner.record as { propertyOverrides?: Record<string, unknown> | null; animation?: { tracks?: Record<string, AnimationTrack> } | null };
    const result = applyPropertyChanges(record.propertyOverrides, edit.changes);
    if (result.applied.length === 0) return;
    let overrides = result.overrides;
    let animation = record.animation;
    for (const prefix of result.removedPrefixes) {
      overrides = Object.fromEntries(Object.entries(overrides).filter(([key]) => !key.startsWith(prefix)));
      if (animation?.tracks) {
        const tracks = Object.fromEntries(Object.entries(animation.tracks).filter(([path]) => !path.startsWith(`properties.${prefix}`)));
        animation = Object.keys(tracks).length > 0 ? { ...animation, tracks } : undefined;
      }
    }
    const { animation: _animation, ...rest } = record;
    const propertyOverrides = kind === 'motionGraphic' && Object.keys(overrides).length === 0 ? null : overrides;
    owner.store({ ...rest, propertyOverrides, ...(animation ? { animation } : {}) });
  }

  deleteEffect(id: string): void {
    this.removeFromList('audioEffects', id);
    this.removeFromList('pixelEffects', id);
  }

  deleteItem(id: string): void {
    this.deleteItems([id]);
  }

  deleteItems(ids: Iterable<string>): void {
    const gone = new Map<string, TimelineItem>();
    for (const id of ids) {
      const item = this.currentItem(id);
      if (item) gone.set(id, item);
    }
    if (gone.size === 0) return;
    this.beforeMutation();
    const relations = this.fields.relations;
    if (relations) {
      const pruned = pruneRelationsOfDeletedItems(relations, gone);
      if (pruned.length !== relations.length || pruned.some((relation, index) => relation !== relations[index])) this.updateRelations(pruned);
    }
    // A deleted item also leaves the track that lists it, so no track names a missing item.
    for (const key of ['videoTracks', 'audioTracks'] as const) {
      this.fields[key].forEach((track, index) => {
        const listed = withoutIds(track.items, gone);
        if (listed === track.items) return;
        // The id list holds strings only: frozen as it is made, deepFreeze need not visit it.
        this.list<Track>(key)[index] = deepFreeze({ ...track, items: Object.freeze(listed) as string[] });
      });
    }
    const items = this.items();
    for (const [id, item] of gone) {
      items.delete(id);
      this.noteItemChange(id, item, undefined);
    }
  }

  deleteTrack(id: string): void {
    this.removeFromList('videoTracks', id);
    this.removeFromList('audioTracks', id);
    if (this.fields.primaryTrackId === id) {
      this.beforeMutation();
      delete (this.fields as Record<string, unknown>).primaryTrackId;
    }
  }

  deleteTransition(id: string): void {
    this.removeFromList('audioTransitions', id);
    this.removeFromList('pixelTransitions', id);
  }

  insertEffect({ effect, index, kind }: { effect: AudioEffect | PixelEffect; index: number; kind: EffectKind }): void {
    this.insertIntoList(kind === 'audio' ? 'audioEffects' : 'pixelEffects', index, effect);
  }

  insertTrack(index: number, track: Track): void {
    this.removeFromList('videoTracks', track.id);
    this.removeFromList('audioTracks', track.id);
    this.insertIntoList(track.type === 'audio' ? 'audioTracks' : 'videoTracks', index, track);
  }

  insertTransition({ index, kind, transition }: { index: number; kind: EffectKind; transition: AudioTransition | PixelTransition }): void {
    this.insertIntoList(kind === 'audio' ? 'audioTransitions' : 'pixelTransitions', index, transition);
  }

  upsertItem(item: TimelineItem): void {
    this.beforeMutation();
    const previous = this.items().swap(deepFreeze(item));
    this.noteItemChange(item.id, previous, item);
  }

  updateItem(id: string, item: TimelineItem): void {
    const present = this.currentItem(id);
    if (!present) throw new Error(`Memory Timeline Item ${id} is missing`);
    if (item.id !== id || item.type !== present.type) throw new Error('Memory Timeline Item identity cannot change');
    if (item === present) return;
    this.upsertItem(item);
  }

  updateEffect(id: string, effect: AudioEffect | PixelEffect): void {
    const key = effect.type === 'audio-effect' ? 'audioEffects' : effect.type === 'pixel-effect' ? 'pixelEffects' : this.listHolding(['audioEffects', 'pixelEffects'], id);
    this.replaceInList(key, id, effect);
  }

  updateEffects(kind: EffectKind, effects: readonly (AudioEffect | PixelEffect)[]): void {
    this.replaceList(kind === 'audio' ? 'audioEffects' : 'pixelEffects', effects);
  }

  updateTrack(id: string, track: Track): void {
    this.replaceInList(track.type === 'audio' ? 'audioTracks' : 'videoTracks', id, track);
  }

  updateTransition(id: string, transition: AudioTransition | PixelTransition): void {
    this.replaceInList(transition.type === 'audio-transition' ? 'audioTransitions' : 'pixelTransitions', id, transition);
  }

  updateTransitions(kind: EffectKind, transitions: readonly (AudioTransition | PixelTransition)[]): void {
    this.replaceList(kind === 'audio' ? 'audioTransitions' : 'pixelTransitions', transitions);
  }

  updateCaptions(captions: CaptionsItem | null, options: { materialize?: boolean } = {}): void {
    this.beforeMutation();
    const item = captions === null ? null : deepFreeze(withCanonicalCaptionStyle(this.fields.captions, captions, this.fields));
    if (this.fields.captionTracks !== undefined || options.materialize) {
      const folded = foldCaptionsIntoTracks(this.timeline, item);
      this.fields.captions = folded.captions ?? null;
      this.fields.captionTracks = folded.captionTracks;
      this.fields.captionSettings = folded.captionSettings;
      this.captionsNormalized = true;
    } else {
      this.fields.captions = item;
    }
    this.built = null;
  }

  updateRelations(relations: readonly TimelineRelation[]): void {
    this.beforeMutation();
    if (relations.length === 0) delete (this.fields as Record<string, unknown>).relations;
    else this.fields.relations = deepFreeze([...relations]);
  }

  updateGroups(groups: readonly GroupRelation[]): void {
    const others = (this.fields.relations ?? []).filter((relation) => relation.kind !== 'group');
    this.updateRelations([...others, ...groups]);
  }

  updateClipLinks(links: readonly MediaLinkRelation[]): void {
    const others = (this.fields.relations ?? []).filter((relation) => relation.kind !== 'media-link');
    this.updateRelations([...others, ...links]);
  }

  updateMarkers(markers: readonly Marker[]): void {
    this.beforeMutation();
    this.fields.markers = deepFreeze([...markers]);
  }

  updateTimeline(fields: Partial<MemoryTimeline>): void {
    for (const key of Object.keys(fields)) {
      if (key === 'id' || key === 'projectId' || key === 'type') {
        if ((fields as Record<string, unknown>)[key] !== this.fields[key]) throw new Error('A timeline update cannot change timeline identity');
      } else if (Object.hasOwn(STRUCTURE_FIELDS, key)) {
        throw new Error(`The timeline field ${key} changes through ${STRUCTURE_FIELDS[key]}, not updateTimeline.`);
      }
    }
    this.beforeMutation();
    for (const [key, value] of Object.entries(fields)) setOwn(this.fields, key, deepFreeze(value));
    if (this.fields.primaryTrackId === undefined || this.fields.primaryTrackId === null) {
      delete (this.fields as Record<string, unknown>).primaryTrackId;
    }
  }

  private beforeMutation(): void {
    this.normalizeCaptions();
    this.built = null;
  }

  /** Takes a whole new frozen timeline as the working state. */
  private adopt(timeline: MemoryTimeline): void {
    this.fields = { ...timeline } as Fields;
    this.itemBuilder = null;
    this.ownLists.clear();
    this.built = timeline;
    markPlainModelState(timeline);
  }

  /** Records that the item under `id` went from `previous` (its record until now) to `after`. */
  private noteItemChange(id: string, previous: TimelineItem | undefined, after: TimelineItem | undefined): void {
    const known = this.changesById.get(id);
    if (known) {
      known.after = after;
      return;
    }
    // Made field by field, not as a literal: V8 makes a literal's later allocations in the old
    // generation once a young collection during a large edit finds them alive, and the dead
    // records there then keep the young items they point at alive through young collections.
    const change = {} as RecordedChange;
    change.id = id;
    change.before = previous;
    change.after = after;
    this.changesById.set(id, change);
    this.changes.push(change);
  }

  private currentItem(id: string): TimelineItem | undefined {
    return this.itemBuilder ? this.itemBuilder.get(id) : itemOf(this.fields.items, id);
  }

  private items(): ItemMapBuilder {
    this.itemBuilder ??= new ItemMapBuilder(this.fields.items);
    this.built = null;
    return this.itemBuilder;
  }

  private list<T extends Entry>(key: ListKey): T[] {
    if (!this.ownLists.has(key)) {
      this.fields[key] = [...this.fields[key]] as never;
      this.ownLists.add(key);
    }
    this.built = null;
    return this.fields[key] as unknown as T[];
  }

  private removeFromList(key: ListKey, id: string): void {
    const index = (this.fields[key] as Entry[]).findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.beforeMutation();
    this.list(key).splice(index, 1);
  }

  private insertIntoList(key: ListKey, index: number, entry: Entry): void {
    this.removeFromList(key, entry.id);
    this.beforeMutation();
    const list = this.list(key);
    const position = Math.max(0, Math.min(list.length, Math.trunc(index)));
    list.splice(Number.isFinite(position) ? position : list.length, 0, deepFreeze(entry));
  }

  private replaceInList(key: ListKey, id: string, entry: Entry): void {
    if (entry.id !== id) throw new Error('Memory Timeline entry identity cannot change');
    const index = (this.fields[key] as Entry[]).findIndex((candidate) => candidate.id === id);
    if (index < 0) throw new Error(`Memory Timeline entry ${id} is missing`);
    if ((this.fields[key] as Entry[])[index] === entry) return;
    this.beforeMutation();
    this.list(key)[index] = deepFreeze(entry);
  }

  private replaceList(key: ListKey, entries: readonly Entry[]): void {
    this.beforeMutation();
    this.fields[key] = entries.map((entry) => deepFreeze(entry)) as never;
    this.ownLists.add(key);
  }

  private listHolding(keys: ListKey[], id: string): ListKey {
    return keys.find((key) => (this.fields[key] as Entry[]).some((entry) => entry.id === id)) ?? keys[0]!;
  }

  private findAnimationOwner(id: string): { record: { animation?: { tracks?: Record<string, AnimationTrack> } | null }; store: (record: object) => void } | null {
    return this.findPropertyOwner('motionGraphic', id, true) ?? this.findPropertyOwner('pixelEffect', id) ?? this.findPropertyOwner('pixelTransition', id);
  }

  /** An item (any type when `anyItem`, else a motion graphic), effect or transition, with a way to store its replacement. */
  private findPropertyOwner(kind: PropertyEdit['target']['kind'], id: string, anyItem = false): { record: { animation?: { tracks?: Record<string, AnimationTrack> } | null }; store: (record: object) => void } | null {
    if (kind === 'motionGraphic') {
      const item = this.currentItem(id);
      if (!item || (!anyItem && item.type !== 'motion-graphic')) return null;
      return { record: item, store: (record) => this.upsertItem(record as TimelineItem) };
    }
    const key = ({ pixelEffect: 'pixelEffects', audioEffect: 'audioEffects', pixelTransition: 'pixelTransitions', audioTransition: 'audioTransitions' } as const)[kind];
    const entry = (this.fields[key] as Entry[]).find((candidate) => candidate.id === id);
    if (!entry) return null;
    return {
      record: entry as { animation?: { tracks?: Record<string, AnimationTrack> } | null },
      store: (record) => {
        this.beforeMutation();
        const list = this.list(key);
        list[list.findIndex((candidate) => candidate.id === id)] = deepFreeze(record as Entry);
      },
    };
  }
}
