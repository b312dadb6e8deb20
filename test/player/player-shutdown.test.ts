import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { makeSourceClip } from '#test/project-window/export-project';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';
import { VIEWER_FRAMES, viewerProject } from '#test/player/viewer-project';

// The player's shutdown: closed while it plays (pictures and sound), it stops every decoder it
// started, as the page's own count of live decoders shows.

let folder: string;
let player: PlayerPage;
let source: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-player-shutdown-'));
  source = await makeSourceClip(folder);
  player = await openPlayerPage([source]);
}, 120_000);

afterAll(async () => {
  await player?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

type PlayerGlobal = {
  liveDecoders: number;
  decoders: Set<{ state: string }>;
  addEventListener(type: 'decoder-made', listener: () => void): void;
  document: { querySelector(selector: string): unknown };
  TimelinePlayer: new (canvas: unknown) => {
    load(model: unknown, sources: Map<string, unknown>): void;
    play(rate?: number): void;
    close(): Promise<void>;
    onPresented(listener: (frame: { frame: number }) => void): () => void;
    quality(): { decoders: number };
  };
};

describe('the player', () => {
  it('frees every decoder when it is closed mid-playback', async () => {
    const converted = new MemoryToRenderConverter().convert(viewerProject(source));
    if (!converted.ok) throw new Error(converted.message);
    const counts = await player.page.evaluate(
      async ({ model, url, last }) => {
        const page = globalThis as unknown as PlayerGlobal;
        const made = new page.TimelinePlayer(page.document.querySelector('canvas'));
        const sound = () => [...page.decoders].filter((decoder) => decoder.state !== 'closed' && Object.getPrototypeOf(decoder.constructor).name === 'AudioDecoder').length;
        const presented: number[] = [];
        // The sound starts once the page's audio runs and the file is read, which on a busy machine
        // can be after many frames: a dozen frames played and the sound decoding are waited for
        // (or the end of the timeline, which fails below).
        const playing = new Promise<void>((resolve) => {
          const check = () => {
            if ((presented.length > 12 && sound() > 0) || presented.at(-1) === last) resolve();
          };
          made.onPresented(({ frame }) => {
            presented.push(frame);
            if (presented.length === 1) made.play();
            check();
          });
          page.addEventListener('decoder-made', check);
        });
        made.load(model, new Map([['a1', { url, name: 'harbour.mp4' }]]));
        await playing;
        const whilePlaying = { live: page.liveDecoders, reported: made.quality().decoders, sound: sound() };
        await made.close();
        return { whilePlaying, afterClose: { live: page.liveDecoders, reported: made.quality().decoders }, presented };
      },
      { model: converted.model, url: player.mediaUrl(source), last: VIEWER_FRAMES - 1 },
    );
    // Pictures and the sound of the two clips heard at once are decoding.
    expect(counts.whilePlaying.live).toBeGreaterThan(1);
    expect(counts.whilePlaying.sound).toBeGreaterThan(0);
    expect(counts.presented.at(-1)).toBeGreaterThan(counts.presented[0]!);
    expect(counts.afterClose).toEqual({ live: 0, reported: 0 });
  }, 120_000);
});
