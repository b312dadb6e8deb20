// One step of a clip drag in the running application, from the pointer move to the viewer
// presenting a frame of the new state (goal: under two frames at 30 fps, 66 ms, at the 95th
// percentile), paused with the playhead on the dragged clip, which moves a frame at a time.
// Two timelines: 5,000 coloured solids on one video track, ten frames each with two between, the
// second dragged within the gap after it; and a cut of 1080p30 video with its own sound, read
// from its playback proxies while the clip moves, the playhead resting on one frame.
import { join } from 'node:path';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { probePresentation } from '#bench/presentation-probe';
import { openViewerApp } from '#bench/viewer-app';

const ITEMS = 5000;
const STEPS = 40;
const COLOURS = ['#d04040', '#40a040', '#4060d0', '#d0a030'];

function solidsProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Solids', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const items = Array.from({ length: ITEMS }, (_, index): TimelineItem => ({ id: `s${index}`, type: 'solid', trackId: TRACK_ID, startFrame: index * 12, durationFrames: 10, color: COLOURS[index % COLOURS.length] }) as TimelineItem);
  return freeze({ ...base, frameRate: 30, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: items.map((item) => item.id) }] } } }, true) as MemoryProject;
}

type PageGlobals = { document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } };

export interface DragSetup {
  /** The frame the playhead rests on, over the dragged clip. */
  playhead: number;
  /** The frame of the dragged clip that the pointer grabs. */
  grab: number;
  /** How many playback proxies the main process makes before the drag. */
  proxies: number;
}

/** The drag's steps, in milliseconds each, on the project in the package. */
export async function measureDragOf(packagePath: string, setup: DragSetup): Promise<number[]> {
  const { app, page } = await openViewerApp(packagePath, { proxies: setup.proxies });
  try {
    const panel = page.locator('[data-timeline-panel]');
    const zoomIn = page.locator('[data-timeline-toolbar] button[aria-label="Zoom in"]');
    for (let clicks = 0; clicks < 60 && Number(await panel.getAttribute('data-pixels-per-frame')) < 4; clicks += 1) await zoomIn.click();
    await page.locator('[data-toolbar-toggle="snapping"]').click();
    const ruler = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const playhead = await frameOnVideoRow(page, setup.playhead);
    await page.mouse.click(playhead.x, ruler.y + 10);
    await page.waitForFunction((frame) => (globalThis as unknown as PageGlobals).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame') === String(frame), setup.playhead, { timeout: 60_000 });
    const probe = await probePresentation(page, { events: ['pointermove'], attribute: 'data-presented-revision', from: 'listener' });
    const grab = await frameOnVideoRow(page, setup.grab);
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    // The drag begins past its threshold; each step after it moves the clip by one frame.
    await page.mouse.move(grab.x + grab.pixelsPerFrame, grab.y);
    await probe.presented();
    await probe.take();
    for (let step = 0; step < STEPS; step += 1) {
      await page.mouse.move(grab.x + (step % 2 === 0 ? 2 : 1) * grab.pixelsPerFrame, grab.y);
      await probe.presented();
    }
    await page.mouse.up();
    return await probe.take();
  } finally {
    await app.close();
  }
}

/** The solids' drag: the playhead on the second solid (12–22), which is grabbed at its frame 17. */
export async function measureDragInApp(): Promise<number[]> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Solids.velmoraproject');
  await createPackageSave(packagePath, null)(solidsProject());
  return measureDragOf(packagePath, { playhead: 15, grab: 17, proxies: 0 });
}
