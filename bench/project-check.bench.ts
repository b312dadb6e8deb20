// The cost of checking a project of 5,000 items after one item changed, against the first
// check of the same project: unchanged records keep their answers, so an edit should cost a
// small share of the whole check.
import { freeze } from 'immer';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem, Track } from '#drex/schemas/index';
import { validateProject } from '#drex/validator/project-validator';
import { measure, report } from '#bench/measure';

const ITEMS = 5_000;
const TRACKS = 8;

function benchProject(): MemoryProject {
  const initial = createInitialProject({ projectId: 'bench', name: 'Bench', description: '', timelineId: 'tl', trackId: 'v0', compositionWidth: 1920, compositionHeight: 1080 });
  const items: Record<string, TimelineItem> = {};
  const tracks: Track[] = Array.from({ length: TRACKS }, (_, index) => ({ id: `v${index}`, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }));
  for (let index = 0; index < ITEMS; index++) {
    const track = tracks[index % TRACKS]!;
    const id = `item-${index}`;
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
  return freeze({ ...initial, assets: { asset: { id: 'asset', name: 'clip.mp4', type: 'video' } }, timelines: { tl: { ...initial.timelines['tl']!, items, videoTracks: tracks } } }, true);
}

/** The project with one item moved, every other record shared. */
function edited(project: MemoryProject, step: number): MemoryProject {
  const timeline = project.timelines['tl']!;
  const id = `item-${(step * 7919) % ITEMS}`;
  const item = timeline.items[id]!;
  const moved = { ...item, startFrame: item.startFrame + (step % 2 === 0 ? 5 : -5) };
  return freeze({ ...project, timelines: { tl: { ...timeline, items: { ...timeline.items, [id]: moved } } } }, true);
}

export async function run(): Promise<void> {
  const first = measure(() => validateProject(benchProject()), 10, 2);
  let project = benchProject();
  validateProject(project);
  const edits = Array.from({ length: 60 }, (_, step) => (project = edited(project, step + 1)));
  let next = 0;
  const afterEdit = measure(() => validateProject(edits[next++ % edits.length]!), 50, 5);
  report('project check of a 5,000-item project', {
    'first check, median ms': first.medianMs,
    'check after one item edit, median ms': afterEdit.medianMs,
    'ratio after edit / first': afterEdit.medianMs / first.medianMs,
  });
}
