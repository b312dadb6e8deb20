// One pointer move of a clip drag on a 5,000-clip timeline: the hit test under the pointer,
// the drag rules and the live preview of the drop through a project window's session, and the
// layout of the rows and clip rectangles a repaint records. Goal: under 16 ms at the 95th
// percentile.
import { performance } from 'node:perf_hooks';
import { itemMapOf } from '#drex/item-map';
import type { TimelineItem, Track } from '#drex/schemas/index';
import { fixtureProject, videoItem } from '#drex/timeline/__tests__/fixtures';
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { createTimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import { canvasOf, gestureOf, showTimeline } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';
import { report } from '#bench/measure';
import { openMemoryProjectWindow } from '#test/project-window/memory-project-bridge';

const TRACKS = 10;
const CLIPS_PER_TRACK = 500;

function project() {
  const items: TimelineItem[] = [];
  const tracks: Track[] = [];
  for (let t = 0; t < TRACKS; t += 1) {
    const ids: string[] = [];
    for (let c = 0; c < CLIPS_PER_TRACK; c += 1) {
      const id = `t${t}c${c}`;
      items.push(videoItem(id, `v${t}`, c * 12, 10));
      ids.push(id);
    }
    tracks.push({ id: `v${t}`, type: 'video', name: null, hidden: false, locked: false, muted: false, items: ids });
  }
  return fixtureProject((timeline) => ({ ...timeline, items: itemMapOf(items), videoTracks: tracks }));
}

export async function run(): Promise<void> {
  const { session } = await openMemoryProjectWindow(project());
  const ctx = gestureOf(canvasOf(session.project.timelines.tl!, { pixelsPerFrame: 4 }));
  const gestures = createTimelineGestures({ ctx, timelineEditor: session.timelineEditor, getProject: () => session.project, render: (timeline) => showTimeline(ctx.canvas, timeline) });
  const times: number[] = [];
  for (let drag = 0; drag < 6; drag += 1) {
    // Clip t0c5 (frames 60–70, x 420–460) is dragged along its row and over the next.
    if (!gestures.pointerDown({ x: 440, y: 50 })) throw new Error('The drag did not start.');
    for (let step = 1; step <= 40; step += 1) {
      const x = 440 + step * 3;
      const y = step % 10 < 5 ? 50 : 90;
      const start = performance.now();
      resolveGestureTarget(ctx, x, y);
      gestures.pointerMove({ x, y });
      times.push(performance.now() - start);
    }
    await gestures.cancel();
  }
  const measured = times.slice(40).sort((a, b) => a - b);
  const percentile = (p: number) => measured[Math.min(measured.length - 1, Math.floor(p * measured.length))]!;
  report('timeline clip drag, one pointer move on 5,000 clips (hit test, drag rules, live preview, layout)', {
    'median per move (ms)': percentile(0.5),
    'p90 per move (ms)': percentile(0.9),
    'p95 per move (ms)': percentile(0.95),
    'goal p95 (ms)': 16,
    moves: measured.length,
  });
}
