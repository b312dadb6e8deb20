import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { createIdMemo, randomUuid, type IdMemo } from '#drex/ids';
import { hasItem, itemOf, type ItemMap } from '#drex/item-map';
import type { ConnectionRelation, MediaLinkRelation, MemoryTimeline, PixelEffect, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { ArrangementError, ARRANGEMENT_SCOPE, arrangementOutputSchema, type ArrangementInsertion, type ArrangementOptions, type ArrangementOutput, type ArrangementResult, type OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { placeArrangedOccurrence, settledMicroseconds, type ArrangementProject, type PieceMapping } from '#drex/timeline/arrangement/arranged-item';
import { retargetArrangedAttachments, type PlacedPiece, type RetargetedAttachments } from '#drex/timeline/arrangement/arranged-attachments';
import { carryTransitionsAcrossArrangement } from '#drex/timeline/arrangement/arranged-transitions';
import { mergedTrackOrder, overlappingSeam, withItemPlaced, type ItemLookup, type TrackOrder } from '#drex/timeline/arrangement/arranged-track-order';
import { rebindCaptionsAfterArrangement } from '#drex/timeline/arrangement/arranged-captions';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { hasSourceClock, SOURCE_TIME_TOLERANCE, sourceSpan } from '#drex/timeline/lookup/source-clock';
import { pruneRelationsOfDeletedItems } from '#drex/timeline/runner/relation-pruning';
import { ConnectionAnchorError, reanchorConnectionsAfterSplit } from '#drex/timeline/split/storyline-connections';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { trackSubject } from '#drex/item-label';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyCaptionsOf } from '#drex/timeline/runner/timeline-snapshot';

// An arrangement rebuilds a timeline from pieces of its own clips: each occurrence named is
// replaced by its outputs, and its linked occurrences (the sound of a picture) follow each
// output on the same source stretch at the same lane offset. What hangs on an occurrence
// (effects, markers, transitions, caption words) follows its source moments onto the pieces.

const INSERT_SCOPE = 'editing.insert-item';

type TrackKey = 'videoTracks' | 'audioTracks';

const trackKeyOf = (track: Track): TrackKey => (track.type === 'audio' ? 'audioTracks' : 'videoTracks');
const itemEnd = (item: Pick<TimelineItem, 'startFrame' | 'durationFrames'>) => item.startFrame + item.durationFrames;

/** The timeline being arranged: the current one's items and tracks, changed as occurrences are replaced. */
class ArrangedTimeline {
  readonly tracks: Record<TrackKey, Track[]>;
  /** Ids of items taken out (a retained output comes back under the same id). */
  readonly removed = new Set<string>();
  /** Ids of the tracks items were taken out of. */
  readonly removedFrom = new Set<string>();
  /** New items queued per track, in the order they were placed: pieces and retained outputs. */
  readonly added = new Map<string, TimelineItem[]>();
  /** Insertions placed, in their order. */
  readonly inserted: TimelineItem[] = [];
  /**
   * Items placed so far by id, made when first asked for: most arrangements never ask (the
   * track orders hold their new items), and a map of thousands of new ids would cost as much
   * as placing them.
   */
  #placedById: Map<string, TimelineItem> | null = null;
  /** Every track by id, the arrangement's new ones included. */
  readonly trackById = new Map<string, Track>();

  constructor(readonly current: MemoryTimeline) {
    this.tracks = { videoTracks: [...current.videoTracks], audioTracks: [...current.audioTracks] };
    for (const track of [...current.videoTracks, ...current.audioTracks]) this.trackById.set(track.id, track);
  }

  findTrack(trackId: string): Track | undefined {
    return this.trackById.get(trackId);
  }

  /** The track an item of the current timeline lies on. */
  trackOfItem(item: TimelineItem): Track {
    return this.trackById.get(item.trackId)!;
  }

  #placed(): Map<string, TimelineItem> {
    if (this.#placedById) return this.#placedById;
    const byId = new Map<string, TimelineItem>();
    for (const queued of this.added.values()) for (const item of queued) byId.set(item.id, item);
    for (const item of this.inserted) byId.set(item.id, item);
    return (this.#placedById = byId);
  }

  /** Whether an item is under `id` as the arrangement now stands. */
  has(id: string): boolean {
    return this.#placed().has(id) || (!this.removed.has(id) && hasItem(this.current.items, id));
  }

  /** The item under a kept id of a track: one of the current timeline's that was not taken out. */
  readonly keptAt = (id: string): TimelineItem => itemOf(this.current.items, id)!;

  /** Takes out an occurrence of the current timeline (arranged once at most). */
  remove(item: TimelineItem): void {
    this.removed.add(item.id);
    this.removedFrom.add(item.trackId);
  }

  place(item: TimelineItem): void {
    this.#placedById?.set(item.id, item);
    const queued = this.added.get(item.trackId);
    if (queued) queued.push(item);
    else this.added.set(item.trackId, [item]);
  }

  insert(item: TimelineItem): void {
    this.#placedById?.set(item.id, item);
    this.inserted.push(item);
  }

  /** The ids of a track's items not taken out (a loop: V8 filters a frozen list element by element). */
  keptIdsOf(track: Track): string[] {
    const kept: string[] = [];
    for (let index = 0; index < track.items.length; index++) if (!this.removed.has(track.items[index]!)) kept.push(track.items[index]!);
    return kept;
  }

  /**
   * The tracks with their untouched items and their new ones in start order, and for each
   * track that changed its items in that order. Unchanged tracks stay the same records.
   */
  settleTracks(): { tracks: Record<TrackKey, Track[]>; ordered: Map<string, TrackOrder> } {
    const ordered = new Map<string, TrackOrder>();
    const settle = (track: Track): Track => {
      const added = this.added.get(track.id) ?? [];
      const kept = this.removedFrom.has(track.id) ? this.keptIdsOf(track) : track.items;
      if (added.length === 0 && kept === track.items) return track;
      const order = mergedTrackOrder(kept, added, this.keptAt);
      ordered.set(track.id, order);
      Object.freeze(order.ids);
      return { ...track, items: order.ids };
    };
    return { tracks: { videoTracks: this.tracks.videoTracks.map(settle), audioTracks: this.tracks.audioTracks.map(settle) }, ordered };
  }
}

function stale(message: string): never {
  throw new ArrangementError('stale-target', message);
}

function invalid(message: string): never {
  throw new ArrangementError('invalid-argument', message);
}

function addOptionTracks(working: ArrangedTimeline, tracks: readonly Track[]): void {
  for (const track of tracks) {
    if (track.items.length > 0 || working.findTrack(track.id)) invalid('Arrangement tracks must have new identities and start empty.');
    working.tracks[trackKeyOf(track)].push(track);
    working.trackById.set(track.id, track);
  }
}

function isUnchanged(occurrence: TimelineItem, trackId: string, output: ArrangementOutput): boolean {
  const sourceIn = (occurrence as { sourceIn?: number }).sourceIn;
  const sameSource = output.sourceIn === undefined || (hasSourceClock(occurrence) && Math.abs(output.sourceIn - (sourceIn ?? 0)) <= SOURCE_TIME_TOLERANCE);
  return output.id === occurrence.id && output.trackId === trackId && output.startFrame === occurrence.startFrame && output.durationFrames === occurrence.durationFrames && sameSource;
}

// The records an arrangement keeps until it ends, thousands of them, are made without object
// or array literals (fields set one by one; lists gathered in the run's reused lists and
// copied out with `slice` at their final length). V8 tracks where literals are made:
// once a young collection in the middle of a large arrangement finds them alive, it makes every
// later one in the old generation, where they outlive the edit, and each young record they
// point at (the new items, their ids) then survives the young collections after it as well.

/** A lineage entry: an item an occurrence became, with where it lay on the occurrence. */
function lineageEntry(item: TimelineItem, occurrence: TimelineItem, offsetFrames: number): PlacedPiece {
  const entry = {} as PlacedPiece;
  entry.item = item;
  entry.trackId = item.trackId;
  entry.retained = item.id === occurrence.id;
  entry.occurrence = occurrence;
  entry.offsetFrames = offsetFrames;
  return entry;
}

/** A new clip link record, frozen as it is made: the relations list it joins is deep-frozen, which then passes it by. */
function newClipLink(id: string, itemIds: string[]): MediaLinkRelation {
  const link = {} as { id: string; kind: 'media-link'; itemIds: string[] };
  link.id = id;
  link.kind = 'media-link';
  link.itemIds = Object.freeze(itemIds) as string[];
  return Object.freeze(link);
}

/**
 * The ids drawn for what each output brings along, kept for every run of the edit by the
 * output's place in the walk: every run walks the outputs in the same order (the arrangements',
 * each with the group the base timeline's links give it), and each output takes as many places
 * as its group has members, its clip link's first, then its linked pieces' at the places of
 * their occurrences in the group. No key is made or hashed for any of them.
 */
type DrawnIds = (string | undefined)[];

interface ArrangementRun {
  base: MemoryTimeline;
  working: ArrangedTimeline;
  project: ArrangementProject;
  ids: IdMemo;
  drawn: DrawnIds;
  /** Where the next output's places begin in `drawn`. */
  drawnAt: number;
  lineage: Map<string, PlacedPiece[]>;
  /** The rearranged occurrences no piece kept the id of, in their order. */
  gone: string[];
  /** The ids of the base timeline's clip links of rearranged groups. */
  rearrangedLinks: Set<string>;
  newLinks: MediaLinkRelation[];
  /** Every output id named so far. */
  outputIds: Set<string>;
  /** Every occurrence arranged so far, linked ones included. */
  arranged: Set<string>;
  /** The clip link of each arranged occurrence of the base timeline. */
  linkOf: ReadonlyMap<string, MediaLinkRelation>;
  /** Records reused from one occurrence to the next: the pieces of each member of its group, the ids one output produced and where its piece lay on the occurrence. */
  pieces: PlacedPiece[][];
  produced: string[];
  mapping: PieceMapping;
  /** The output a linked piece is placed as, reused from one piece to the next. */
  linkedOutput: ArrangementOutput;
}

/** The clip link of each arranged occurrence of `timeline` that has one. */
function linksOfOccurrences(timeline: MemoryTimeline, arrangements: readonly OccurrenceArrangement[]): Map<string, MediaLinkRelation> {
  const occurrences = new Set(arrangements.map((arrangement) => arrangement.itemId));
  const links = new Map<string, MediaLinkRelation>();
  // Indexed loops: this runs once an edit over every relation, mostly before the engine has
  // optimised it, where each step of a for-of would make an object.
  const relations = timeline.relations ?? [];
  for (let index = 0; index < relations.length; index++) {
    const relation = relations[index]!;
    if (relation.kind !== 'media-link') continue;
    for (let at = 0; at < relation.itemIds.length; at++) if (occurrences.has(relation.itemIds[at]!)) links.set(relation.itemIds[at]!, relation);
  }
  return links;
}

/** The occurrence with its linked occurrences of the base timeline (the other members of `link`), each checked to be as the arrangement saw it. */
function checkedGroup(run: ArrangementRun, itemId: string, link: MediaLinkRelation | undefined): TimelineItem[] {
  const { base, working } = run;
  // An arrangement is mostly computed on the timeline it runs on: each item is then looked up once.
  const current = working.current.items === base.items ? null : working.current.items;
  const occurrence = itemOf(base.items, itemId);
  if (!occurrence || (current && !itemOf(current, itemId))) invalid(`Missing arrangement occurrence ${itemId}.`);
  const group = [checkedMember(run, current, itemId, occurrence)];
  const linked = link?.itemIds ?? [];
  for (let index = 0; index < linked.length; index++) {
    const id = linked[index]!;
    if (!inGroup(group, id)) group.push(checkedMember(run, current, id, itemOf(base.items, id)));
  }
  return group;
}

function inGroup(group: readonly TimelineItem[], id: string): boolean {
  for (let index = 0; index < group.length; index++) if (group[index]!.id === id) return true;
  return false;
}

/** A member of an arranged group as the base timeline has it (`before`), checked against the current items when they differ. */
function checkedMember(run: ArrangementRun, current: ItemMap | null, id: string, before: TimelineItem | undefined): TimelineItem {
  if (run.arranged.has(id)) invalid(`Occurrence ${id} is arranged twice.`);
  const now = current ? itemOf(current, id) : before;
  const track = now && run.working.findTrack(now.trackId);
  if (!before || !now || !track || (now !== before && !deepEqualJson(now, before))) stale(`Occurrence ${id} changed before arrangement.`);
  if (track.locked) throw new ArrangementError('locked', `Occurrence ${id} is locked.`);
  run.arranged.add(id);
  return before;
}

/** What `arrangementOutputSchema` accepts, checked by hand: the schema parses only what this refuses. */
function isWellFormed(output: ArrangementOutput): boolean {
  const { id, trackId, startFrame, durationFrames, sourceIn } = output as Partial<ArrangementOutput>;
  return (
    typeof id === 'string' &&
    id !== '' &&
    typeof trackId === 'string' &&
    trackId !== '' &&
    Number.isInteger(startFrame) &&
    startFrame! >= 0 &&
    Number.isInteger(durationFrames) &&
    durationFrames! > 0 &&
    (sourceIn === undefined || (Number.isFinite(sourceIn) && sourceIn >= 0))
  );
}

/** The outputs of an arrangement checked: the same list when every one is well formed, as most are. */
function checkedOutputs(run: ArrangementRun, arrangement: OccurrenceArrangement): readonly ArrangementOutput[] {
  const candidates = arrangement.outputs;
  let parsedOnes: ArrangementOutput[] | null = null;
  for (let index = 0; index < candidates.length; index++) {
    // Well-formed outputs pass a quick look; only the others are parsed, for the message.
    let output = candidates[index]!;
    if (!isWellFormed(output)) {
      const parsed = arrangementOutputSchema.safeParse(output);
      if (!parsed.success) {
        const issue = parsed.error.issues[0]!;
        invalid(`Output ${index + 1} of occurrence ${arrangement.itemId} is not a valid arrangement output: ${issue.path.join('.') || 'output'}: ${issue.message}.`);
      }
      output = parsed.data;
      parsedOnes ??= candidates.slice(0, index);
    }
    if (run.outputIds.has(output.id) || (output.id !== arrangement.itemId && hasItem(run.working.current.items, output.id))) invalid(`Output identity ${output.id} is already used.`);
    run.outputIds.add(output.id);
    parsedOnes?.push(output);
  }
  return parsedOnes ?? candidates;
}

/** The destination of a piece: the track of its type `laneOffset` places from its own, unlocked. */
function laneDestination(run: ArrangementRun, ownTrack: Track, laneOffset: number, linkedId: string): Track {
  const list = run.working.tracks[trackKeyOf(ownTrack)];
  const destination = list[list.indexOf(ownTrack) + laneOffset];
  if (!destination) throw new ArrangementError('no-space', `No destination track for linked occurrence ${linkedId}.`);
  if (destination.locked) throw new ArrangementError('locked', `Arrangement destination ${destination.id} is locked.`);
  return destination;
}

/** Places a piece of `occurrence` and adds it to `pieces`, the occurrence's pieces so far. */
function record(run: ArrangementRun, pieces: PlacedPiece[], occurrence: TimelineItem, item: TimelineItem, offsetFrames: number): string {
  run.working.place(item);
  pieces.push(lineageEntry(item, occurrence, offsetFrames));
  return item.id;
}

/** The piece of a linked occurrence that follows one output of the occurrence it is linked to: its id, or null when nothing of it remains. */
function linkedPiece(run: ArrangementRun, pieces: PlacedPiece[], occurrence: TimelineItem, linked: TimelineItem, place: number, output: ArrangementOutput, mapping: PieceMapping, laneOffset: number): string | null {
  const { frameRate } = run.project;
  const originStart = occurrence.startFrame + mapping.offsetFrames;
  const originEnd = originStart + output.durationFrames;
  const shift = output.startFrame - originStart;
  const pieceStart = mapping.keepsHead ? linked.startFrame + (originStart - occurrence.startFrame) : Math.max(linked.startFrame, originStart);
  const pieceEnd = mapping.keepsTail ? itemEnd(linked) + (originEnd - itemEnd(occurrence)) : Math.min(itemEnd(linked), originEnd);
  const startFrame = Math.round(pieceStart + shift);
  const endFrame = Math.round(pieceEnd + shift);
  if (endFrame <= startFrame) return null;
  const ownTrack = run.working.trackOfItem(linked);
  const destination = laneDestination(run, ownTrack, laneOffset, linked.id);
  let id = linked.id;
  if (output.id !== occurrence.id) {
    const known = run.drawn[place];
    // An id an earlier run of the edit drew may be in use by now; a freshly drawn UUID is not.
    if (known !== undefined && (run.working.has(known) || run.outputIds.has(known))) invalid(`Output identity ${known} already exists.`);
    id = known ?? (run.drawn[place] = randomUuid());
  }
  // The piece plays the linked source from where its first frame lay on the linked occurrence.
  const offsetFrames = startFrame - shift - linked.startFrame;
  const sourceIn = hasSourceClock(linked) ? Math.max(0, settledMicroseconds((linked.sourceIn ?? 0) + sourceSpan(linked, offsetFrames, frameRate))) : undefined;
  const piece = run.linkedOutput;
  piece.id = id;
  piece.trackId = destination.id;
  piece.startFrame = startFrame;
  piece.durationFrames = endFrame - startFrame;
  piece.sourceIn = sourceIn;
  return record(run, pieces, linked, placeArrangedOccurrence(linked, piece, run.project), offsetFrames);
}

function arrangeOne(run: ArrangementRun, arrangement: OccurrenceArrangement): void {
  const { working } = run;
  // The occurrence first, then its linked occurrences; walked by index, as this runs per output.
  const oldLink = run.linkOf.get(arrangement.itemId);
  const group = checkedGroup(run, arrangement.itemId, oldLink);
  const occurrence = group[0]!;
  const outputs = checkedOutputs(run, arrangement);
  const ownTrack = working.trackOfItem(occurrence);
  if (outputs.length === 1 && isUnchanged(occurrence, ownTrack.id, outputs[0]!)) return;

  const { pieces, produced, mapping } = run;
  for (let index = 0; index < group.length; index++) {
    working.remove(group[index]!);
    (pieces[index] ??= []).length = 0;
  }
  const ownList = working.tracks[trackKeyOf(ownTrack)];
  const ownIndex = ownList.indexOf(ownTrack);
  for (const output of outputs) {
    const destination = working.findTrack(output.trackId);
    if (!destination || destination.type !== ownTrack.type) invalid('Arrangement destination must retain the track type.');
    if (destination.locked) throw new ArrangementError('locked', `Arrangement destination ${destination.id} is locked.`);
    const laneOffset = ownList.indexOf(destination) - ownIndex;
    const item = placeArrangedOccurrence(occurrence, output, run.project, mapping);
    const places = run.drawnAt;
    run.drawnAt += group.length;
    // The ids this output produced are the first `count` of the reused list.
    let count = 0;
    produced[count++] = record(run, pieces[0]!, occurrence, item, mapping.offsetFrames);
    for (let index = 1; index < group.length; index++) {
      const id = linkedPiece(run, pieces[index]!, occurrence, group[index]!, places + index, output, mapping, laneOffset);
      if (id !== null) produced[count++] = id;
    }
    if (count > 1) {
      const linkId = output.id === occurrence.id && oldLink ? oldLink.id : (run.drawn[places] ??= randomUuid());
      run.newLinks.push(newClipLink(linkId, produced.slice(0, count)));
    }
  }
  for (let index = 0; index < group.length; index++) {
    const memberPieces = pieces[index]!.slice();
    run.lineage.set(group[index]!.id, memberPieces);
    if (!keepsId(memberPieces)) run.gone.push(group[index]!.id);
  }
  if (oldLink) run.rearrangedLinks.add(oldLink.id);
}

/** Whether one of an occurrence's pieces kept its id. */
function keepsId(pieces: readonly PlacedPiece[]): boolean {
  for (let index = 0; index < pieces.length; index++) if (pieces[index]!.retained) return true;
  return false;
}

/** The rearranged occurrences no piece kept the id of, and that no insertion took again. */
function goneOccurrences(run: ArrangementRun, inserted: readonly TimelineItem[]): string[] {
  if (inserted.length === 0) return run.gone;
  const taken = new Set(inserted.map((item) => item.id));
  return run.gone.filter((id) => !taken.has(id));
}

/** Whether a link joins any of the keys of `occurrences` (a loop: this runs for every relation). */
function linksAny(link: MediaLinkRelation, occurrences: ReadonlyMap<string, unknown>): boolean {
  for (let index = 0; index < link.itemIds.length; index++) if (occurrences.has(link.itemIds[index]!)) return true;
  return false;
}

/**
 * The base relations on the items that still exist, without the links of rearranged occurrences
 * and the connections of rearranged occurrences (`moved` gathers those, to be anchored anew on
 * the pieces), with the new links.
 */
function arrangedRelations(current: MemoryTimeline, run: ArrangementRun, gone: readonly string[], moved: ConnectionRelation[]): TimelineRelation[] | undefined {
  const relations = current.relations ?? [];
  if (run.lineage.size === 0 && run.newLinks.length === 0) return current.relations;
  const kept: TimelineRelation[] = [];
  for (let index = 0; index < relations.length; index++) {
    const relation = relations[index]!;
    // An item belongs to one link, so only the links of rearranged groups can join a rearranged occurrence.
    if (relation.kind === 'media-link' && run.rearrangedLinks.has(relation.id) && linksAny(relation, run.lineage)) continue;
    if (relation.kind === 'connection' && (run.lineage.has(relation.parentItemId) || run.lineage.has(relation.childItemId))) {
      moved.push(relation);
      continue;
    }
    kept.push(relation);
  }
  // Most arrangements keep every occurrence's id on its first piece, so nothing is gone to prune.
  const next = gone.length > 0 ? pruneRelationsOfDeletedItems(kept, new Set(gone)) : kept;
  for (const link of run.newLinks) next.push(link);
  return next.length > 0 ? next : undefined;
}

/**
 * The connections of rearranged occurrences anchored on their pieces in the arranged timeline
 * `next`, as a cut anchors them: each child piece on the parent piece (or item of the primary
 * storyline) that overlaps it nearest the old anchor. A connection left with a piece that
 * nothing overlaps goes: nothing outside the arrangement moves to keep it.
 */
function reanchoredConnections(current: MemoryTimeline, next: MemoryTimeline, run: ArrangementRun, moved: readonly ConnectionRelation[]): ConnectionRelation[] {
  const pieceIds = new Map<string, string[]>();
  for (const [id, pieces] of run.lineage) pieceIds.set(id, pieces.map((piece) => piece.item.id));
  return moved.flatMap((connection) => {
    try {
      return reanchorConnectionsAfterSplit({ ...current, relations: [connection] }, next, pieceIds, run.ids);
    } catch (error) {
      if (error instanceof ConnectionAnchorError) return [];
      throw error;
    }
  });
}

/** Places the insertions on their tracks, as the insert edit places a new item on a named track. */
function placeInsertions(run: ArrangementRun, insertions: readonly ArrangementInsertion[], settled: ReturnType<ArrangedTimeline['settleTracks']>): EditResult<string[]> {
  const placed: string[] = [];
  const { tracks, ordered } = settled;
  for (const { item, trackId } of insertions) {
    if (run.working.has(item.id) || run.outputIds.has(item.id)) invalid('Insertion identity already exists.');
    const key: TrackKey = item.type === 'audio' ? 'audioTracks' : 'videoTracks';
    const index = tracks[key].findIndex((track) => track.id === trackId);
    if (index < 0) throw new ArrangementError('no-space', 'Arrangement insertion could not be placed.');
    const track = tracks[key][index]!;
    const own = placeArrangedOccurrence(item, { id: item.id, trackId, startFrame: item.startFrame, durationFrames: item.durationFrames }, run.project);
    const order = track.locked ? null : withItemPlaced(ordered.get(trackId) ?? { ids: [...track.items], newAt: [], items: [] }, own, run.working.keptAt);
    if (!order) return rejectEdit('occupied-position', INSERT_SCOPE, `${trackSubject(tracks, trackId)} is taken there: another clip already lies where the new one would go.`);
    run.working.insert(own);
    ordered.set(trackId, order);
    Object.freeze(order.ids);
    tracks[key][index] = { ...track, items: order.ids };
    placed.push(own.id);
  }
  return acceptEdit(placed);
}

/**
 * Checks that no new item overlaps its neighbours on the tracks that changed, nor the pixel
 * effects those tracks hold of their own.
 */
function checkOverlaps(ordered: ReadonlyMap<string, TrackOrder>, pixelEffects: readonly PixelEffect[], keptAt: ItemLookup): void {
  const overlaps = (a: TimelineItem | PixelEffect, b: TimelineItem | PixelEffect) => a.startFrame < itemEnd(b) && b.startFrame < itemEnd(a);
  const trackEffects = pixelEffects.filter((effect) => effect.target.kind === 'track' && ordered.has(effect.trackId));
  for (const [trackId, order] of ordered) {
    const effects = trackEffects.filter((effect) => effect.trackId === trackId);
    const onEffect = (index: number) => effects.some((effect) => overlaps(effect, order.items[index]!));
    if (overlappingSeam(order, keptAt) || (effects.length > 0 && order.newAt.some(onEffect))) throw new ArrangementError('no-space', `Arrangement overlaps on ${trackId}.`);
  }
}

/**
 * Writes the arranged items, tracks, relations, effects and markers through the context. Tracks
 * and relations go first, so that deleting the items gone finds nothing left to prune. A
 * retained output is updated in place; new items are stored in the order they were placed on
 * their tracks, then the insertions.
 */
function writeArrangedTimeline(context: TimelineEditContext, run: ArrangementRun, gone: readonly string[], tracks: Record<TrackKey, Track[]>, relations: TimelineRelation[] | undefined, attachments: RetargetedAttachments): void {
  const { working } = run;
  for (const key of ['videoTracks', 'audioTracks'] as const) {
    const present = context.timeline[key];
    tracks[key].forEach((track, index) => {
      if (index >= present.length) context.insertTrack(index, track);
      else if (track !== present[index]) context.updateTrack(track.id, track);
    });
  }
  if (relations !== context.timeline.relations) context.updateRelations(relations ?? []);
  context.deleteItems(gone);
  // A retained output, under its occurrence's id (and of its type), replaces it where it was.
  for (const queued of working.added.values()) for (const item of queued) context.upsertItem(item);
  for (const item of working.inserted) context.upsertItem(item);
  const timeline = context.timeline;
  const sameEntries = (a: readonly object[], b: readonly object[]) => a.length === b.length && a.every((entry, index) => entry === b[index]);
  if (!sameEntries(attachments.pixelEffects, timeline.pixelEffects)) context.updateEffects('pixel', attachments.pixelEffects);
  if (!sameEntries(attachments.audioEffects, timeline.audioEffects)) context.updateEffects('audio', attachments.audioEffects);
  if (!sameEntries(attachments.markers, timeline.markers)) context.updateMarkers(attachments.markers);
}

function arrange(context: TimelineEditContext, base: MemoryTimeline, arrangements: readonly OccurrenceArrangement[], frameRate: number, options: ArrangementOptions, ids: IdMemo, drawn: DrawnIds): EditResult<ArrangementResult> {
  const current = context.timeline;
  const project: ArrangementProject = context.project;
  const sameRelations = current.relations === base.relations || deepEqualJson(current.relations ?? [], base.relations ?? []);
  if (project.frameRate !== frameRate || !sameRelations) stale('Arrangement clock or relationships changed.');
  // An item in two clip links is a fault of the timeline, as wherever links are read.
  clipLinkLookup(base);
  const working = new ArrangedTimeline(current);
  addOptionTracks(working, options.tracks ?? []);
  const run: ArrangementRun = { base, working, project, ids, drawn, drawnAt: 0, lineage: new Map(), gone: [], rearrangedLinks: new Set(), newLinks: [], outputIds: new Set(), arranged: new Set(), linkOf: linksOfOccurrences(base, arrangements), pieces: [], produced: [], mapping: { offsetFrames: 0, keepsHead: true, keepsTail: true }, linkedOutput: { id: '', trackId: '', startFrame: 0, durationFrames: 0, sourceIn: undefined } };
  for (const arrangement of arrangements) arrangeOne(run, arrangement);
  const insertions = options.insertions ?? [];
  if (run.lineage.size === 0 && (options.tracks ?? []).length === 0 && insertions.length === 0) {
    return acceptEdit({ lineage: new Map(), transitions: [], captions: { changes: [], unbound: [] } });
  }

  const settled = working.settleTracks();
  const attachments = retargetArrangedAttachments(current, run.lineage, frameRate, ids);
  const inserted = placeInsertions(run, insertions, settled);
  if (inserted.status === 'rejected') return inserted;
  checkOverlaps(settled.ordered, attachments.pixelEffects, working.keptAt);

  const gone = goneOccurrences(run, working.inserted);
  const moved: ConnectionRelation[] = [];
  writeArrangedTimeline(context, run, gone, settled.tracks, arrangedRelations(current, run, gone, moved), attachments);
  if (moved.length > 0) context.updateRelations([...(context.timeline.relations ?? []), ...reanchoredConnections(current, context.timeline, run, moved)]);
  const transitions = carryTransitionsAcrossArrangement(context.timeline, run.lineage, settled.ordered, project, ids);
  if (transitions.report.length > 0) {
    context.updateTransitions('pixel', transitions.pixelTransitions);
    context.updateTransitions('audio', transitions.audioTransitions);
  }
  const arranged = context.timeline;
  const before = current.captionTracks !== undefined ? projectMemoryCaptionTracks(current) : (current.captions ?? null);
  const captions = rebindCaptionsAfterArrangement({ project: context.project, base, next: arranged, captions: before, lineage: run.lineage, insertedItemIds: inserted.value, ids, measure: options.measure });
  if (captions.captions !== before) applyCaptionsOf(context, current.captionTracks !== undefined ? foldCaptionsIntoTracks(arranged, captions.captions) : { ...arranged, captions: captions.captions });
  context.acceptCaptionSourceProjection();
  // The pieces are answered as they were placed: each is a lineage entry, with where it lay on its occurrence besides.
  return acceptEdit({ lineage: run.lineage, transitions: transitions.report, captions: captions.report });
}

/**
 * The edit (scope "editing.arrange-occurrences") that replaces each named occurrence of `base`
 * (the timeline the arrangement was computed on, at `frameRate`) by its outputs. Linked
 * occurrences follow each output; effects, markers, transitions and caption words follow their
 * source moments. Answers the lineage of every rearranged occurrence and the reports on
 * transitions and captions; a failed check rejects with nothing changed. Ids the edit draws are
 * drawn once per factory call, so a second run of the same edit gives the same ids.
 */
export function arrangeOccurrences(base: MemoryTimeline, arrangements: readonly OccurrenceArrangement[], frameRate: number, options: ArrangementOptions = {}): TimelineEdit<ArrangementResult> {
  const ids = createIdMemo();
  const drawn: DrawnIds = [];
  return (context) => {
    try {
      return arrange(context, base, arrangements, frameRate, options, ids, drawn);
    } catch (error) {
      if (error instanceof ArrangementError) return rejectEdit(error.code, ARRANGEMENT_SCOPE, error.message);
      throw error;
    }
  };
}
