// The application opened on a project of a blue picture with a subtitle file of three cues dropped
// on its window, the three cards standing on one caption row: the set-up of the window tests that
// work caption cards by hand.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { timelineCard } from '#test/project-window/caption-card-point';
import { dropTextFile } from '#test/project-window/file-drop';
import { solidProject } from '#test/project-window/solid-project';

export const HARBOUR_FPS = 30;
export const HARBOUR_SIZE = { width: 960, height: 540 } as const;
/** The cues of the dropped file: [text, start ms, end ms]. */
export const HARBOUR_CUES: ReadonlyArray<readonly [string, number, number]> = [
  ['Harbour lights', 1000, 2000],
  ['Boats at dawn', 3000, 4500],
  ['Nets come in', 6000, 7000],
];

const project = (projectId: string, timelineId: string) => solidProject({ projectId, name: 'Harbour', timelineId, durationFrames: 10 * HARBOUR_FPS, frameRate: HARBOUR_FPS, size: HARBOUR_SIZE });

const srt = (cues: typeof HARBOUR_CUES) =>
  cues.map(([text, start, end], index) => {
    const time = (ms: number) => `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
    return [String(index + 1), `${time(start)} --> ${time(end)}`, text, ''].join('\n');
  }).join('\n');

export interface HarbourApp {
  folder: string;
  packagePath: string;
  running: TestApp;
  /** Closes the application and removes its folder. */
  close(): Promise<void>;
}

/** Writes the project into a folder of its own, opens it and drops the subtitles (the three cues, or those given); answers once their cards show. */
export async function openHarbourWithSubtitles(projectId: string, timelineId: string, cues = HARBOUR_CUES): Promise<HarbourApp> {
  const folder = await mkdtemp(join(tmpdir(), `velmora-${projectId}-test-`));
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(project(projectId, timelineId));
  const { running, page } = await openProjectWindow(packagePath, { picture: true }).catch(async (error: unknown) => {
    await rm(folder, { recursive: true, force: true });
    throw error;
  });
  const close = async () => {
    await running.close();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await dropTextFile(page, 'Harbour.srt', srt(cues));
    for (const [text] of cues) await timelineCard(page, text).waitFor({ state: 'attached', timeout: 60_000 });
  } catch (error) {
    await close();
    throw error;
  }
  return { folder, packagePath, running, close };
}
