// The viewer following edits on a 5,000-clip timeline, in Node: a recorded session of 200 mixed
// changes (moves, trims, fades, track switches, clips added and deleted, dissolves, undos, and a
// few that must load anew: an import, a new size) given one after another to the playback change
// converter as the viewer gives them, and each answer applied to the model the player holds.
// Figures: converter time per change (goal < 1 ms median) and the share answered in place.
import { performance } from 'node:perf_hooks';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { itemIds, itemOf, ItemMapBuilder } from '#drex/item-map';
import type { RenderModel } from '#drex/render-model';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { applyPlaybackOperations } from '#platform/drex-player/playback-operations';
import { PlaybackChangeConverter } from '#renderer/editor/playback/playback-change-converter';
import { BENCH_TIMELINE_ID, editableLargeProject } from '#bench/fixtures';
import { median } from '#bench/measure';

/**
 * Builds a list of frozen project states ahead of time, then walks it with the converter, so the
 * cost of making and freezing an edit stays out of the timings. An edit takes a project and the
 * shared random source and returns a new project, leaving the old one intact for undo. During the
 * walk the last shown project and the held model must advance together, because the next
 * difference is taken from one and applied to the other. A final comparison with a fresh
 * conversion throws on a mismatch, so no figures come from a model that drifted.
 */
type Edit = { kind: string; apply(project: MemoryProject, random: () => number): MemoryProject };

/**
 * Copies just the path down to the bench timeline. Whatever `change` hands back untouched is the
 * same object in both states.
 */
function withTimeline(project: MemoryProject, change: (timeline: MemoryTimeline) => MemoryTimeline): MemoryProject {
  return deepFreeze({ ...project, timelines: { ...project.timelines, [BENCH_TIMELINE_ID]: change(project.timelines[BENCH_TIMELINE_ID]!) } });
}

/**
 * Needs a timeline with at least one item, and uses up one random number.
 */
function someItem(timeline: MemoryTimeline, random: () => number): TimelineItem {
  const ids = itemIds(timeline.items);
  return itemOf(timeline.items, ids[Math.floor(random() * ids.length)]!)!;
}

/**
 * Changes the item map alone. An item with a new id must also be put in a track's `items` by the
 * caller, as the add edit does.
 */
function putItems(timeline: MemoryTimeline, items: TimelineItem[]): MemoryTimeline {
  const builder = new ItemMapBuilder(timeline.items);
  for (const item of items) builder.set(item);
  return { ...timeline, items: builder.build() };
}

/** The session's kinds of change and how often each comes, out of 100. */
const EDITS: [number, Edit][] = [
  [35, { kind: 'move', apply: (p, r) => withTimeline(p, (t) => { const item = someItem(t, r); return putItems(t, [{ ...item, startFrame: item.startFrame + 1 + Math.floor(r() * 5) }]); }) }],
  [15, { kind: 'trim', apply: (p, r) => withTimeline(p, (t) => { const item = someItem(t, r); return putItems(t, [{ ...item, durationFrames: Math.max(2, item.durationFrames - 1) }]); }) }],
  [10, { kind: 'fade', apply: (p, r) => withTimeline(p, (t) => { const item = someItem(t, r); return putItems(t, [{ ...item, composite: { enabled: true, opacity: Math.round(r() * 100) / 100, blendingMode: 'normal', borderRadius: 0 } } as TimelineItem]); }) }],
  [5, { kind: 'track switch', apply: (p, r) => withTimeline(p, (t) => ({ ...t, videoTracks: t.videoTracks.map((track, index) => (index === Math.floor(r() * t.videoTracks.length) ? { ...track, hidden: !track.hidden } : track)) })) }],
  [8, {
    kind: 'add',
    // The copy starts at frame 200,000 to 219,980, in steps of 20, and its id goes to the end of
    // the first track's list.
    apply: (p, r) => withTimeline(p, (t) => {
      const id = `added-${Math.floor(r() * 1e9)}`;
      const track = t.videoTracks[0]!;
      const item = { ...someItem(t, r), id, trackId: track.id, startFrame: 200_000 + Math.floor(r() * 1000) * 20 };
      return { ...putItems(t, [item]), videoTracks: [{ ...track, items: [...track.items, id] }, ...t.videoTracks.slice(1)] };
    }),
  }],
  [7, {
    kind: 'delete',
    // The id leaves both the item map and its track's list, so the track doesn't name an item that
    // is gone.
    apply: (p, r) => withTimeline(p, (t) => {
      const item = someItem(t, r);
      const builder = new ItemMapBuilder(t.items);
      builder.delete(item.id);
      return { ...t, items: builder.build(), videoTracks: t.videoTracks.map((track) => (track.id === item.trackId ? { ...track, items: track.items.filter((id) => id !== item.id) } : track)) };
    }),
  }],
  [5, {
    kind: 'dissolve',
    // The track needs two items or more: with 10 ids `at` runs from 0 to 8, which leaves a
    // neighbour at `at + 1`.
    apply: (p, r) => withTimeline(p, (t) => {
      const track = t.videoTracks[Math.floor(r() * t.videoTracks.length)]!;
      const at = Math.floor(r() * (track.items.length - 1));
      const [outgoing, incoming] = [itemOf(t.items, track.items[at]!)!, itemOf(t.items, track.items[at + 1]!)!];
      // The two clips meet for the dissolve.
      const met = { ...outgoing, durationFrames: incoming.startFrame - outgoing.startFrame };
      return { ...putItems(t, [met]), pixelTransitions: [...t.pixelTransitions, { id: `d-${Math.floor(r() * 1e9)}`, type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: track.id, outgoingItemId: met.id, incomingItemId: incoming.id, durationFrames: 4 }] as never };
    }),
  }],
  [2, {
    kind: 'import',
    // No timeline is touched and no clip uses the new asset, so this state differs from the last
    // in `assets` alone.
    apply: (p, r) => {
      const id = `imported-${Math.floor(r() * 1e9)}`;
      return deepFreeze({ ...p, assets: { ...p.assets, [id]: { id, name: 'new.mp4', type: 'video', path: 'media/new.mp4' } as Asset } });
    },
  }],
  [1, { kind: 'new size', apply: (p) => withTimeline(p, (t) => ({ ...t, compositionWidth: t.compositionWidth === 1920 ? 1280 : 1920, compositionHeight: t.compositionHeight === 1080 ? 720 : 1080 })) }],
];
const UNDO_SHARE = 12;

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The same seed
 * repeats the same session, so one more or one fewer call inside an edit alters the changes after
 * it.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** The 200 states of the session after the project, each with the kind of change that made it. */
