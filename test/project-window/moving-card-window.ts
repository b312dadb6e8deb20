// A project window opened on the moving card shot (1080p with its own tone) as one clip, "card",
// on V1, with any other tracks a test asks for above it; its playhead on frame 0 and the card
// chosen, as the tracking tests start.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';
import { playheadOnFrame } from '#test/project-window/effects-app';
import { openProjectWindow } from '#test/project-window/editor-app';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

export type MovingCardProject = {
  projectId: string;
  timelineId: string;
  /** The project's name, also its package's. */
  name: string;
  /**
   * Names both the generated video file and the asset; without it the asset is called
   * "moving-card.mp4".
   */
  fileName?: string;
  /**
   * Length of the shot in frames, MOVING_CARD.frames when left out. The clip on V1 and the asset's
   * duration both follow it, so the card covers its whole source.
   */
  frames?: number;
  /** Items on tracks of their own above V1, each track named by the items' `trackId`. */
  above?: readonly TimelineItem[];
};

export type MovingCardWindow = { running: TestApp; page: Page; packagePath: string };

function project(options: MovingCardProject, video: string, contentSha256: string, frames: number): MemoryProject {
  const { width: W, height: H, frameRate } = MOVING_CARD;
  const base = createInitialProject({ projectId: options.projectId, name: options.name, description: '', timelineId: options.timelineId, trackId: 'v1', compositionWidth: W, compositionHeight: H });
  const timeline = base.timelines[options.timelineId]!;
  const card = { id: 'card', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: frames, sourceIn: 0, transform: { enabled: true, left: 0, top: 0, width: W, height: H, rotation: 0 } } as TimelineItem;
  const above = options.above ?? [];
  const v1 = timeline.videoTracks[0]!;
  // V1 comes first with the card alone, then one track for each distinct `trackId` in order of
  // first appearance: items on "a", "b", "a" give V1, "a" with two items, then "b" with one. An
  // item in `above` must not use "v1", which would make a second track with that id. The added
  // tracks copy V1's other settings.
  const tracks = [{ ...v1, items: ['card'] }, ...[...new Set(above.map((item) => item.trackId))].map((id) => ({ ...v1, id, items: above.filter((item) => item.trackId === id).map((item) => item.id) }))];
  // The duration is in microseconds: 60 frames at 30 frames a second would give 2,000,000.
  const shot = { id: 'shot', type: 'video', name: options.fileName ?? 'moving-card.mp4', path: video, contentSha256, duration: (frames / frameRate) * 1e6, fps: frameRate, width: W, height: H, hasAudio: true, mimeType: 'video/mp4' };
  // The deep freeze makes a later write to any nested part throw in strict mode instead of quietly
  // changing the project.
  return freeze({ ...base, frameRate, assets: { shot }, timelines: { [options.timelineId]: { ...timeline, items: itemMapOf([card, ...above]), videoTracks: tracks } } }, true) as MemoryProject;
}

export async function openMovingCardWindow(options: MovingCardProject): Promise<MovingCardWindow> {
  const folder = await mkdtemp(join(tmpdir(), `velmora-${options.projectId}-test-`));
  const frames = options.frames ?? MOVING_CARD.frames;
  const video = await makeMovingCardClip(folder, options.fileName, options.frames);
  const packagePath = join(folder, `${options.name}.velmoraproject`);
  // The video has to exist before this line, since its bytes are hashed for the asset, and the
  // save has to finish before the window opens the package from disk.
  await createPackageSave(packagePath, null)(project(options, video, createHash('sha256').update(await readFile(video)).digest('hex'), frames));
  const { running, page } = await openProjectWindow(packagePath, { clip: 'card', zoomToFit: true });
  await playheadOnFrame(page, 0);
  await clickTimelineClip(page, 'card');
  return { running, page, packagePath };
}
