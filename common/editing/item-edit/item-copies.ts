/*
 * Copies an existing clip, with the linked and grouped clips that go with it, into the working
 * timeline of an item edit. The source is resolved first, then the add's fields are applied to
 * source-side versions of the clips, and start frames and tracks are worked out for the set as one
 * block. Only then are the edited clips copied to a clipboard and pasted through a timeline edit,
 * which also gives the pasted relations, effects, transitions and markers repeatable ids. Expected
 * failures come back as a text instead of a result. Tracks may be appended and clips rippled on
 * the passed timeline before a later step refuses, so after an error that timeline must not be
 * used further.
 */
import { clipNameWithId } from '#drex/item-label';
import { deepFreeze } from '#drex/diff/freeze';
import { deterministicUuid } from '#drex/ids';
import { itemOf, withItems } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { copyTimelineSelection } from '#drex/timeline/clipboard/clipboard-copy';
import { pasteClipboard } from '#drex/timeline/clipboard/clipboard-paste';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { itemOccurrences, linkedPartner } from '#drex/timeline/lookup/item-occurrences';
import { expandLinkedItemUpdates, type ItemUpdateRequest as LinkedRequest } from '#drex/timeline/links/linked-updates';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { resolveAddPlacement } from '#common/editing/item-edit/add-placement';
import { followAttachedEffects } from '#common/editing/item-edit/attached-effects';
import { applyAddFields } from '#common/editing/item-edit/item-adds';
import { trackKindOf, tracksOfKind, type Assets } from '#common/editing/item-edit/item-kinds';
import type { ItemAddRequest, ItemEditOptions, ItemFields } from '#common/editing/item-edit/item-requests';
import { applyItemUpdate } from '#common/editing/item-edit/item-update';
import { applyRipple } from '#common/editing/item-edit/ripple-shifts';
import { checkPlacement } from '#common/editing/item-edit/track-destination';
import { appendTrack, createWorkingCopy, type WorkingTimeline } from '#common/editing/item-edit/working-copy';

// A copy add: an existing clip copied, from this timeline or another, with its linked sound
// part and group members when the whole clip is copied, keeping their relative start frames
// and track positions.

const COPY_ONLY_FIELDS = ['fromItemId', 'fromTimelineId', 'id', 'startFrame', 'trackId', 'media', 'alignSide', 'alignTo', 'type', 'linkToItemIds'] as const;

/**
 * The position counts only tracks of the same kind, so it can be compared between timelines whose
 * video and audio tracks are mixed differently.
 */
interface SourcePosition {
  kind: Track['type'];
  position: number;
}

/**
 * Searches the video tracks first, then the audio tracks, and answers undefined when no track
 * lists the item.
 */
function positionOf(timeline: MemoryTimeline, itemId: string): SourcePosition | undefined {
  for (const kind of ['video', 'audio'] as const) {
    const position = tracksOfKind(timeline, kind).findIndex((track) => track.items.includes(itemId));
    if (position >= 0) return { kind, position };
  }
  return undefined;
}

/** The source item that the add's media picks: the clip itself, or its linked sound or picture. */
function selectSource(timeline: MemoryTimeline, item: TimelineItem, media: ItemAddRequest['media'], assets: Assets): TimelineItem | string {
  const partner = (type: 'audio' | 'video') => linkedPartner(timeline, item, type);
  // A clip without a linked sound part is copied itself, while the opposite case below, a sound
  // without a picture, is an error.
  if (media === 'audio' && item.type !== 'audio') return partner('audio') ?? item;
  if (media === 'video' && item.type === 'audio') return partner('video') ?? `The clip ${clipNameWithId(assets, item)} has no linked picture to copy.`;
  return item;
}

/**
 * Leaves the properties that change the clip itself. Those that choose the source, the place or
 * the links are dropped, because they would make no sense when spread to the companions.
 */
function copiedFields(add: ItemAddRequest): ItemFields {
  const fields: Record<string, unknown> = { ...add };
  for (const key of COPY_ONLY_FIELDS) delete fields[key];
  return fields as ItemFields;
}

