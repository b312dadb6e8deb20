/*
 * Plays a two-second clip from start to end in the page and checks that the frame number reported
 * with each presentation matches the picture on the canvas. The setup encodes a clip whose
 * brightness carries the frame number. In the page, the first presentation starts playback and a
 * later one, told once playback has ended, finishes the recording. The test then turns the
 * recorded levels back into frame numbers and compares them with those reported.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// Playing in the window's player: frames are drawn ahead of the clock and carried to the canvas
// while the next are drawn. Each frame of the clip here is a grey whose level tells its number
// (level 16 + 3·n), so the canvas shows whether the frame told as presented is the one on it.

let folder: string;
let player: PlayerPage;
let source = '';

function project(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Playing', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 320, compositionHeight: 180 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'levels.mp4', path: source, duration: 2_000_000, fps: 30, width: 320, height: 180, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60, { assetId: 'a1' })]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-playing-frames-'));
  source = join(folder, 'levels.mp4');
  // With 60 frames the levels run from 16 to 16 + 3·59 = 193, inside the studio range of 16 to
  // 235. Both chroma planes stay at 128, which makes the picture neutral grey. A quantiser of 0
  // makes libx264 lossless, so neighbouring levels, only 3 apart, are not blurred together by
  // encoding.
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=30:d=2,format=yuv420p,geq=lum=16+3*N:cb=128:cr=128', '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv420p', '-color_range', 'tv', '-colorspace', 'bt709', source]);
  player = await openPlayerPage([source]);
}, 120_000);

afterAll(async () => {
  await player?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('playing', () => {
  it('tells each frame presented once its picture is on the canvas, in order, to the end', async () => {
    const converted = new MemoryToRenderConverter().convert(project());
    if (!converted.ok) throw new Error(converted.message);
    const seen = await player.page.evaluate(
      async ({ model, url }) => {
        type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
        type Player = { onPresented(listener: (frame: { frame: number }) => void): () => void; load(model: unknown, sources: Map<string, unknown>): void; play(rate?: number): void; readonly playing: unknown; close(): Promise<void> };
        const page = globalThis as unknown as {
          TimelinePlayer: new (canvas: unknown) => Player;
          document: { querySelector(selector: string): { width: number; height: number } };
          OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d };
        };
        const canvas = page.document.querySelector('canvas');
        const level = () => {
          const copy = new page.OffscreenCanvas(canvas.width, canvas.height);
          const context = copy.getContext('2d');
          context.drawImage(canvas, 0, 0);
          // Green stands for the level, since the three channels of a neutral grey agree.
          return context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data[1]!;
        };
        const made = new page.TimelinePlayer(canvas);
        const shown: { frame: number; level: number }[] = [];
        await new Promise<void>((resolve) => {
          let started = false;
          // The level is read before play() is called or the promise resolves, so it belongs to
          // the frame just told. The first presentation only starts playback; `playing` is looked
          // at from the second on, because before play() it would say nothing about the end.
          made.onPresented((presented) => {
            shown.push({ frame: presented.frame, level: level() });
            if (!started) {
              started = true;
              made.play(1);
            } else if (made.playing === null) resolve();
          });
          // Loading comes after the listener is in place, as the first presentation is what sets
          // playback going.
          made.load(model, new Map([['a1', { url, name: 'levels.mp4' }]]));
        });
        await made.close();
        return shown;
      },
      { model: converted.model, url: player.mediaUrl(source) },
    );
    // Studio-range grey read back in full range: level 16 + 3·n shows as 3·n·255/219.
    const frameOf = (level: number) => Math.round((level * 219) / 255 / 3);
    // Frame 20 is encoded at 76 and shows as 60·255/219, about 70; back through frameOf,
    // 70·219/255/3 is 20.04, which rounds to 20. One frame is about 3.5 shown levels, so a reading
    // one level off still gives the right number.
    const mismatched = seen.filter(({ frame, level }) => frameOf(level) !== frame);
    expect(mismatched, JSON.stringify(seen)).toEqual([]);
    const frames = seen.map(({ frame }) => frame);
    // After slice(1), `index` points at the frame before the one being checked. Repeats and
    // skipped frames pass, as in 0 0 1 3, but a step back such as 0 2 1 fails.
    expect(frames.slice(1).every((frame, index) => frame >= frames[index]!), frames.join(' ')).toBe(true);
    // The clip's 60 frames are numbered from 0, so the last is 59. This also fails on an empty
    // recording, which the two checks above would let through.
    expect(frames.at(-1)).toBe(59);
  }, 120_000);
});
