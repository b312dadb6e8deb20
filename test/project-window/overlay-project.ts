// A project for the viewer's overlay, on a 960×540 timeline at 30 fps (the viewer's own size, so
// a pixel of the composition is a pixel of the viewer's canvas): a full-frame blue solid under a
// red picture in picture (a clip made by ffmpeg at test time) with its aspect locked, after them
// a title, and, for the benchmark, a third layer between them.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';

export const PROJECT_ID = 'p-overlay';
export const TIMELINE_ID = 't-overlay';
export const FRAME_RATE = 30;
export const SIZE = { width: 960, height: 540 } as const;
export const BACKGROUND_RGB = [32, 64, 192] as const;
export const PIP_RGB = [230, 40, 40] as const;
export const MIDDLE_RGB = [40, 200, 90] as const;
export const PIP_BOX = { left: 200, top: 150, width: 320, height: 180 } as const;
/** The title after the pictures: its first frame and its box. */
export const TITLE = { id: 'title', startFrame: 3 * FRAME_RATE, transform: { enabled: true, left: 280, top: 220, width: 400, height: 80, rotation: 0 } } as const;

export async function makePipClip(folder: string): Promise<string> {
  const path = join(folder, 'pip.mp4');
  const hex = PIP_RGB.map((value) => value.toString(16).padStart(2, '0')).join('');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=0x${hex}:size=320x180:rate=${FRAME_RATE}:duration=4`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', String(FRAME_RATE), path]);
  return path;
}

const hex = (rgb: readonly number[]) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

export function overlayProject(pipPath: string, options: { middleLayer?: boolean } = {}): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Overlay', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines[TIMELINE_ID]!;
  const duration = 3 * FRAME_RATE;
  const items = [
    { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: duration, color: hex(BACKGROUND_RGB), transform: { enabled: true, left: 0, top: 0, ...SIZE, rotation: 0 } },
    ...(options.middleLayer ? [{ id: 'middle', type: 'solid', trackId: 'v2', startFrame: 0, durationFrames: duration, color: hex(MIDDLE_RGB), transform: { enabled: true, left: 40, top: 300, width: 400, height: 200, rotation: 0 } }] : []),
    { id: 'pip', type: 'video', trackId: 'v3', assetId: 'pip', startFrame: 0, durationFrames: duration, sourceIn: 0, keepAspectRatio: true, transform: { enabled: true, ...PIP_BOX, rotation: 0 } },
    { ...TITLE, type: 'text', trackId: 'v1', durationFrames: FRAME_RATE, text: 'Harbour at dawn', fontFamily: 'DejaVu Sans', fontSize: 48, fontStyle: { variant: 'normal', weight: '400' }, color: '#ffffff', strokeColor: '#000000', strokeWidth: 0, align: 'center', lineHeight: 1.2, letterSpacing: 0, resizeOnEdit: false },
  ] as TimelineItem[];
  const v1 = timeline.videoTracks[0]!;
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { pip: { id: 'pip', type: 'video', name: 'pip.mp4', path: pipPath, duration: 4_000_000, fps: FRAME_RATE, width: 320, height: 180, hasAudio: false, mimeType: 'video/mp4' } },
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf(items),
          videoTracks: [{ ...v1, items: ['background', 'title'] }, { ...v1, id: 'v2', items: options.middleLayer ? ['middle'] : [] }, { ...v1, id: 'v3', items: ['pip'] }],
        },
      },
    },
    true,
  ) as MemoryProject;
}

export async function writeOverlayProject(packagePath: string, pipPath: string, options: { middleLayer?: boolean } = {}): Promise<void> {
  await createPackageSave(packagePath, null)(overlayProject(pipPath, options));
}
