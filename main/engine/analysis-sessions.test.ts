/*
 * Checks frame reading for colour matching, the capture model's matte stripping, beat tracking and
 * the text of error chains. Real media is made once before all tests: a fixture clip and a click
 * track written by ffmpeg into the fixture's folder. Where timing is the point, a stub takes the
 * engine's place and is held open by promises the test settles itself, so that aborting and
 * closing meet work that is surely in flight.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBeatTracking } from '#main/engine/beat-tracking';
import { analysisHeight, createColorMatchFrameReader, createThumbnailFrameReader, createTimelineFrameReader } from '#main/engine/color-match-frames';
import { describeErrorChain } from '#main/engine/error-chain';
import { makeExportFixture, type ExportFixture } from '#main/engine/__tests__/export-fixture';
import { stripOffFramePortraitMattes } from '#main/engine/still-capture-model';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { COUNTER_CLIP } from '#test/media/counter-clip';
import { closeColor } from '#test/media/pixels';

const run = promisify(execFile);
let fixture: ExportFixture;
let clicks: string;

beforeAll(async () => {
  fixture = await makeExportFixture('analysis-sessions', 45);
  clicks = join(fixture.folder, 'clicks.wav');
  // 120 BPM: a click every half second, the first of every four low and loud.
  const click = "if(lt(mod(t\\,0.5)\\,0.03)\\, sin(2*PI*(if(lt(mod(t\\,2)\\,0.03)\\,600\\,1500))*t)*if(lt(mod(t\\,2)\\,0.03)\\,0.9\\,0.35)*exp(-mod(t\\,0.5)*60)\\, 0)";
  // The expression's commas are escaped because ffmpeg's filter syntax uses a bare comma to
  // separate filters. Eight seconds at two clicks a second make 16 clicks.
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='${click}':s=44100:d=8`, clicks]);
}, 60_000);
// The `?.` covers a setup that failed before the fixture was made.
afterAll(() => fixture?.remove());

/**
 * Pixels lie row by row, four bytes each, and the alpha byte is left off. In a frame 128 wide,
 * pixel (8, 8) starts at byte (8 × 128 + 8) × 4 = 4128.
 */
const pixel = (frame: { data: Uint8ClampedArray; width: number }, x: number, y: number) => [...frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x) * 4 + 3)];

