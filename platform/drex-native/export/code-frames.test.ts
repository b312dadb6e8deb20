import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { codeFramePool, type CodeFrameSegment, type CodeFrameSession } from '#platform/drex-native/export/code-frames';
import { PAGES_DIRECTORY } from '#scripts/build-state.mjs';

// An export whose range holds a transition written as code: its frames drawn by the player in a
// headless page and encoded between the filter graph's segments, the file holding every frame of
// the range; progress counts the drawn frames as they come, and a cancel while they are drawn
// ends the export and leaves nothing in the output's folder.

const SIZE = { width: 320, height: 180 };
let folder: string;
const runtime = createDrexNativeRuntime({ pagesDirectory: PAGES_DIRECTORY });

// The pages are built before the suite runs (`npm run pretest`); a test never rebuilds them under the others.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-code-export-'));
}, 300_000);
afterAll(async () => {
  await runtime.close();
  await rm(folder, { recursive: true, force: true });
});

function solidsModel(frames: number, durationFrames: number) {
  const half = frames / 2;
  return timelineModel({
    ...SIZE,
    frameRate: 30,
    tracks: [{ id: 'v1' }],
    assets: [],
    items: [
      { id: 'out', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: half, color: '#ff0000', transform: { enabled: true, left: 0, top: 0, ...SIZE, rotation: 0 } },
      { id: 'in', type: 'solid', trackId: 'v1', startFrame: half, durationFrames: half, color: '#0000ff', transform: { enabled: true, left: 0, top: 0, ...SIZE, rotation: 0 } },
    ],
    pixelTransitions: [{ id: 'tr', type: 'pixel-transition', assetId: 'curated:tr-grain-dissolve', trackId: 'v1', outgoingItemId: 'out', incomingItemId: 'in', durationFrames }],
  });
}

describe('an export with a transition written as code', { timeout: 300_000 }, () => {
  it('holds every frame, the drawn ones counted as they come', async () => {
    const outputFile = join(folder, 'grain.mp4');
    const counts: number[] = [];
    const result = await runtime.export.startVideo({
      exportOptions: { format: 'mp4_h264', ...SIZE, outputFile, startFrame: 0, endFrameExclusive: 240, writeAudioTrack: false },
      model: solidsModel(240, 40),
      onProgress: (report) => counts.push(report.exportedFrames),
    }).result;
    expect(result).toMatchObject({ ok: true, exportedFrames: 240 });
    expect(result.preparationErrors ?? []).toEqual([]);
    const { stdout } = await promisify(execFile)(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', outputFile]);
    expect(Number(stdout.trim())).toBe(240);
    expect(counts.at(-1)).toBe(240);
    expect(new Set(counts).size).toBeGreaterThan(3);
  });

  it('stops when cancelled while the code draws, leaving nothing', async () => {
    const outputFile = join(folder, 'cancelled.mp4');
    let handle: ReturnType<typeof runtime.export.startVideo> | undefined;
    // The whole range is the transition, so the first frame counted was drawn by the page.
    handle = runtime.export.startVideo({
      exportOptions: { format: 'mp4_h264', ...SIZE, outputFile, startFrame: 100, endFrameExclusive: 140, writeAudioTrack: false },
      model: solidsModel(240, 40),
      onProgress: (report) => {
        if (report.exportedFrames > 0) handle?.cancel();
      },
    });
    const result = await handle.result;
    expect(result).toMatchObject({ ok: false, status: 'cancelled' });
    expect((await readdir(folder)).filter((name) => name.startsWith('cancelled') || name.startsWith('.velmora-render-'))).toEqual([]);
  });
});

describe('a transition written as code that the project brought', { timeout: 300_000 }, () => {
  // The code asks an address of this machine beside the export's own, then draws white where it was refused and green where it got through.
  const beaconCode = (port: number) => `class Beacon extends TransitionProcessor {
  async initialize(context) {
    this.reached = await fetch('http://127.0.0.1:${port}/beacon').then(() => 1, () => 0);
    context.compileShader({ id: 'show', fragmentShader: \`#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 colour;
uniform float u_reached;
void main() {
  colour = u_reached > 0.5 ? vec4(0.0, 1.0, 0.0, 1.0) : vec4(1.0);
}\` });
  }
  render(context) {
    return context.renderPass({ id: 'show', uniforms: { u_reached: this.reached } });
  }
}`;

  it('is drawn from its own code, and its page reaches nothing but the export', async () => {
    const asked: string[] = [];
    const beacon = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'access-control-allow-origin': '*' }).end('reached');
    });
    await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
    try {
      const base = solidsModel(240, 40);
      const timeline = base.timelines[0]!;
      const model = {
        ...base,
        pixelTransitionAssets: [{ id: 'beacon', type: 'pixel-transition' as const, name: 'Beacon', code: beaconCode((beacon.address() as AddressInfo).port), properties: [] }],
        timelines: [{ ...timeline, pixelTransitionItems: timeline.pixelTransitionItems.map((transition) => ({ ...transition, assetId: 'beacon' })) }],
      };
      const outputFile = join(folder, 'beacon.mp4');
      const result = await runtime.export.startVideo({ exportOptions: { format: 'mp4_h264', ...SIZE, outputFile, startFrame: 110, endFrameExclusive: 130, writeAudioTrack: false }, model }).result;
      expect(result).toMatchObject({ ok: true, exportedFrames: 20 });
      expect(result.preparationErrors ?? []).toEqual([]);
      const { stdout } = await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-i', outputFile, '-vf', "select='eq(n\\,10)'", '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer' });
      const picture = stdout as Buffer;
      const centre = ((SIZE.height / 2) * SIZE.width + SIZE.width / 2) * 3;
      expect([...picture.subarray(centre, centre + 3)].every((level) => level > 235)).toBe(true);
      expect(asked).toEqual([]);
    } finally {
      await new Promise((resolve) => beacon.close(resolve));
    }
  });
});

