// The application opened on a cut of a 1080p clip with its own sound, darkened so that only
// captions draw white, with a subtitle file dropped on its window: the set-up of the window tests
// that look at captions on the picture and in the inspector.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { timelineCard } from '#test/project-window/caption-card-point';
import { cutProject } from '#test/project-window/cut-project';
import { openProjectWindow } from '#test/project-window/editor-app';
import { dropTextFile } from '#test/project-window/file-drop';

/** A cue of the dropped file: [text, start ms, end ms] within the clip's first ten seconds. */
export type Cue = readonly [string, number, number];

export interface HarbourCut {
  folder: string;
  packagePath: string;
  running: TestApp;
  page: Page;
  close(): Promise<void>;
}

export async function openHarbourCutWithSubtitles(name: string, cues: readonly Cue[]): Promise<HarbourCut> {
  const folder = await mkdtemp(join(tmpdir(), `velmora-${name}-test-`));
  // The test picture darkened, so that only the captions' letters are white, over a tone.
  const shot = join(folder, 'harbour-dusk-1080p.mp4');
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=6,lutrgb=r=val*0.35:g=val*0.35:b=val*0.35',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', shot,
  ]);
  const packagePath = join(folder, 'Harbour cut.velmoraproject');
  await createPackageSave(packagePath, null)(cutProject(shot));
  const { running, page } = await openProjectWindow(packagePath, { picture: true });
  const time = (ms: number) => `00:00:0${Math.floor(ms / 1000)},${String(ms % 1000).padStart(3, '0')}`;
  await dropTextFile(page, 'Harbour.srt', cues.map(([text, start, end], index) => `${index + 1}\n${time(start)} --> ${time(end)}\n${text}\n`).join('\n'));
  for (const [text] of cues) await timelineCard(page, text.slice(0, 10)).waitFor({ state: 'attached', timeout: 60_000 });
  return {
    folder,
    packagePath,
    running,
    page,
    async close() {
      await running.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
