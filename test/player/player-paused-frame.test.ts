/*
 * Shows one clip through the player from two encoded files of different colour and checks which
 * file frame 40 comes from, before and after an edit. The setup encodes the files and opens the
 * page. The test then builds the project and an edited copy, converts the first to a render model
 * and the difference to operations, and passes both into the page. Listeners there collect each
 * presentation with the pixel on the canvas, and the list comes back for the assertions.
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
import { closeColor } from '#test/media/pixels';
import { PlaybackChangeConverter } from '#renderer/editor/playback/playback-change-converter';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// A paused frame in the window's player: shown from the playback proxy first, then from the
// original, whose picture it ends on; and so again when a change of the project draws it anew (a
// clip dragged over the resting playhead reads its pictures at other times). The proxy here is
// blue and the original red, so the picture tells which file was read.

let folder: string;
let player: PlayerPage;
/**
 * Filled by beforeAll and read when project() runs, so project() has to be called from inside a
 * test. Only the original's path goes into the project; the proxy reaches the player through the
 * source map alone.
 */
const files = { original: '', proxy: '' };

async function colourClip(path: string, colour: string): Promise<string> {
  // Two seconds at 30 fps make 60 frames, which matches the asset's duration of 2_000_000 µs and
  // the clip's length of 60. The promisified call rejects when ffmpeg exits with an error, so a
  // failed encode ends the setup at once.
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
  // Either variable may still be unset if the setup failed part way, hence the two guards. The
  // page is closed before the folder holding its files is removed.
  await player?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('a paused frame', () => {
  it('is shown from the proxy first and ends on the original, and so again once a change of the project draws it anew', async () => {
    const before = project();
    const converted = new MemoryToRenderConverter().convert(before);
    if (!converted.ok) throw new Error(converted.message);
    // The clip's media start moved on by a third of a second, as a slip or a drag past the playhead does.
    const timeline = before.timelines[TIMELINE_ID]!;
    // A start of 333_333 µs is 10 frames at 30 fps. Counted from a start of 0, frame 40 was read
    // at 1.333 s and is now read at about 1.667 s, still inside the 2 s file, so there is a
    // picture to draw.
    const after = { ...before, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60, { assetId: 'a1', sourceIn: 333_333 })]) } } } as MemoryProject;
    const change = new PlaybackChangeConverter().convertProjectChanges(before, after);
    // The operations are what updateProject receives below, so the test needs an incremental
    // change with at least one of them.
    if (change.kind !== 'incremental' || change.operations.length === 0) throw new Error('The change is not taken in place.');
    const shown = await player.page.evaluate(
      async ({ model, operations, url, proxyUrl }) => {
        type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
        type Player = { onPresented(listener: (frame: { frame: number; fromProxy: boolean; revision: number }) => void): () => void; load(model: unknown, sources: Map<string, unknown>): void; seek(frame: number): void; updateProject(request: unknown): { ok: boolean }; close(): Promise<void> };
        const page = globalThis as unknown as {
          TimelinePlayer: new (canvas: unknown) => Player;
          document: { querySelector(selector: string): { width: number; height: number } };
          OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d };
        };
        const canvas = page.document.querySelector('canvas');
        const colour = () => {
          // The picture is copied to an offscreen canvas and read there, so no 2d context is asked
          // of the player's own canvas. One pixel at the centre is enough because each file is a
          // single flat colour; the slice drops alpha.
          const copy = new page.OffscreenCanvas(canvas.width, canvas.height);
          const context = copy.getContext('2d');
          context.drawImage(canvas, 0, 0);
          return [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3)];
        };
        const made = new page.TimelinePlayer(canvas);
        const seen: { frame: number; fromProxy: boolean; revision: number; colour: number[] }[] = [];
        // Resolves at the first presentation of frame 40 that comes from the original and carries
        // the given revision, then stops listening. Without the revision check, a picture from
        // before the change could end the second wait.
        const original = (revision: number) =>
          new Promise<void>((resolve) => {
            const stop = made.onPresented((presented) => {
              if (presented.frame !== 40 || presented.fromProxy || presented.revision !== revision) return;
              stop();
              resolve();
            });
          });
        // The colour is read inside the listener, so it belongs to the presentation being told and
        // not to a later one.
        made.onPresented((presented) => void seen.push({ frame: presented.frame, fromProxy: presented.fromProxy, revision: presented.revision, colour: colour() }));
        // Each wait is set up before the call that leads to it, load and seek here and
        // updateProject below, so a quick presentation cannot go by unheard.
        const first = original(model.revision);
        made.load(model, new Map([['a1', { url, proxyUrl, name: 'red.mp4' }]]));
        made.seek(40);
        await first;
        const changed = original(model.revision + 1);
        if (!made.updateProject({ timelineId: model.timelineId, compositionWidth: 320, compositionHeight: 180, operations, revision: model.revision + 1 }).ok) throw new Error('The player refused the change.');
        await changed;
        await made.close();
        return seen.filter((presented) => presented.frame === 40);
      },
      { model: converted.model, operations: change.operations, url: player.mediaUrl(files.original), proxyUrl: player.mediaUrl(files.proxy) },
    );
    // The whole list is compared, so an extra or missing presentation of frame 40 fails as well as
    // a wrong order.
    expect(shown.map((presented) => presented.fromProxy)).toEqual([true, false, true, false]);
    for (const [index, expected] of [[0, 0, 255], [255, 0, 0], [0, 0, 255], [255, 0, 0]].entries()) expect(closeColor(shown[index]!.colour, expected as [number, number, number], 40), `${index}: ${shown[index]!.colour}`).toBe(true);
  }, 120_000);
});
