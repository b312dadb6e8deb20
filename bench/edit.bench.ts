// The cost of one edit on large timelines: moving one item of a timeline of 500, 5,000 and
// 50,000 items, against a deep clone of the 5,000-item timeline. Goals: ten times the items
// (5,000 to 50,000) costs under three times the time, and the edit costs under a twentieth of
// the clone. Reads of the items map (random lookups by id, and a walk over every item) are
// measured beside the same reads on a plain record of the same items (the form of the items
// before they moved into an items map). Goals: lookups no more than twice as slow, walks no
// slower.
import { itemIds, itemOf, itemRecordOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { cloneModelState } from '#drex/state';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { benchTimeline, largeProject } from '#bench/fixtures';
import { measure, report } from '#bench/measure';

function projectWith(itemCount: number): { project: MemoryProject; timeline: MemoryTimeline } {
  // Random ids, as the application draws them, rather than ids that share a prefix.
  const project = largeProject({ itemCount, itemId: () => globalThis.crypto.randomUUID() });
  return { project, timeline: benchTimeline(project) };
}

/** Moves one item five frames later, into the gap after it, so the track order stays. */
function nudge(itemId: string, _serial?: number): TimelineEdit {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId)!;
    context.updateItem(itemId, { ...item, startFrame: item.startFrame + 5 });
    return acceptEdit();
  };
}

/** Moves `count` items one by one, reading the working timeline before each move. */
function nudgeMany(ids: readonly string[], count: number, serial: number): TimelineEdit {
  return (context) => {
    for (let index = 0; index < count; index++) {
      const id = ids[(serial * count + index) % ids.length]!;
      const item = itemOf(context.timeline.items, id)!;
      context.updateItem(id, { ...item, startFrame: item.startFrame + 5 });
    }
    return acceptEdit();
  };
}

/** Renames the timeline: an edit that touches no item. */
function rename(serial: number): TimelineEdit {
  return (context) => {
    context.updateTimeline({ name: `Timeline ${serial}` });
    return acceptEdit();
  };
}

/** The median cost of one edit, each run on the timeline the previous run produced. */
function editCost(itemCount: number, build: (itemId: string, serial: number, ids: readonly string[]) => TimelineEdit, patchCount = 1): number {
  const fixture = projectWith(itemCount);
  const project = fixture.project;
  let timeline = fixture.timeline;
  const ids = itemIds(timeline.items);
  let next = 0;
  const runs = itemCount > 10_000 ? 60 : 200;
  return measure(() => {
    const serial = next++;
    const result = runTimelineEdit(project, timeline, build(ids[serial % ids.length]!, serial, ids));
    if (result.status !== 'accepted' || result.stateChange.patches.length !== patchCount) throw new Error(`The benchmark edit did not change exactly ${patchCount} fields.`);
    timeline = result.timeline;
  }, runs, 10).medianMs;
}

const LOOKUPS = 20_000;

interface ReadCosts {
  /** Nanoseconds per random lookup by id. */
  lookupNs: number;
  /** Milliseconds per walk over every item. */
  walkMs: number;
}

/** Random lookups and a walk, through `lookup` and `walk`, over the ids of `ids`. */
function readCosts(ids: readonly string[], lookup: (id: string) => TimelineItem | undefined, walk: () => number): ReadCosts {
  const probes = Array.from({ length: LOOKUPS }, (_, index) => ids[(index * 7919) % ids.length]!);
  const lookups = measure(() => {
    let frames = 0;
    for (const id of probes) frames += lookup(id)!.durationFrames;
    return frames;
  }, 40, 5).medianMs;
  return { lookupNs: (lookups * 1e6) / LOOKUPS, walkMs: measure(walk, 20, 3).medianMs };
}

/** The reads of a timeline's items map, and the same reads of a plain record of the same items. */
function mapAndRecordReads(timeline: MemoryTimeline): { map: ReadCosts; record: ReadCosts } {
  const items = timeline.items;
  const record = itemRecordOf(items);
  const map = readCosts(itemIds(items), (id) => itemOf(items, id), () => {
    let frames = 0;
    for (const item of itemsOf(items)) frames += item.durationFrames;
    return frames;
  });
  const plain = readCosts(Object.keys(record), (id) => (Object.hasOwn(record, id) ? record[id] : undefined), () => {
    let frames = 0;
    for (const id in record) frames += record[id]!.durationFrames;
    return frames;
  });
  return { map, record: plain };
}

export async function run(): Promise<void> {
  const small = editCost(500, nudge);
  const large = editCost(5_000, nudge);
  const huge = editCost(50_000, nudge);
  const manyLarge = editCost(5_000, (_id, serial, ids) => nudgeMany(ids, 200, serial), 200);
  const renameSmall = editCost(500, (_id, serial) => rename(serial));
  const renameLarge = editCost(5_000, (_id, serial) => rename(serial));
  const { timeline } = projectWith(5_000);
  const clone = measure(() => cloneModelState(timeline), 20, 3).medianMs;
  report('edit: move one item', {
    'edit, 500 items (ms)': small,
    'edit, 5,000 items (ms)': large,
    'edit, 50,000 items (ms)': huge,
    'deep clone, 5,000 items (ms)': clone,
    '5,000 / 500': large / small,
    '50,000 / 5,000 (goal < 3)': huge / large,
    'edit / clone, 5,000 items (goal < 0.05)': large / clone,
  });
  report('edit: move 200 items one by one, reading the timeline before each move', {
    'edit, 5,000 items (ms)': manyLarge,
  });
  report('edit: rename the timeline (no item touched)', {
    'edit, 500 items (ms)': renameSmall,
    'edit, 5,000 items (ms)': renameLarge,
    '5,000 / 500': renameLarge / renameSmall,
    'edit / clone': renameLarge / clone,
  });
  const reads: Record<string, number> = {};
  for (const count of [5_000, 50_000]) {
    const { map, record } = mapAndRecordReads(projectWith(count).timeline);
    const size = count.toLocaleString('en');
    reads[`random itemOf, ${size} items (ns)`] = map.lookupNs;
    reads[`random lookup in a plain record, ${size} items (ns)`] = record.lookupNs;
    reads[`itemOf / plain lookup, ${size} items (goal <= 2)`] = map.lookupNs / record.lookupNs;
    reads[`walk of itemsOf, ${size} items (ms)`] = map.walkMs;
    reads[`walk of a plain record, ${size} items (ms)`] = record.walkMs;
    reads[`walk / plain walk, ${size} items (goal <= 1)`] = map.walkMs / record.walkMs;
  }
  report('edit: reads of the items map', reads);
}
