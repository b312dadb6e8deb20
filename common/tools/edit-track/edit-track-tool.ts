import { z } from 'zod';
import { deterministicUuid, randomUuid, renderShortId } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, Track } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { applyTrackControl } from '#drex/timeline/gesture-edits/track-edits';
import { moveItems } from '#drex/timeline/ripple/ripple';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { editRejectionError, toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { lockedTrackText, parseTrackLabel, trackLabel, trackSubjectWithLabel } from '#common/editing/item-edit/track-destination';
import { describeUnsupportedEditTrackFields, EDIT_TRACK_ACTION_FIELDS, mergeEditTrackJsonArgs } from '#common/tools/edit-track/edit-track-arguments';
import { isRecord } from '#drex/is-record';

// edit_track: the agent lists, creates, updates, reorders, deletes and tightens the tracks of the
// active timeline. Each changing call computes the new track lists (or the moves that pack a track)
// from the timeline it was given, checks everything first, and commits one timeline edit.

const ACTIONS = ['list', 'create', 'update', 'delete', 'tighten'] as const;
type Action = (typeof ACTIONS)[number];
const FLAGS = ['autoSelect', 'syncLock', 'hidden', 'locked', 'muted', 'solo'] as const;
type Flag = (typeof FLAGS)[number];
const MAX_NEW_TRACKS = 16;

export const editTrackArgumentsSchema = z.looseObject({
  action: z.enum(ACTIONS).describe('list, create, update, delete or tighten.'),
  trackId: z.string().optional().describe('The track (id, id prefix or alias such as V2 or A1) for update, delete and tighten.'),
  trackIds: z.array(z.string()).optional().describe('delete: several tracks.'),
  json: z.unknown().optional().describe('The payload fields as an object or its JSON text, instead of top-level fields.'),
  type: z.enum(['video', 'audio']).optional().describe('create: the kind of track.'),
  count: z.number().optional().describe('create: how many tracks (1–16, default 1).'),
  order: z.number().optional().describe('create/update: 0-based place within the tracks of its kind (0 is the lowest); create appends on top when absent.'),
  name: z.string().optional(),
  autoSelect: z.boolean().optional().describe('false: the track stays out of ripples, lifts and what the playhead picks without a selection.'),
  syncLock: z.boolean().optional().describe('false: the track keeps its place when the user\'s ripple delete, ripple trim or insert on other tracks moves time; true (the default): it follows, and a ripple delete is refused while a clip of it lies across the time taken out.'),
  hidden: z.boolean().optional().describe('Picture tracks only.'),
  locked: z.boolean().optional(),
  muted: z.boolean().optional().describe('Sound tracks only.'),
  solo: z.boolean().optional().describe('Sound tracks only.'),
  audioDucking: z.unknown().optional().describe('Sound tracks: {"role":"anchor"}, {"role":"follower","attackMs","duckDepthDb","releaseMs"}, or null to clear.'),
  startFrame: z.number().optional().describe('tighten: where the packed items start (default 0).'),
});
export type EditTrackArguments = z.infer<typeof editTrackArgumentsSchema>;

export interface EditTrackContext {
  readProject(): MemoryProject | null;
  timelineEditor: Pick<MainTimelineEditor, 'update'>;
}

type Ducking = { role: 'anchor' } | { role: 'follower'; attackMs?: number; duckDepthDb?: number; releaseMs?: number } | null;

const listOf = (timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>, type: Track['type']) => (type === 'audio' ? timeline.audioTracks : timeline.videoTracks);

export function parseAudioDucking(value: unknown): Ducking {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new Error('audioDucking must be an object or null.');
  if (value.role === 'anchor') return { role: 'anchor' };
  if (value.role !== 'follower') throw new Error('audioDucking.role must be "anchor" or "follower".');
  const numbers = Object.fromEntries((['attackMs', 'duckDepthDb', 'releaseMs'] as const).filter((key) => typeof value[key] === 'number' && Number.isFinite(value[key])).map((key) => [key, value[key] as number]));
  return { role: 'follower', ...numbers };
}

function readPayload(action: Action, args: EditTrackArguments): Record<string, unknown> {
  let json: Record<string, unknown> = {};
  if (args.json !== undefined) {
    let value = args.json;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch (error) {
        throw new Error(`edit_track json is not valid JSON: ${(error as Error).message}`);
      }
    }
    if (!isRecord(value)) throw new Error('edit_track json must be an object or its JSON text.');
    json = value;
  }
  const payload = mergeEditTrackJsonArgs(action, args, json);
  const unsupported = Object.keys(payload).filter((field) => payload[field] !== undefined && !EDIT_TRACK_ACTION_FIELDS[action]!.includes(field));
  if (unsupported.length > 0) throw new Error(describeUnsupportedEditTrackFields(action, unsupported));
  return payload;
}

