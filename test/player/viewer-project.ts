// A project for the viewer's tests: the export tests' moving test pattern on a 1080p timeline at
// 30 fps, two clips with a dissolve between them on the lower track and a turned, fading picture
// in picture above them, packaged in the test's own folder.
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { CLIP_SECONDS, FRAME_RATE } from '#test/project-window/export-project';

/**
 * The end of the second clip, 90 + 90; the overlay ends earlier, at 30 + 120 = 150.
 */
export const VIEWER_FRAMES = 180;
export const OVERLAY_TRACK_ID = 'v2';

/**
 * `sourcePath` should lead to a clip matching the asset written here, 320x180 and `CLIP_SECONDS`
 * long, since those values are stated and not probed.
 */
export function viewerProject(sourcePath: string, options: { name?: string } = {}): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  // Source positions are in microseconds. At 30 fps `c1` plays seconds 0 to 3 of the source and
  // `c2` seconds 4 to 7, so the two sides of the cut show different moments and the dissolve mixes
  // distinct pictures.
  const lower = [clip('c1', 0, 90, { sourceIn: 0 }), clip('c2', 90, 90, { sourceIn: 4_000_000 })];
  // Covers frames 30 to 149 and fades in over the first 15, so frame 37 falls about halfway
  // through the fade.
  const overlay = clip('c3', 30, 120, {
    trackId: OVERLAY_TRACK_ID,
    sourceIn: 2_000_000,
    fadeInDurationFrames: 15,
    transform: { enabled: true, left: 1150, top: 120, width: 640, height: 360, rotation: 12 },
  } as never);
  // Both tracks are copied from this one; the upper replaces just its id and items.
  const lowerTrack = timeline.videoTracks[0]!;
  // Frozen deeply, so code that tries to change the shared project throws instead of altering it
  // unnoticed.
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { a1: { id: 'a1', type: 'video', name: options.name ?? 'harbour.mp4', path: sourcePath, duration: CLIP_SECONDS * 1_000_000, fps: FRAME_RATE, width: 320, height: 180, hasAudio: true } },
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf([...lower, overlay]),
          videoTracks: [{ ...lowerTrack, items: ['c1', 'c2'] }, { ...lowerTrack, id: OVERLAY_TRACK_ID, items: ['c3'] }],
          pixelTransitions: [{ id: 'd1', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: TRACK_ID, outgoingItemId: 'c1', incomingItemId: 'c2', durationFrames: 20 }],
        },
      },
    },
    true,
  ) as MemoryProject;
}

export async function writeViewerProject(packagePath: string, sourcePath: string, options: { name?: string } = {}): Promise<void> {
  await createPackageSave(packagePath, null)(viewerProject(sourcePath, options));
}