/**
 * Spans are half-open: a clip ending at frame 100 leaves the track free for a copy starting at
 * 100, but not for one starting at 99.
 */
function isFreeFor(target: MemoryTimeline, track: Track, start: number, end: number): boolean {
  if (track.locked) return false;
  const busy = track.items.some((id) => {
    const other = itemOf(target.items, id);
    return other !== undefined && other.startFrame < end && start < itemEnd(other);
  });
  // An effect that targets the whole track takes up its span just as a clip does, so a copy does
  // not slide under it.
  return !busy && !target.pixelEffects.some((effect) => effect.target.kind === 'track' && effect.trackId === track.id && effect.startFrame < end && start < effect.startFrame + effect.durationFrames);
}

interface PasteSnapshot {
  relations: ReadonlySet<string>;
  entries: ReadonlySet<string>;
}

/**
 * Must be taken before the paste, since whatever id is absent from it counts as pasted.
 */
function snapshotIds(timeline: MemoryTimeline): PasteSnapshot {
  const lists = [timeline.pixelEffects, timeline.audioEffects, timeline.pixelTransitions, timeline.audioTransitions, timeline.markers];
  return { relations: new Set((timeline.relations ?? []).map((relation) => relation.id)), entries: new Set(lists.flatMap((list) => list.map((entry) => entry.id))) };
}

/** What a paste made (relations, effects, transitions, markers) takes ids derived from the add, so a second run of the batch agrees. */
function renamePasted(context: TimelineEditContext, before: PasteSnapshot, addId: string): void {
  // The counter runs through relations, effects, transitions and markers in that order, so
  // changing the order of the steps changes the ids.
  let serial = 0;
  const fresh = (): string => deterministicUuid(['item-edit-copy', addId, String(serial++)]);
  const relations = context.timeline.relations ?? [];
  // All new relation ids are settled before any relation is rewritten, because a group may have
  // another pasted group as a member and that reference must change with it.
  const renamed = new Map(relations.filter((relation) => !before.relations.has(relation.id)).map((relation) => [relation.id, fresh()]));
  if (renamed.size > 0) {
    context.updateRelations(
      relations.map((relation) => {
        const id = renamed.get(relation.id) ?? relation.id;
        if (relation.kind !== 'group') return { ...relation, id };
        return { ...relation, id, members: relation.members.map((member) => (member.kind === 'group' && renamed.has(member.id) ? { ...member, id: renamed.get(member.id)! } : member)) };
      }),
    );
  }
  for (const kind of ['pixel', 'audio'] as const) {
    const effects = kind === 'pixel' ? context.timeline.pixelEffects : context.timeline.audioEffects;
    effects.forEach((effect, index) => {
      if (before.entries.has(effect.id)) return;
      // The entry is taken out and put back at the same index under its new id, which keeps its
      // place in the list.
      context.deleteEffect(effect.id);
      context.insertEffect({ effect: { ...effect, id: fresh() }, index, kind });
    });
    const transitions = kind === 'pixel' ? context.timeline.pixelTransitions : context.timeline.audioTransitions;
    transitions.forEach((transition, index) => {
      if (before.entries.has(transition.id)) return;
      context.deleteTransition(transition.id);
      context.insertTransition({ transition: { ...transition, id: fresh() }, index, kind });
    });
  }
  const markers = context.timeline.markers;
  if (markers.some((marker) => !before.entries.has(marker.id))) context.updateMarkers(markers.map((marker) => (before.entries.has(marker.id) ? marker : { ...marker, id: fresh() })));
}