function checkFieldTypes(action: Action, payload: Record<string, unknown>): void {
  for (const flag of FLAGS) if (payload[flag] !== undefined && typeof payload[flag] !== 'boolean') throw new Error(`edit_track ${action} field ${flag} must be boolean.`);
  if (payload.name !== undefined && typeof payload.name !== 'string') throw new Error(`edit_track ${action} field name must be a string.`);
  if (payload.audioDucking !== undefined) parseAudioDucking(payload.audioDucking);
}

function integerIn(value: unknown, field: string, min: number, max: number, hint: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new Error(`edit_track ${field} ${JSON.stringify(value)} is out of range: ${hint}.`);
  return value;
}

/** The flags a kind of track takes: pictures hide, sound mutes, solos and ducks. */
function checkFieldsForType(type: Track['type'], payload: Record<string, unknown>): void {
  const wrong = type === 'video' ? ['muted', 'solo', 'audioDucking'].filter((field) => payload[field] !== undefined) : ['hidden'].filter((field) => payload[field] !== undefined);
  if (wrong.length > 0) throw new Error(`A ${type === 'video' ? 'picture' : 'sound'} track does not take ${wrong.join(', ')}${type === 'video' ? '; hide it instead' : '; mute it instead'}.`);
}

function withFields(track: Track, payload: Record<string, unknown>): Track {
  const next: Track = { ...track };
  for (const flag of FLAGS) if (typeof payload[flag] === 'boolean') (next as Record<Flag, boolean>)[flag] = payload[flag] as boolean;
  if (typeof payload.name === 'string') next.name = payload.name.trim() === '' ? null : payload.name.trim();
  if (Object.hasOwn(payload, 'audioDucking')) {
    const ducking = parseAudioDucking(payload.audioDucking);
    if (ducking === null) delete next.audioDucking;
    else next.audioDucking = ducking;
  }
  return next;
}

/** The track a reference names: an id or id prefix, or an alias such as V2. */
export function resolveEditTrack(timeline: MemoryTimeline, reference: string): Track {
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  const alias = parseTrackLabel(reference);
  const aliased = alias === undefined ? undefined : listOf(timeline, alias.kind)[alias.index];
  // An alias that names a track wins over id prefixes; one that names none is an id prefix (an id may begin "a0314542").
  const aliasOnly = aliased !== undefined && !tracks.some((track) => track.id === reference);
  const matches = tracks.filter((track) => track.id === reference || (!aliasOnly && track.id.startsWith(reference)));
  if (matches.length === 1) return matches[0]!;
  if (matches.length === 0 && aliased !== undefined) return aliased;
  if (matches.length === 0 && alias !== undefined) throw new Error(`Track ${reference} was not found.`);
  throw new Error(`Track ${reference} was not found or is ambiguous.`);
}

function summary(timeline: MemoryTimeline, track: Track) {
  return {
    id: renderShortId(track.id),
    alias: trackLabel(timeline, track),
    type: track.type,
    order: listOf(timeline, track.type).findIndex((entry) => entry.id === track.id),
    name: track.name,
    hidden: track.hidden,
    locked: track.locked,
    muted: track.muted,
    ...(track.solo !== undefined ? { solo: track.solo } : {}),
    autoSelect: track.autoSelect !== false,
    syncLock: track.syncLock !== false,
    ...(track.audioDucking !== undefined ? { audioDucking: track.audioDucking } : {}),
    items: track.items.length,
  };
}
const listing = (timeline: MemoryTimeline) => [...timeline.videoTracks, ...timeline.audioTracks].map((track) => summary(timeline, track));

/** The edit that turns the timeline's track lists into these: tracks left out deleted, the others put in their places. */
function replaceTracks(lists: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>): TimelineEdit<undefined> {
  return (context) => {
    const kept = new Set([...lists.videoTracks, ...lists.audioTracks].map((track) => track.id));
    for (const track of [...context.timeline.videoTracks, ...context.timeline.audioTracks]) if (!kept.has(track.id)) context.deleteTrack(track.id);
    for (const list of [lists.videoTracks, lists.audioTracks]) {
      list.forEach((track, index) => {
        if (listOf(context.timeline, track.type)[index] !== track) context.insertTrack(index, track);
      });
    }
    return acceptEdit();
  };
}

