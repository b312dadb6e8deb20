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
import { closeColor } from '#test/media/pixels';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// A paused frame in the window's player: shown from the playback proxy first, then from the
// original, whose picture it ends on. The proxy here is blue and the original red, so the
// picture tells which file was read.

let folder: string;
let player: PlayerPage;
const files = { original: '', proxy: '' };

async function colourClip(path: string, colour: string): Promise<string> {
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x180:r=30:d=2`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
  return path;
}

function project(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Paused', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 320, compositionHeight: 180 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'red.mp4', path: files.original, duration: 2_000_000, fps: 30, width: 320, height: 180, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60, { assetId: 'a1' })]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-paused-frame-'));
  files.original = await colourClip(join(folder, 'red.mp4'), 'red');
  files.proxy = await colourClip(join(folder, 'blue-proxy.mp4'), 'blue');
  player = await openPlayerPage([files.original, files.proxy]);
}, 120_000);

afterAll(async () => {
  await player?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('a paused frame', () => {
  it('is shown from the proxy first and ends on the original', async () => {
    const converted = new MemoryToRenderConverter().convert(project());
    if (!converted.ok) throw new Error(converted.message);
    const shown = await player.page.evaluate(
      async ({ model, url, proxyUrl }) => {
        type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
        type Player = { onPresented(listener: (frame: { frame: number; fromProxy: boolean }) => void): () => void; load(model: unknown, sources: Map<string, unknown>): void; seek(frame: number): void; close(): Promise<void> };
        const page = globalThis as unknown as {
          TimelinePlayer: new (canvas: unknown) => Player;
          document: { querySelector(selector: string): { width: number; height: number } };
          OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d };
        };
        const canvas = page.document.querySelector('canvas');
        const colour = () => {
          const copy = new page.OffscreenCanvas(canvas.width, canvas.height);
          const context = copy.getContext('2d');
          context.drawImage(canvas, 0, 0);
          return [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3)];
        };
        const made = new page.TimelinePlayer(canvas);
        const seen: { frame: number; fromProxy: boolean; colour: number[] }[] = [];
        await new Promise<void>((resolve) => {
          made.onPresented((presented) => {
            seen.push({ frame: presented.frame, fromProxy: presented.fromProxy, colour: colour() });
            if (presented.frame === 40 && !presented.fromProxy) resolve();
          });
          made.load(model, new Map([['a1', { url, proxyUrl, name: 'red.mp4' }]]));
          made.seek(40);
        });
        await made.close();
        return seen.filter((presented) => presented.frame === 40);
      },
      { model: converted.model, url: player.mediaUrl(files.original), proxyUrl: player.mediaUrl(files.proxy) },
    );
    expect(shown.map((presented) => presented.fromProxy)).toEqual([true, false]);
    expect(closeColor(shown[0]!.colour, [0, 0, 255], 40), `proxy: ${shown[0]!.colour}`).toBe(true);
    expect(closeColor(shown[1]!.colour, [255, 0, 0], 40), `original: ${shown[1]!.colour}`).toBe(true);
  }, 120_000);
});