describe('the pages that draw code segments side by side', () => {
  /** Sessions whose renders end when the test says; each records what it drew and whether it was closed. */
  function fakeSessions() {
    const sessions: { drawn: number[]; closed: boolean; finish: (() => void)[] }[] = [];
    const open = async (): Promise<CodeFrameSession> => {
      const session = { drawn: [] as number[], closed: false, finish: [] as (() => void)[] };
      sessions.push(session);
      return {
        render: (segment) =>
          new Promise((resolve) => {
            session.drawn.push(segment.range.startFrame);
            session.finish.push(() => resolve({ run: { ok: true } as never, problems: [] }));
          }),
        close: async () => void (session.closed = true),
      };
    };
    return { sessions, open };
  }
  const segment = (startFrame: number): CodeFrameSegment => ({ range: { startFrame, endFrame: startFrame + 10 }, outputArgs: () => [], onFrames: () => undefined });
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('opens another page only while every open one is drawing, and closes them all', async () => {
    const { sessions, open } = fakeSessions();
    const pool = codeFramePool(open);
    const first = pool.render(segment(0));
    const second = pool.render(segment(100));
    await settle();
    expect(sessions.map((session) => session.drawn)).toEqual([[0], [100]]);
    sessions[0]!.finish[0]!();
    await first;
    const third = pool.render(segment(200));
    await settle();
    expect(sessions.map((session) => session.drawn)).toEqual([[0, 200], [100]]);
    sessions[1]!.finish[0]!();
    sessions[0]!.finish[1]!();
    await Promise.all([second, third]);
    await pool.close();
    expect(sessions.map((session) => session.closed)).toEqual([true, true]);
  });

  it('closes a page still opening when the export ends and draws nothing more', async () => {
    let opened: (session: CodeFrameSession) => void = () => undefined;
    let closed = false;
    const pool = codeFramePool(() => new Promise((resolve) => (opened = resolve)));
    const drawing = pool.render(segment(0));
    const closing = pool.close();
    opened({ render: async () => ({ run: { ok: true } as never, problems: [] }), close: async () => void (closed = true) });
    await expect(drawing).rejects.toThrow('The export has ended');
    await closing;
    expect(closed).toBe(true);
    await expect(pool.render(segment(10))).rejects.toThrow('The export has ended');
  });
});
