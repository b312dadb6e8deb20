// A project for the effects and masks of the running application, on a 640×360 timeline at
// 30 fps: a test pattern clip (made by ffmpeg at test time) filling the picture for three
// seconds, then a white plate for three seconds; above them an orange badge under a mirror
// effect bound to its track.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Mask, MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';

export const PROJECT_ID = 'p-effects';
export const TIMELINE_ID = 't-effects';
export const FRAME_RATE = 30;
export const SIZE = { width: 640, height: 360 } as const;
/** Where things lie on the timeline, in frames. */
export const SPANS = { clip: [0, 90], plate: [90, 180], badge: [210, 270], trackEffect: [180, 300] } as const;

export async function makePatternClip(folder: string): Promise<string> {
  const path = findMediaTool('ffmpeg');
  if (path === null) throw new Error('ffmpeg is needed to make the effects test media.');
  const video = join(folder, 'pattern.mp4');
  await promisify(execFile)(path, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FRAME_RATE}:duration=4`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video]);
  return video;
}

const full = { enabled: true, left: 0, top: 0, width: SIZE.width, height: SIZE.height, rotation: 0 };

/** The project; `plateMask` puts a mask on the white plate. */
export function effectsProject(video: string, plateMask?: Mask): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Effects', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines[TIMELINE_ID]!;
  const span = (name: keyof typeof SPANS) => ({ startFrame: SPANS[name][0], durationFrames: SPANS[name][1] - SPANS[name][0] });
  const items = [
    { id: 'clip', type: 'video', trackId: 'v1', assetId: 'pattern', ...span('clip'), sourceIn: 0, transform: full },
    { id: 'plate', type: 'solid', trackId: 'v1', ...span('plate'), color: '#ffffff', transform: full, ...(plateMask ? { mask: plateMask } : {}) },
    { id: 'badge', type: 'solid', trackId: 'v2', ...span('badge'), color: '#e07020', transform: { ...full, left: 40, top: 40, width: 200, height: 120 } },
  ] as TimelineItem[];
  const trackEffect: PixelEffect = { id: 'fx-track', type: 'pixel-effect', assetId: MIRROR_EFFECT_ID, trackId: 'v2', ...span('trackEffect'), enabled: true, target: { kind: 'track', trackId: 'v2' }, propertyOverrides: { 'x-axis': true } };
  const v1 = timeline.videoTracks[0]!;
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { pattern: { id: 'pattern', type: 'video', name: 'pattern.mp4', path: video, duration: 4_000_000, fps: FRAME_RATE, width: 640, height: 360, hasAudio: false, mimeType: 'video/mp4' } },
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf(items),
          videoTracks: [
            { ...v1, items: ['clip', 'plate'] },
            { ...v1, id: 'v2', items: ['badge'] },
          ],
          pixelEffects: [trackEffect],
        },
      },
    },
    true,
  ) as MemoryProject;
}

export async function writeEffectsProject(packagePath: string, video: string, plateMask?: Mask): Promise<void> {
  await createPackageSave(packagePath, null)(effectsProject(video, plateMask));
}