function deletionRefusal(timeline: MemoryTimeline, track: Track): string | null {
  if (track.locked) return lockedTrackText(timeline, track);
  if (track.items.length > 0) return `${trackSubjectWithLabel(timeline, track)} still holds clips.`;
  const onTrack = (effect: { target: { kind: string; trackId?: string } }) => effect.target.kind === 'track' && effect.target.trackId === track.id;
  if (timeline.pixelEffects.some(onTrack) || timeline.audioEffects.some(onTrack)) return `${trackSubjectWithLabel(timeline, track)} still holds effects.`;
  return null;
}

/** The moves that pack a track's items from `startFrame` on, with their linked and grouped occurrences. */
function tightenMoves(timeline: MemoryTimeline, track: Track, startFrame: number): Map<string, number> {
  const items = track.items.map((id) => itemOf(timeline.items, id)!).sort((a, b) => a.startFrame - b.startFrame);
  const moves = new Map<string, number>();
  let cursor = startFrame;
  for (const item of items) {
    if (item.startFrame !== cursor) {
      const delta = cursor - item.startFrame;
      for (const id of itemOccurrences(timeline, item.id, { includeLinked: true, includeGrouped: true })) if (!moves.has(id)) moves.set(id, delta);
    }
    cursor += item.durationFrames;
  }
  for (const id of moves.keys()) {
    const holder = trackHoldingItem(timeline, id);
    if (!holder) throw new Error(`Item ${renderShortId(id)} has no track.`);
    if (holder.locked) throw new Error(lockedTrackText(timeline, holder));
  }
  return moves;
}

function tightenEdit(moves: ReadonlyMap<string, number>): TimelineEdit<undefined> {
  return (context) => {
    const before = context.timeline;
    moveItems(context, moves);
    const after = context.timeline;
    for (const [id, delta] of moves) {
      const item = itemOf(after.items, id)!;
      const wanted = itemOf(before.items, id)!.startFrame + delta;
      const track = trackHoldingItem(after, id)!;
      const blocked = item.startFrame !== wanted || track.items.some((other) => other !== id && overlaps(itemOf(after.items, other)!, item));
      if (blocked) return rejectEdit('blocked', 'editing.track', `Cannot tighten track: clip ${renderShortId(id)} is blocked by another clip or effect.`);
    }
    return acceptEdit();
  };
}
const overlaps = (a: { startFrame: number; durationFrames: number }, b: { startFrame: number; durationFrames: number }) => a.startFrame < b.startFrame + b.durationFrames && b.startFrame < a.startFrame + a.durationFrames;

function commit(context: EditTrackContext, timeline: MemoryTimeline, edit: TimelineEdit<undefined>): MemoryTimeline {
  const result = context.timelineEditor.update({ commit: true, edit }, { timelineId: timeline.id });
  if (result.status === 'rejected') throw editRejectionError(result);
  return context.readProject()?.timelines[timeline.id] ?? timeline;
}

