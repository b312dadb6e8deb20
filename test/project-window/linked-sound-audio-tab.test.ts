/*
 * Builds a three-second film with a constant tone, stores it in a project package as a picture
 * clip and a linked sound clip, and opens that package in the application. The setup runs once and
 * leaves the package path and the running application in shared variables, which the test and the
 * cleanup both use. The test drives the inspector as a person would, then checks the result twice:
 * in the package read back from disk, and in the loudness of an exported file.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { loudnessOf } from '#test/media/pixels';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A video dropped with its sound, its picture and its sound part linked, in the running
// application: the picture's Audio tab sets the sound part, the one heard, so that normalising
// the clip to −23 LUFS gives an export that measures −23 (the video's own sound heard beside its
// part made it 6 dB louder).

const run = promisify(execFile);
const RATE = 30;
let folder: string;
let packagePath: string;
let running: TestApp;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-linked-sound-'));
  const film = join(folder, 'film.mp4');
  // Both generated inputs last three seconds, so the film has sound along its whole length. A
  // failing ffmpeg run rejects here and stops the setup before any window opens.
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-ac', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', film]);
  const base = createInitialProject({ projectId: 'p-linked', name: 'Linked', description: '', timelineId: 't-linked', trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines['t-linked']!;
  const picture = { id: 'film', type: 'video', trackId: 'v1', assetId: 'film', startFrame: 0, durationFrames: 3 * RATE, sourceIn: 0 } as TimelineItem;
  // The spread gives the sound the same asset, start and 90 frames (3 × 30) as the picture. Only
  // the sound carries a volume; the picture has none, which the later check for an undefined level
  // depends on.
  const sound = { ...picture, id: 'film-sound', type: 'audio', trackId: 'a1', volume: { enabled: true, level: 0 } } as TimelineItem;
  // The three-second film is entered as 3_000_000 in the asset, while the clips count frames, 90
  // for the same stretch. The final `true` makes immer freeze the nested objects as well.
  const project = freeze(
    {
      ...base,
      frameRate: RATE,
      assets: { film: { id: 'film', type: 'video', name: 'film.mp4', path: film, duration: 3_000_000, fps: RATE, width: 640, height: 360, hasAudio: true } },
      timelines: {
        't-linked': {
          ...timeline,
          items: itemMapOf([picture, sound]),
          videoTracks: [{ ...timeline.videoTracks[0]!, items: ['film'] }],
          audioTracks: [{ ...timeline.videoTracks[0]!, id: 'a1', type: 'audio', items: ['film-sound'] }],
          relations: [{ id: 'link', kind: 'media-link', itemIds: ['film', 'film-sound'] }],
        },
      },
    },
    true,
  ) as MemoryProject;
  packagePath = join(folder, 'Linked.velmoraproject');
  await createPackageSave(packagePath, null)(project);
  ({ running } = await openProjectWindow(packagePath, { profileDirectory: await newProfileDirectory(), clip: 'film' }));
}, 120_000);

afterAll(async () => {
  // The engine is shut down while the application still runs, and the folder goes last because the
  // open project lives in it. The optional calls cover a setup that failed before there was an
  // application.
  await running?.app.engine.exports.shutdown();
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Reads the package from disk, not the page, so a level counts only once it has been saved. An
 * item without a volume gives undefined, which is distinct from a stored level of 0.
 */
async function storedVolume(itemId: string): Promise<number | undefined> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines['t-linked']!.items, itemId) as { volume?: { level?: number } }).volume?.level;
}

describe("a picture's Audio tab with its sound linked beside it", { timeout: 300_000 }, () => {
  it('normalises the sound part, heard once: the export measures the loudness aimed at', async () => {
    const page = running.page();
    await clickTimelineClip(page, 'film');
    const panel = page.locator('.inspector-panel');
    await panel.locator('[data-inspector-tab="audio"]').click();
    const target = panel.locator('[data-inspector-field="loudness-target"]');
    await target.click();
    // Selects what the field already holds, so that the typed −23 replaces it and is not added to
    // it.
    await target.press('Control+a');
    await page.keyboard.type('-23');
    await page.keyboard.press('Enter');
    await panel.locator('[data-inspector-normalize-loudness="film-sound"]').click();
    await expect.poll(() => panel.locator('[data-inspector-loudness-outcome]').getAttribute('data-inspector-loudness-outcome'), { timeout: 120_000 }).toBe('set');
    // The panel can show its outcome before the save reaches the package, so the stored level is
    // polled until it leaves its starting 0.
    await expect.poll(() => storedVolume('film-sound')).not.toBe(0);
    expect(await storedVolume('film')).toBeUndefined();
    const exported = await loudnessOf(await exportFromEditor(page, running, 'p-linked', 'linked', 'sound'));
    // Half a unit either way is accepted: −22.6 is 0.4 off and passes, while a sound heard twice,
    // about 6 dB louder at −17, is 6 off and fails.
    expect(Math.abs(exported - -23), `the export measures ${exported} LUFS`).toBeLessThanOrEqual(0.5);
  });
});
