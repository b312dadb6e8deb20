// A project to export in the running application: half a minute of one 10-second clip (a test
// pattern with a tone, made by ffmpeg at test time) played three times on a 1080p timeline at
// 30 fps, with captions of three cards, packaged in the test's own folder.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { findMediaTool } from '#platform/drex-native/media-tools';

export const FRAME_RATE = 30;
export const CLIP_SECONDS = 10;
export const TIMELINE_FRAMES = 3 * CLIP_SECONDS * FRAME_RATE;

/** The captions' cards: their words and times in microseconds. */
export const CAPTION_CARDS = [
  { id: 'card-1', start: 500_000, end: 2_000_000, words: ['Boats', 'leave', 'the', 'harbour'] },
  { id: 'card-2', start: 2_500_000, end: 4_250_000, words: ['at', 'dawn,', '<quietly>'] },
  { id: 'card-3', start: 6_000_000, end: 9_000_000, words: ['and', 'come', 'back', 'by', 'noon.'] },
] as const;

/** The source clip: a moving test pattern with a 440 Hz tone. */
export async function makeSourceClip(folder: string, size: { width: number; height: number } = { width: 320, height: 180 }): Promise<string> {
  const path = join(folder, size.width === 320 ? 'harbour.mp4' : `harbour-${size.height}.mp4`);
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the export test clip.');
  await promisify(execFile)(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${size.width}x${size.height}:rate=${FRAME_RATE}:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', String(FRAME_RATE), '-c:a', 'aac', '-shortest', path,
  ]);
  return path;
}

/** A caption card of one line, its words spoken in turn over its time (microseconds). */
export function spokenCard(card: { id: string; start: number; end: number; words: readonly string[] }) {
  const step = (card.end - card.start) / card.words.length;
  return {
    id: card.id,
    start: card.start,
    end: card.end,
    tokens: card.words.map((text, index) => ({ id: `${card.id}-w${index}`, text, start: Math.round(card.start + index * step), end: Math.round(card.start + (index + 1) * step), lineIndex: 0 })),
  };
}

/** Captions of the default look over a timeline's first `durationInFrames`, in these tracks. */
export function captionsItem(durationInFrames: number, tracks: readonly { id: string; languageCode: string; cards: ReturnType<typeof spokenCard>[]; style?: Record<string, unknown> }[]): CaptionsItem {
  return {
    id: 'captions',
    type: 'captions',
    trackId: '',
    assetId: 'captions',
    from: 0,
    durationInFrames,
    preset: 'default',
    captionModel: { tracks: tracks.map((track) => ({ sourceTrackId: null, ...track })) },
  } as CaptionsItem;
}

const captions = () => captionsItem(TIMELINE_FRAMES, [{ id: 'captions-en', languageCode: 'en', cards: CAPTION_CARDS.map(spokenCard) }]);

export function exportProject(sourcePath: string, shown: CaptionsItem = captions()): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const length = CLIP_SECONDS * FRAME_RATE;
  const clips = [0, 1, 2].map((index) => clip(`c${index + 1}`, index * length, length, { assetId: 'a1' }));
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { a1: { id: 'a1', type: 'video', name: 'harbour.mp4', path: sourcePath, duration: CLIP_SECONDS * 1_000_000, fps: FRAME_RATE, width: 320, height: 180, hasAudio: true } },
      timelines: {
        [TIMELINE_ID]: foldCaptionsIntoTracks({ ...timeline, items: itemMapOf(clips), videoTracks: [{ ...timeline.videoTracks[0]!, items: clips.map((entry) => entry.id) }] }, shown),
      },
    },
    true,
  ) as MemoryProject;
}

export async function writeExportProject(packagePath: string, sourcePath: string): Promise<void> {
  await createPackageSave(packagePath, null)(exportProject(sourcePath));
}

/** The export project packaged in `folder` as "Harbour.velmoraproject", its source clip beside it; answers the package's path. */
export async function packagedExportProject(folder: string): Promise<string> {
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await writeExportProject(packagePath, await makeSourceClip(folder));
  return packagePath;
}

/** A new profile whose export folder is `exportFolder`, as Settings › Export keeps it. */
export async function profileExportingTo(exportFolder: string): Promise<string> {
  const profileDirectory = await newProfileDirectory();
  const settings = desktopProfilePaths(profileDirectory).settingsDirectory;
  await mkdir(settings, { recursive: true });
  await writeFile(join(settings, 'export-folder.json'), JSON.stringify({ folder: exportFolder }));
  return profileDirectory;
}

export { PROJECT_ID, TIMELINE_ID };
