// A project whose timeline holds one video clip, "film", that carries its own sound: four seconds
// of grey pictures (nothing in them is the waveform's blue) over a tone that is loud for the first
// two seconds and quiet for the last two, made by ffmpeg at test time; and the window opened on it,
// zoomed to fit.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';

export const FILM_SECONDS = 4;
export const FILM_TIMELINE_ID = 't-film';

/** The blue of the waveform of a video's sound. */
export const isWaveform = ([r, g, b]: readonly [number, number, number]) => b > 200 && g > 160 && b - r > 40;

async function makeFilm(path: string): Promise<void> {
  // lavfi's sine is at 1/8 of full scale; 6 and 0.3 times that loud and quiet.
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `color=c=gray:s=320x180:r=30:d=${FILM_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${FILM_SECONDS},volume='if(lt(t,${FILM_SECONDS / 2}),6,0.3)':eval=frame`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
}

function filmProject(filmPath: string, name: string | undefined): MemoryProject {
  const base = createInitialProject({ projectId: 'p-film', name: 'Film', description: '', timelineId: FILM_TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[FILM_TIMELINE_ID]!;
  const film = { id: 'film', type: 'video', ...(name === undefined ? {} : { name }), trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: FILM_SECONDS * 30, sourceIn: 0, fadeInDurationFrames: 0, fadeOutDurationFrames: 0, volume: { enabled: true, level: 0 } } as unknown as TimelineItem;
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: { shot: { id: 'shot', type: 'video', name: 'shot.mp4', path: filmPath, width: 320, height: 180, fps: 30, duration: FILM_SECONDS * 1_000_000, hasAudio: true } },
      timelines: { [FILM_TIMELINE_ID]: { ...timeline, items: itemMapOf([film]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['film'] }] } },
    } as MemoryProject,
    true,
  );
}

/** The film's project saved in `folder` (its clip named `name` when given) and the application started on it, the timeline zoomed to fit. */
export async function openFilmWindow(folder: string, name?: string): Promise<{ running: TestApp; packagePath: string }> {
  const packagePath = join(folder, 'Film.velmoraproject');
  const filmPath = join(folder, 'shot.mp4');
  await makeFilm(filmPath);
  await createPackageSave(packagePath, null)(filmProject(filmPath, name));
  const { running } = await openProjectWindow(packagePath, { clip: 'film', zoomToFit: true });
  return { running, packagePath };
}

/** The film clip's volume level as the saved project holds it. */
export async function savedFilmLevel(packagePath: string): Promise<number> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines[FILM_TIMELINE_ID]!.items, 'film') as { volume?: { level: number } }).volume?.level ?? 0;
}