function recordSession(start: MemoryProject, changes: number): { kind: string; project: MemoryProject }[] {
  const random = seeded(11);
  const states: { kind: string; project: MemoryProject }[] = [];
  // The start stays at the bottom of the stack and is never popped, so `at(-1)` below finds a
  // state.
  const undoable: MemoryProject[] = [start];
  let project = start;
  while (states.length < changes) {
    let pick = random() * (100 + UNDO_SHARE);
    if (pick >= 100 && undoable.length > 1) {
      // The top of the stack is the present state; dropping it uncovers the one before, which is
      // given again as the very same object.
      undoable.pop();
      project = undoable.at(-1)!;
      states.push({ kind: 'undo', project });
      continue;
    }
    // Takes weights off the roll until it falls below zero. Seed 11 first rolls about 73.08: after
    // 35, 15, 10, 5 and 8 some 0.08 is left, and the next 7 makes it negative, so the session
    // opens with a delete.
    const edit = EDITS.find(([weight]) => (pick -= weight) < 0)?.[1] ?? EDITS[0]![1];
    project = edit.apply(project, random);
    undoable.push(project);
    states.push({ kind: edit.kind, project });
  }
  return states;
}

/** A model's content without revisions, each list in id order (an entry added in place comes last in its list). */
function comparable(model: RenderModel): unknown {
  // Sorts a copy, leaving the model as it was. A list with an entry lacking a string id keeps its
  // order.
  const byId = (value: unknown) => (Array.isArray(value) && value.every((entry) => typeof entry?.id === 'string') ? [...(value as { id: string }[])].sort((a, b) => (a.id < b.id ? -1 : 1)) : value);
  // Revisions are zeroed because they count the updates taken, not what is drawn. `tracks` stays
  // unsorted, so a changed track order still shows as a difference.
  return { ...model, revision: 0, timelines: model.timelines.map((timeline) => Object.fromEntries(Object.entries({ ...timeline, revision: 0 }).map(([key, value]) => [key, key === 'tracks' ? value : byId(value)]))) };
}

/**
 * `inPlace` and `full` add up to the number of changes; `byKind` counts the full loads alone.
 */
export type EditFigures = { converterMedianMs: number; converterP95Ms: number; inPlace: number; full: number; byKind: string };

export function measureRecordedSession(items = 5000, changes = 200): EditFigures {
  const start = editableLargeProject(items);
  const session = recordSession(start, changes);
  const converter = new PlaybackChangeConverter();
  const first = converter.convert(start);
  if (!first.ok) throw new Error(first.message);
  let held: RenderModel = first.model;
  let shown = start;
  const times: number[] = [];
  const fullKinds: string[] = [];
  let inPlace = 0;
  for (const { kind, project } of session) {
    const began = performance.now();
    // Just this call is timed. For a change that must load anew, the figure covers finding that
    // out, not the full conversion below.
    const conversion = converter.convertProjectChanges(shown, project);
    times.push(performance.now() - began);
    if (conversion.kind === 'incremental') {
      // Operations build on the model held so far, so skipping one answer would put the later ones
      // on the wrong base.
      held = applyPlaybackOperations(held, conversion.operations, held.revision + 1);
      inPlace += 1;
    } else {
      const loaded = converter.convert(project);
      if (!loaded.ok) throw new Error(loaded.message);
      held = loaded.model;
      fullKinds.push(kind);
    }
    // Moves on after either branch, since `held` now stands for this project.
    shown = project;
  }
  // The model taken in place all along draws what a reload of the last state draws.
  const reloaded = new PlaybackChangeConverter().convert(shown);
  // A new converter carries nothing over from the session, which makes its model an independent
  // reference.
  if (!reloaded.ok || !deepEqualJson(comparable(held), comparable(reloaded.model))) throw new Error('The model taken in place differs from a reload of the same state.');
  // Sorted for the 95th percentile: with 200 times the index is 190, the 191st smallest.
  const sorted = [...times].sort((a, b) => a - b);
  const counted = new Map<string, number>();
  for (const kind of fullKinds) counted.set(kind, (counted.get(kind) ?? 0) + 1);
  return {
    converterMedianMs: Math.round(median(times) * 1000) / 1000,
    converterP95Ms: Math.round(sorted[Math.floor(sorted.length * 0.95)]! * 1000) / 1000,
    inPlace,
    full: fullKinds.length,
    byKind: [...counted].map(([kind, count]) => `${kind} ${count}`).join(', ') || 'none',
  };
}