describe('colour match frames', () => {
  it.each([
    [3840, 2160, 383],
    [320, 240, 240],
  ])('reads a %d × %d frame at height %d', (width, height, expected) => {
    // A large frame is reduced for analysis, a small one keeps its height.
    expect(analysisHeight(width, height)).toBe(expected);
  });

  it('closes its frame reader only once a read in flight has ended, that read aborted', async () => {
    let asked!: (signal: AbortSignal) => void;
    // Resolves with the signal the reader hands to `readFrame`, which also proves that the read
    // has begun. Promise executors run at once, so `asked` is set before the reader can call it.
    const reading = new Promise<AbortSignal>((resolve) => (asked = resolve));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const frames = createThumbnailFrameReader({
      readFrame: async (request) => {
        asked(request.signal!);
        await held;
        // The stub answers successfully even though its signal was aborted, so the AbortError
        // expected at the end has to come from the reader itself.
        return { ok: true, frames: [{ png: new Uint8Array([1]) }] };
      },
    });
    const read = frames.read({ assetId: 'a', path: '/a.mp4', width: 4, height: 4, kind: 'video', timestamp: 0 }, new AbortController().signal);
    const signal = await reading;
    let closed = false;
    const closing = frames.close().then(() => (closed = true));
    expect(signal.aborted).toBe(true);
    // One turn of the event loop lets settled promises run their callbacks. A `close` that did not
    // wait for the read would have set `closed` by now.
    await new Promise(setImmediate);
    expect(closed).toBe(false);
    finish();
    await closing;
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('needs both operations of the colour engine', async () => {
    const frames = createThumbnailFrameReader(fixture.runtime.thumbnail);
    // `createAutomaticColor` is missing from this engine, and that alone must make the read fail.
    const reader = createColorMatchFrameReader({ color: { analyzeColorFrame: () => null }, readFrameTimestamp: fixture.runtime.media.readFrameTimestamp, frames: frames.read });
    await expect(reader.read({ id: 'counter', type: 'video', width: 128, height: 96 }, fixture.counter, 0, new AbortController().signal)).rejects.toThrow('Color Match requires an updated Drex color engine.');
  });

  it('hands the colour engine the RGBA pixels of the frame shown at a time, and when it was shown', async () => {
    const frames = createThumbnailFrameReader(fixture.runtime.thumbnail);
    const analysed: { width: number; height: number; data: Uint8ClampedArray }[] = [];
    // The comma expression records the frame and then returns 'analysis', which has to come back
    // unchanged in the reader's answer.
    const color = { analyzeColorFrame: (frame: { width: number; height: number; data: ArrayLike<number> }) => (analysed.push(frame as (typeof analysed)[number]), 'analysis'), createAutomaticColor: () => null };
    const reader = createColorMatchFrameReader({ color, readFrameTimestamp: fixture.runtime.media.readFrameTimestamp, frames: frames.read });
    // The time asked for lies 10,000 after the frame's start. The answer must carry the frame's
    // own 1,000,000, not the time asked for.
    const answer = await reader.read({ id: 'counter', type: 'video', width: COUNTER_CLIP.width, height: COUNTER_CLIP.height }, fixture.counter, 1_010_000, new AbortController().signal);
    expect(answer).toEqual({ timestamp: 1_000_000, analysis: 'analysis' });
    expect([analysed[0]!.width, analysed[0]!.height]).toEqual([COUNTER_CLIP.width, COUNTER_CLIP.height]);
    expect(closeColor(pixel(analysed[0]!, 8, 8), [255, 0, 0], 30)).toBe(true);
    await frames.close();
  });

  it('reads the colours of a frame of a BT.709 clip as they were decoded, not brightened by the transfer its file is tagged with', async () => {
    const path = join(fixture.folder, 'bt709.mp4');
    const ffmpeg = findMediaTool('ffmpeg')!;
    // With `-qp 0` x264 encodes without loss, and yuv444p keeps colour at full resolution, so
    // compression adds no colour error of its own.
    await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x9a4a2c:size=64x48:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv444p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', path]);
    // ffmpeg's own decoding is the reference. Comparing with the colour given to the encoder would
    // also count the conversion to YUV and back.
    const { stdout } = await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', path, '-frames:v', '1', '-vf', 'format=rgb24', '-f', 'rawvideo', '-'], { encoding: 'buffer' });
    // The middle pixel (32, 24), at three bytes a pixel here: (24 × 64 + 32) × 3 = 4704. The
    // reader's frame has four bytes a pixel, so `pixel` reads the same spot there.
    const decoded = [...stdout.subarray((24 * 64 + 32) * 3, (24 * 64 + 32) * 3 + 3)];
    const frames = createThumbnailFrameReader(fixture.runtime.thumbnail);
    const analysed: { width: number; data: Uint8ClampedArray }[] = [];
    const color = { analyzeColorFrame: (frame: { width: number; data: ArrayLike<number> }) => (analysed.push(frame as (typeof analysed)[number]), 'analysis'), createAutomaticColor: () => null };
    const reader = createColorMatchFrameReader({ color, readFrameTimestamp: fixture.runtime.media.readFrameTimestamp, frames: frames.read });
    await reader.read({ id: 'tagged', type: 'video', width: 64, height: 48 }, path, 400_000, new AbortController().signal);
    // The largest difference of the three channels may be 2 steps, which leaves room for rounding
    // but not for a brightened picture.
    expect(Math.max(...pixel(analysed[0]!, 32, 24).map((value, channel) => Math.abs(value - decoded[channel]!)))).toBeLessThanOrEqual(2);
    await frames.close();
  });

  it('reads a rendered timeline frame as RGBA pixels, keeping no files', async () => {
    const read = createTimelineFrameReader(fixture.runtime.capture);
    // Its temporary files go to a folder of this test's own, where other tests' reads leave none.
    const temporary = await mkdtemp(join(fixture.folder, 'tmp-'));
    const shared = process.env.TMPDIR;
    // The variable belongs to the whole process, so it is put back in `finally` even when the read
    // fails.
    process.env.TMPDIR = temporary;
    let frame;
    try {
      frame = await read(fixture.model, 10, new AbortController().signal);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set is deleted.
      if (shared === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = shared;
    }
    expect([frame.width, frame.height]).toEqual([COUNTER_CLIP.width, COUNTER_CLIP.height]);
    expect(closeColor(pixel(frame, 119, 87), [255, 255, 0], 30)).toBe(true);
    expect(await readdir(temporary)).toEqual([]);
  });
});

describe('the capture model', () => {
  // The same clip twice, the second from frame 100. Both share one `correction` object, so
  // switching it off in place would change the first clip and the original model too.
  const mattedModel = (withCaptions: boolean) => {
    const timeline = fixture.model.timelines[0]!;
    const correction = { id: 'c', enabled: true, mask: { nodes: [{ id: 'n', kind: 'portrait' }] } };
    const items = [
      { ...timeline.videoItems[0]!, colorGrade: { enabled: true, corrections: [correction] } },
      { ...timeline.videoItems[0]!, id: 'later', startFrame: 100, colorGrade: { enabled: true, corrections: [correction] } },
    ];
    const captions = withCaptions ? [{ id: 'cap', type: 'captions', trackId: 'c', assetId: 'a', from: 0, durationInFrames: 10, captionModel: { tracks: [] } }] : [];
    return { ...fixture.model, timelines: [{ ...timeline, videoItems: items, captionsItems: captions }] } as typeof fixture.model;
  };
  const switches = (model: typeof fixture.model) => (model.timelines[0]!.videoItems as unknown as { colorGrade: { corrections: { enabled: boolean }[] } }[]).map((item) => item.colorGrade.corrections[0]!.enabled);

  it('switches off portrait-matte corrections of clips none of the frames shows, in a copy', () => {
    const model = mattedModel(false);
    // Frame 5 falls before the second clip starts at 100, so only that clip's correction goes off,
    // and the model passed in keeps both on.
    const captured = stripOffFramePortraitMattes(model, [5]);
    expect(switches(captured)).toEqual([true, false]);
    expect(switches(model)).toEqual([true, true]);
  });

  it('leaves a model with captions as it is', () => {
    const model = mattedModel(true);
    // `toBe` asks for the very same object, not an equal copy.
    expect(stripOffFramePortraitMattes(model, [5])).toBe(model);
  });
});

describe('beat tracking', () => {
  // The inventory and the request must name the same content hash and path; the tests vary only
  // whether the inventory is there.
  const source = () => ({ contentSha256: 'c'.repeat(64), path: clicks });
  const request = (fields: Record<string, string> = {}) => ({ sourcePath: clicks, contentSha256: 'c'.repeat(64), projectId: 'p', requestId: 'r1', ...fields });

  it('finds the beats of a click track half a second apart, downbeats on the accented clicks, and keeps them for reading', async () => {
    const beats = createBeatTracking();
    beats.syncProject('p', { sources: [source()] });
    const answer = await beats.detect(request());
    const times = answer.beats.map((beat) => beat.sourceTimestamp / 1_000_000);
    // The track has 16 clicks, so one may be missed.
    expect(times.length).toBeGreaterThanOrEqual(15);
    for (const [index, time] of times.entries()) {
      // With one digit, `toBeCloseTo` accepts a difference below 0.05 seconds.
      if (index > 0) expect(time - times[index - 1]!).toBeCloseTo(0.5, 1);
      // Measured against the nearest half second, so small errors cannot add up along the track: a
      // beat at 1.52 is compared with 1.5 and is 0.02 off.
      expect(Math.abs(time - Math.round(time * 2) / 2)).toBeLessThan(0.03);
    }
    // The accent comes every two seconds, so downbeats rounded to whole seconds must be even.
    const downbeats = answer.beats.filter((beat) => beat.beat === 1).map((beat) => Math.round(beat.sourceTimestamp / 1_000_000));
    expect(downbeats.every((second) => second % 2 === 0)).toBe(true);
    // `read` gives back the kept answer itself, and only under the project it was detected for.
    expect(beats.read('p', { contentSha256: 'c'.repeat(64) })).toBe(answer);
    expect(beats.read('other', { contentSha256: 'c'.repeat(64) })).toBeUndefined();
  });

  it('needs the project\'s inventory: before it is synced and after the project closed', async () => {
    const beats = createBeatTracking();
    await expect(beats.detect(request())).rejects.toThrow('Beat tracking requires a current project source inventory.');
    beats.syncProject('p', { sources: [source()] });
    await beats.closeProject('p');
    await expect(beats.detect(request())).rejects.toThrow('Beat tracking requires a current project source inventory.');
    beats.dispose();
    expect(() => beats.syncProject('p', { sources: [] })).toThrow('Beat tracking is disposed.');
  });

  it('cancels a running detection, and waits for the running ones when the project closes', async () => {
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const beats = createBeatTracking({
      // This analysis never finishes by itself; it settles only by rejecting with the abort's
      // reason.
      analyse: (_path, signal) =>
        new Promise((_resolve, reject) => {
          started();
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        }),
    });
    beats.syncProject('p', { sources: [source()] });
    const detection = beats.detect(request());
    // Waits until the analysis has begun, so that the cancel meets a running detection and not one
    // still to start.
    await running;
    beats.cancel('p', 'r1');
    await expect(detection).rejects.toMatchObject({ name: 'AbortError' });
    // Has to settle after the cancel; a detection still counted as running would hang the test
    // here.
    await beats.closeProject('p');
  });
});

describe('error chains', () => {
  it('describes members, codes and causes, and a cycle as "[circular error]"', () => {
    const aggregate = new AggregateError([Object.assign(new Error('first'), { code: 'E1' }), 'second'], 'all failed');
    // The aggregate becomes its own cause, the shortest possible cycle.
    (aggregate as { cause?: unknown }).cause = aggregate;
    // The order is the error's own message, then each member with its code beneath it, then the
    // cause. A member that is a plain string stands as it is.
    expect(describeErrorChain(aggregate)).toBe('all failed\nfirst\ncode: E1\nsecond\n[circular error]');
    expect(describeErrorChain(42)).toBe('42');
  });
});
