import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { CLIP_SECONDS, FRAME_RATE, makeSourceClip } from '#test/project-window/export-project';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// The player's sound over a timeline whose second clip begins 6 s in: playing from the start
// reads the first clip's sound at once and the second's only as the clock nears it (1.5 s
// ahead), and the second is scheduled to be heard when its clip begins. With the second clip's
// sound track soloed, the first clip is not heard at all.

const SECOND_AT_FRAMES = 6 * FRAME_RATE;

let folder: string;
let player: PlayerPage;
let source: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-player-sound-'));
  source = await makeSourceClip(folder);
  player = await openPlayerPage([source]);
}, 120_000);

afterAll(async () => {
  await player?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * The two clips; with `soloSecond` the second is the sound of a soloed sound track, and the first,
 * a picture playing its own sound on the video track, is not heard.
 */
function twoClips(path: string, { soloSecond = false } = {}): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Two clips', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 320, compositionHeight: 180 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const video = timeline.videoTracks[0]!;
  const second = clip('c2', SECOND_AT_FRAMES, 2 * FRAME_RATE, { sourceIn: 4_000_000, ...(soloSecond ? { type: 'audio', trackId: 'a-solo' } : {}) } as Partial<TimelineItem>);
  const items = [clip('c1', 0, 2 * FRAME_RATE, { sourceIn: 0 }), second];
  const tracks = soloSecond
    ? { videoTracks: [{ ...video, items: ['c1'] }], audioTracks: [{ ...video, id: 'a-solo', type: 'audio' as const, solo: true, items: ['c2'] }] }
    : { videoTracks: [{ ...video, items: ['c1', 'c2'] }] };
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { a1: { id: 'a1', type: 'video', name: 'harbour.mp4', path, duration: CLIP_SECONDS * 1_000_000, fps: FRAME_RATE, width: 320, height: 180, hasAudio: true } },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), ...tracks } },
    },
    true,
  ) as MemoryProject;
}

type SoundPage = {
  document: { querySelector(selector: string): unknown };
  AudioBufferSourceNode: { prototype: { start(when?: number, offset?: number, duration?: number): void } };
  TimelinePlayer: new (canvas: unknown) => {
    load(model: unknown, sources: Map<string, unknown>): void;
    play(rate?: number): void;
    close(): Promise<void>;
    onPresented(listener: (frame: { frame: number }) => void): () => void;
  };
};

/** Plays the model from its start until the second clip has sounded a while; answers every buffer of sound started, on the context's clock, and those started a second in. */
async function playedBuffers(project: MemoryProject): Promise<{ atStart: { when: number; length: number }[]; later: { when: number; length: number }[] }> {
  const converted = new MemoryToRenderConverter().convert(project);
  if (!converted.ok) throw new Error(converted.message);
  return player.page.evaluate(
    async ({ model, url, secondAt, rate }) => {
      const page = globalThis as unknown as SoundPage;
      // Every buffer of sound started: when it is heard (on the context's clock) and for how long.
      const started: { when: number; length: number }[] = [];
      const start = page.AudioBufferSourceNode.prototype.start;
      page.AudioBufferSourceNode.prototype.start = function (this: { buffer: { duration: number } | null }, ...args: [number?, number?, number?]) {
        const [when = 0, offset = 0, length] = args;
        started.push({ when, length: length ?? (this.buffer?.duration ?? 0) - offset });
        return start.apply(this, args);
      };
      const made = new page.TimelinePlayer(page.document.querySelector('canvas'));
      let atStart: { when: number; length: number }[] | null = null;
      let playing = false;
      const heardPast = new Promise<void>((resolve) =>
        made.onPresented(({ frame }) => {
          if (!playing) {
            playing = true;
            made.play();
            return;
          }
          // A second into playing, the first clip's sound is read well ahead; the second's not yet.
          if (frame >= rate) atStart ??= [...started];
          if (frame >= secondAt + rate / 3) resolve();
        }),
      );
      made.load(model, new Map([['a1', { url, name: 'harbour.mp4' }]]));
      await heardPast;
      await made.close();
      page.AudioBufferSourceNode.prototype.start = start;
      return { atStart: atStart!, later: started };
    },
    { model: converted.model, url: player.mediaUrl(source), secondAt: SECOND_AT_FRAMES, rate: FRAME_RATE },
  );
}

describe("the player's sound", () => {
  it('reads a clip heard later only as the clock nears it, and schedules it for when the clip begins', async () => {
    const { atStart, later } = await playedBuffers(twoClips(source));
    // The first clip is heard from the first buffer on, for its 2 s; the second clip 4 s after it ends.
    const begin = Math.min(...later.map(({ when }) => when));
    const [first, second] = [later.filter(({ when }) => when < begin + 3), later.filter(({ when }) => when >= begin + 3)];
    expect(atStart.length).toBeGreaterThan(0);
    expect(Math.max(...atStart.map(({ when }) => when))).toBeLessThan(begin + 3);
    expect(second.length).toBeGreaterThan(0);
    const firstEnds = Math.max(...first.map(({ when, length }) => when + length));
    expect(Math.min(...second.map(({ when }) => when)) - firstEnds).toBeCloseTo(SECOND_AT_FRAMES / FRAME_RATE - 2, 3);
  }, 120_000);

  it('plays only the soloed track while one is soloed', async () => {
    const { atStart, later } = await playedBuffers(twoClips(source, { soloSecond: true }));
    // Nothing is heard in the first clip's seconds; the soloed sound is, once its clip begins.
    expect(atStart).toEqual([]);
    expect(later.length).toBeGreaterThan(0);
  }, 120_000);
});