export function addCopiedItem({ add, timeline, options }: { add: ItemAddRequest; timeline: WorkingTimeline; options: ItemEditOptions }): { timeline: WorkingTimeline; itemIds: string[] } | string {
  const { project } = options;
  const { assets, frameRate } = project;
  let source: MemoryTimeline = timeline;
  // Naming the timeline being edited keeps the working copy as the source, so the changes already
  // made to it are seen.
  if (add.fromTimelineId !== undefined && add.fromTimelineId !== timeline.id) {
    const other = Object.hasOwn(project.timelines, add.fromTimelineId) ? project.timelines[add.fromTimelineId] : undefined;
    if (!other) return `Timeline ${add.fromTimelineId} was not found.`;
    source = other;
  }
  const fromItem = itemOf(source.items, add.fromItemId!);
  if (!fromItem) return `The clip [${add.fromItemId}] is not on that timeline, so it cannot be copied.`;
  const selected = selectSource(source, fromItem, add.media, assets);
  if (typeof selected === 'string') return selected;
  const full = add.media === undefined || add.media === 'audio-video';
  // The first occurrence is dropped as the selected clip itself; left in, it would stand twice in
  // the set. A copy of only the sound or only the picture takes no companions.
  const companions = full ? itemOccurrences(source, selected.id, { includeLinked: options.includeLinked !== false, includeGrouped: options.includeGrouped !== false }).slice(1) : [];

  const primaryCopy = applyAddFields({ ...selected, id: add.id }, add, timeline, assets, frameRate);
  if (typeof primaryCopy === 'string') return primaryCopy;
  // The edited copy goes back under the source's id and track, so that it can stand in for the
  // source clip when the clipboard is filled.
  const updatedSources = new Map<string, TimelineItem>([[selected.id, { ...primaryCopy, id: selected.id, trackId: selected.trackId }]]);
  const fields = copiedFields(add);
  if (companions.length > 0 && Object.values(fields).some((value) => value !== undefined)) {
    const expanded = expandLinkedItemUpdates(source, [{ id: selected.id, ...fields } as LinkedRequest], { includeLinked: options.includeLinked !== false, includeGrouped: options.includeGrouped !== false });
    for (const entry of expanded) {
      if (entry.id === selected.id) continue;
      // The field expansion reached a clip that is not part of this copy, so the fields have
      // nowhere to go.
      if (!companions.includes(entry.id)) return 'The copied picture has no copied sound part for these audio properties.';
      const applied = applyItemUpdate(itemOf(source.items, entry.id)!, entry as ItemFields, timeline, assets, frameRate);
      if (typeof applied === 'string') return applied;
      updatedSources.set(entry.id, applied);
    }
  }

  const placed = resolveAddPlacement(add, primaryCopy, timeline);
  if (typeof placed === 'string') return placed;
  const primary = placed.item;
  const setIds = [selected.id, ...companions];
  const positions = new Map<string, SourcePosition>();
  for (const id of setIds) {
    const position = positionOf(source, id);
    if (!position) return `Copied clip ${id} has no track.`;
    positions.set(id, position);
  }
  const starts = new Map<string, number>();
  for (const id of setIds) {
    // Each companion keeps its distance from the selected clip. With the source at 100, a
    // companion at 90 and the copy at 30, the companion lands at 20; with the copy at 5 it would
    // land at -5 and the add is refused.
    const start = primary.startFrame + (itemOf(source.items, id)!.startFrame - selected.startFrame);
    if (start < 0) return 'The copied linked set would start before frame zero.';
    starts.set(id, start);
  }
  // Uses the length after the add's fields, since these may change the duration.
  const lengthOf = (id: string): number => (updatedSources.get(id) ?? itemOf(source.items, id)!).durationFrames;
  const primaryPosition = positions.get(selected.id)!;
  const primaryKind = trackKindOf(primary);

  // Tests the whole set moved by one offset. A position past the last track counts as free,
  // because the missing tracks are appended later; a negative one never fits.
  const fitsAt = (offset: number): boolean =>
    setIds.every((id) => {
      const { kind, position } = positions.get(id)!;
      const at = position + offset;
      if (at < 0) return false;
      const track = tracksOfKind(timeline, kind)[at];
      return track === undefined || isFreeFor(timeline, track, starts.get(id)!, starts.get(id)! + lengthOf(id));
    });
  let destination = placed.track;
  if (add.trackId === undefined) {
    destination = undefined;
    // Each pass without a fit appends one track and tries again. A clip from position 2 with a
    // companion at position 0 needs three tracks on an empty timeline, since any lower place would
    // push the companion below zero.
    for (let guard = 0; !destination && guard <= setIds.length + tracksOfKind(timeline, primaryKind).length; guard++) {
      destination = tracksOfKind(timeline, primaryKind).find((_track, at) => fitsAt(at - primaryPosition.position));
      if (!destination) appendTrack(timeline, primaryKind);
    }
  }
  if (!destination) return 'A destination is required for this copy.';
  const refused = checkPlacement(timeline, primary, destination);
  if (refused) return refused;
  // One offset serves both kinds: a picture going from video position 0 to 2 sends its sound from
  // audio position 0 to 2.
  const offset = tracksOfKind(timeline, destination.type).findIndex((track) => track.id === destination.id) - primaryPosition.position;

  const trackIds: Record<string, string> = {};
  for (const id of setIds) {
    const { kind, position } = positions.get(id)!;
    const at = position + offset;
    // Reached with a track named by the add, as the search above accepts no negative position.
    if (at < 0) return 'The copied linked set would move outside its audio or video tracks.';
    while (tracksOfKind(timeline, kind).length <= at) appendTrack(timeline, kind);
    trackIds[id] = tracksOfKind(timeline, kind)[at]!.id;
  }

  // The copied clips carry their applied fields, and their attached effects follow them.
  const speedChanged = fields.speed !== undefined || (fields.playbackRate !== undefined && fields.durationFrames === undefined);
  // Pairs every edited clip with its source state, so that the attached effects can be fitted to
  // the difference.
  const changes = [...updatedSources].map(([id, after]) => ({ before: itemOf(source.items, id)!, after, speed: speedChanged }));
  const copySource = followAttachedEffects(options, createWorkingCopy({ ...source, items: withItems(source.items, updatedSources.values()) }), changes);
  if (typeof copySource === 'string') return copySource;
  // The set is already expanded, so expanding it again here could bring in clips that have no
  // start frame or track.
  const copied = copyTimelineSelection(copySource, { frameRate, itemIds: setIds, primaryItemId: selected.id, includeLinked: false, includeGrouped: false });
  if (!copied.ok) throw new Error(copied.message);

  // Room is made only when the add names both track and start. Copies at 50 and 60 with lengths 30
  // and 40 span 50 to 100, so each track they use, taken once, is shifted by 50 frames from frame
  // 50. This must come before the paste, or the copies would shift too.
  if (options.ripple && add.trackId !== undefined && add.startFrame !== undefined) {
    const earliest = Math.min(...setIds.map((id) => starts.get(id)!));
    const latest = Math.max(...setIds.map((id) => starts.get(id)! + lengthOf(id)));
    const failure = applyRipple(timeline, [...new Set(Object.values(trackIds))].map((trackId) => ({ afterFrame: earliest, shiftFrames: latest - earliest, trackId })), assets);
    if (failure) return failure;
  }
  // The selected clip takes the add's own id, and the companions get ids derived from it and their
  // source ids, so a repeated run gives the same ones.
  const itemIds = Object.fromEntries(setIds.map((id) => [id, id === selected.id ? add.id : deterministicUuid(['item-edit-copy', add.id, id])]));
  const paste = pasteClipboard({ clipboard: copied.clipboard, itemIds, trackIds: (id) => trackIds[id], startFrames: (id) => starts.get(id) });
  const before = snapshotIds(timeline);
  const outcome = runTimelineEdit(
    project,
    deepFreeze(timeline),
    (context) => {
      // Renaming happens inside the same edit, so the outcome never carries the ids that the paste
      // made.
      const pasted = paste(context);
      if (pasted.status === 'accepted') renamePasted(context, before, add.id);
      return pasted;
    },
    options.processingCoverage ?? [],
  );
  if (outcome.status === 'rejected') return outcome.message;
  const pasted = outcome.value.pastedItemIds;
  // The selected clip's copy is listed first, whatever order the paste reports. Callers must go on
  // with this returned timeline, as the passed one lacks the pasted clips.
  return { timeline: createWorkingCopy(outcome.timeline), itemIds: [add.id, ...pasted.filter((id) => id !== add.id)] };
}

