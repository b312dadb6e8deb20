// The cost of one edit on large timelines: moving one item of a timeline of 500 and of 5,000
// items, against a deep clone of the 5,000-item timeline. Goals: ten times the items costs
// under three times the time, and the edit costs under a twentieth of the clone.
import { deepFreeze } from '#drex/diff/freeze';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { cloneModelState } from '#drex/state';
import { acceptEdit } from '#drex/timeline/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/edit-runner';
import { measure, report } from '#bench/measure';

const TRACKS = 8;

function projectWith(itemCount: number): { project: MemoryProject; timeline: MemoryTimeline } {
  const initial = createInitialProject({
    projectId: 'bench',
    name: 'Bench',
    description: '',
    timelineId: 'tl',
    trackId: 'v0',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const items: Record<string, TimelineItem> = {};
  const tracks: Track[] = Array.from({ length: TRACKS }, (_, index) => ({ id: `v${index}`, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }));
  for (let index = 0; index < itemCount; index++) {
    const track = tracks[index % TRACKS]!;
    const id = globalThis.crypto.randomUUID();
    items[id] = {
      id,
      type: 'video',
      trackId: track.id,
      startFrame: Math.floor(index / TRACKS) * 20,
      durationFrames: 10,
      assetId: 'asset',
      sourceIn: 0,
      transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 },
      composite: { enabled: true, opacity: 1, blendingMode: 'normal', borderRadius: 0 },
      volume: { enabled: true, level: 0 },
    };
    track.items.push(id);
  }
  const timeline = deepFreeze({ ...initial.timelines.tl!, items, videoTracks: tracks });
  return { project: deepFreeze({ ...initial, timelines: { tl: timeline } }), timeline };
}

/** Moves one item five frames later, into the gap after it, so the track order stays. */
function nudge(itemId: string, _serial?: number): TimelineEdit {
  return (context) => {
    const item = context.timeline.items[itemId]!;
    context.updateItem(itemId, { ...item, startFrame: item.startFrame + 5 });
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

function editCost(itemCount: number, build: (itemId: string, serial: number) => TimelineEdit): number {
  const { project, timeline } = projectWith(itemCount);
  const ids = Object.keys(timeline.items);
  let next = 0;
  return measure(() => {
    const serial = next++;
    const result = runTimelineEdit(project, timeline, build(ids[serial % ids.length]!, serial));
    if (result.status !== 'accepted' || result.stateChange.patches.length !== 1) throw new Error('The benchmark edit did not change exactly one field.');
  }, 200, 20).medianMs;
}

export async function run(): Promise<void> {
  const small = editCost(500, nudge);
  const large = editCost(5_000, nudge);
  const renameSmall = editCost(500, (_id, serial) => rename(serial));
  const renameLarge = editCost(5_000, (_id, serial) => rename(serial));
  const { timeline } = projectWith(5_000);
  const clone = measure(() => cloneModelState(timeline), 20, 3).medianMs;
  report('edit: move one item', {
    'edit, 500 items (ms)': small,
    'edit, 5,000 items (ms)': large,
    'deep clone, 5,000 items (ms)': clone,
    '5,000 / 500 (goal < 3)': large / small,
    'edit / clone (goal < 0.05)': large / clone,
  });
  // The move must copy the 5,000-key items map once, as the old timeline keeps the old map;
  // an edit that leaves the items alone shows what the runner costs besides that copy.
  report('edit: rename the timeline (no item touched)', {
    'edit, 500 items (ms)': renameSmall,
    'edit, 5,000 items (ms)': renameLarge,
    '5,000 / 500': renameLarge / renameSmall,
    'edit / clone': renameLarge / clone,
  });
}