export async function runEditTrack(args: EditTrackArguments, context: EditTrackContext): Promise<ToolResult> {
  try {
    const { action } = args;
    const project = context.readProject();
    if (!project) throw new Error('No local Project is open; open the Project first.');
    const activeId = project.state.timelineId;
    const timeline = activeId === null ? undefined : project.timelines[activeId];
    if (timeline === undefined) throw new Error('The local Project has no active Timeline.');
    const payload = readPayload(action, args);
    switch (action) {
      case 'list':
        return toolRecordResult({ tracks: listing(timeline) });
      case 'create': {
        checkFieldTypes(action, payload);
        if (payload.type !== 'audio' && payload.type !== 'video') throw new Error('edit_track create requires type "audio" or "video".');
        const type = payload.type;
        checkFieldsForType(type, payload);
        const count = payload.count === undefined ? 1 : integerIn(payload.count, 'count', 1, MAX_NEW_TRACKS, 'expected an integer between 1 and 16');
        const existing = listOf(timeline, type);
        const order = payload.order === undefined ? undefined : integerIn(payload.order, 'order', 0, existing.length, `order is 0-based within ${type} tracks (valid range 0..${existing.length}; omit order to append on top)`);
        const list = [...existing];
        const created: Track[] = [];
        const salt = randomUuid();
        for (let k = 0; k < count; k++) {
          const track = withFields({ id: deterministicUuid(['edit-track', timeline.id, salt, String(k)]), type, name: null, hidden: false, locked: false, muted: false, items: [] }, payload);
          list.splice(order === undefined ? list.length : Math.min(order + k, list.length), 0, track);
          created.push(track);
        }
        const after = commit(context, timeline, replaceTracks({ videoTracks: type === 'video' ? list : timeline.videoTracks, audioTracks: type === 'audio' ? list : timeline.audioTracks }));
        return toolRecordResult({ createdTracks: created.map((track) => summary(after, listOf(after, type).find((entry) => entry.id === track.id) ?? track)), tracks: listing(after) });
      }
      case 'update': {
        checkFieldTypes(action, payload);
        if (Object.values(payload).every((value) => value === undefined)) throw new Error('edit_track update requires at least one field.');
        if (args.trackId === undefined) throw new Error('edit_track update requires trackId.');
        const track = resolveEditTrack(timeline, args.trackId);
        checkFieldsForType(track.type, payload);
        const list = listOf(timeline, track.type).filter((entry) => entry.id !== track.id);
        const current = listOf(timeline, track.type).findIndex((entry) => entry.id === track.id);
        const order = payload.order === undefined ? current : integerIn(payload.order, 'order', 0, list.length, `order is 0-based within ${track.type} tracks (valid range 0..${list.length}; omit order to keep current position)`);
        list.splice(order, 0, withFields(track, payload));
        // A track that keeps its place changes as a track control does; a move rewrites the list of its kind.
        const edit = order === current ? applyTrackControl(track.id, 'track', (found) => withFields(found, payload)) : replaceTracks({ videoTracks: track.type === 'video' ? list : timeline.videoTracks, audioTracks: track.type === 'audio' ? list : timeline.audioTracks });
        const after = commit(context, timeline, edit);
        return toolRecordResult({ track: summary(after, listOf(after, track.type).find((entry) => entry.id === track.id)!), tracks: listing(after) });
      }
      case 'delete': {
        const references = [args.trackId, ...(args.trackIds ?? [])].filter((reference): reference is string => typeof reference === 'string' && reference.trim() !== '');
        if (references.length === 0) throw new Error('edit_track delete requires trackId or trackIds.');
        const tracks = [...new Map(references.map((reference) => resolveEditTrack(timeline, reference.trim())).map((track) => [track.id, track])).values()];
        for (const track of tracks) {
          const refusal = deletionRefusal(timeline, track);
          if (refusal !== null) throw new Error(refusal);
        }
        const gone = new Set(tracks.map((track) => track.id));
        const after = commit(context, timeline, replaceTracks({ videoTracks: timeline.videoTracks.filter((track) => !gone.has(track.id)), audioTracks: timeline.audioTracks.filter((track) => !gone.has(track.id)) }));
        return toolRecordResult({ deleted: [...gone].map(renderShortId), remainingTracks: listing(after) });
      }
      case 'tighten': {
        if (args.trackId === undefined) throw new Error('edit_track tighten requires trackId.');
        const track = resolveEditTrack(timeline, args.trackId);
        if (track.locked) throw new Error(lockedTrackText(timeline, track));
        const startFrame = payload.startFrame === undefined ? 0 : integerIn(payload.startFrame, 'startFrame', 0, Number.MAX_SAFE_INTEGER, 'expected a non-negative integer');
        const moves = tightenMoves(timeline, track, startFrame);
        const after = moves.size === 0 ? timeline : commit(context, timeline, tightenEdit(moves));
        return toolRecordResult({ tightened: renderShortId(track.id), tracks: listing(after) });
      }
      default:
        throw new Error(`Unknown edit_track action: ${String(action)}.`);
    }
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const editTrackTool = {
  name: 'edit_track',
  description:
    'List, create, update, reorder, delete and tighten the tracks of the active Timeline. Tracks of a kind are ordered from 0 (the lowest); aliases are V1, V2… and A1, A2…. ' +
    'create takes type, count, order, name and the switches (autoSelect, syncLock, locked; hidden for picture tracks; muted, solo and audioDucking for sound tracks); update takes the same without type, and order to move the track; ' +
    'delete takes empty, unlocked tracks without effects; tighten packs a track\'s items without gaps from startFrame, moving their linked sound or picture with them. Each change is one undoable edit.',
  schema: editTrackArgumentsSchema,
  readOnly: { actions: ['list'] },
  run: runEditTrack,
};
