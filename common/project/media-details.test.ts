/*
 * Pins down how probe results become part of an asset record and when a record needs probing. Most
 * cases build small video or audio records and a fake probe result, merge them and inspect the
 * outcome. A nested group instead generates real media, reads it through the native reader and
 * checks that one probe is enough. The remaining cases cover when two records count as the same
 * media, and how a video moves between its opacity states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Asset, AudioAsset, VideoAsset } from '#drex/schemas/index';
import { probedVideo } from '#main/project/__tests__/store-fixtures';
import { createNativeMedia } from '#platform/drex-native/media';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import {
  awaitsVideoOpacityMeasurement,
  carriesVideoOpacityMarker,
  giveVideoOpacityMarker,
  isSameMediaAsset,
  isVideoMarkedOpaque,
  markVideoOpacityMeasured,
  markVideoOpaque,
  mergeProbedMediaDetails,
  needsMediaHydration,
  type ProbedMediaDetails,
} from '#common/project/media-details';

/**
 * 64 hex digits, the length of a SHA-256 in text. The letters matter: a hash of digits alone would
 * read the same in upper case and could not test the case-insensitive comparison.
 */
const SHA = 'ab'.repeat(32);
const OTHER_SHA = 'cd'.repeat(32);

/**
 * The wider parameter type and the cast let a case set fields such as opacityState or a status
 * without building a full asset.
 */
function video(fields: Partial<VideoAsset> & Record<string, unknown> = {}): VideoAsset {
  return { id: 'v1', name: 'clip', type: 'video', path: 'media/clip.mp4', ...fields } as VideoAsset;
}
function audio(fields: Partial<AudioAsset> = {}): AudioAsset {
  return { id: 'a1', name: 'song', type: 'audio', path: 'media/song.wav', ...fields } as AudioAsset;
}

/**
 * Frame rate, video codec, alpha and container format are not set here, so expectations such as 25
 * and h264 rest on the probedVideo fixture.
 */
function probe(fields: Partial<ProbedMediaDetails> = {}): ProbedMediaDetails {
  return probedVideo({
    contentSha256: SHA,
    sizeBytes: 10,
    width: 1920,
    height: 1080,
    audioStreams: [{ index: 0, codec: 'aac', channels: 2, sampleRate: 48000, startTimestamp: 0, endTimestamp: 2_000_000 }],
    ...fields,
  });
}

describe('mergeProbedMediaDetails', () => {
  it.each<[string, Asset, ProbedMediaDetails]>([
    ['an asset that is not audio or video', { id: 'i1', name: 'still', type: 'image', path: 'x.png' } as Asset, probe()],
    ['a probe that found an image', video(), probe({ kind: 'image' })],
    ['a probe that found no media', video(), probe({ kind: 'unknown' })],
    ['a file whose content is not the recorded one', video({ contentSha256: OTHER_SHA }), probe()],
  ])('gives null for %s', (_label, asset, result) => {
    // In the last row the probe itself is a usable video, but its hash differs from the recorded
    // one, so details of other content must not be attached to this record.
    expect(mergeProbedMediaDetails(asset, result)).toBeNull();
  });

  it('fills a video with media details, frame rate, size and audio presence', () => {
    // The recorded size of 10 by 10 is there to be replaced: the probe's 1920 by 1080 wins.
    const merged = mergeProbedMediaDetails(video({ width: 10, height: 10 }), probe());
    expect(merged).toMatchObject({ fps: 25, hasAudio: true, width: 1920, height: 1080, contentSha256: SHA, opacityState: 'opaque' });
    expect(merged?.mediaInfo).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac', frameRate: 25, hasAlpha: false, containerFormat: 'mov,mp4' });
  });

  it('compares the recorded content hash ignoring case and keeps the recorded text', () => {
    const merged = mergeProbedMediaDetails(video({ contentSha256: SHA.toUpperCase() }), probe());
    // The probe reports the hash in lower case, so getting the upper-case text back shows that the
    // merge does not rewrite a hash that already matches.
    expect(merged?.contentSha256).toBe(SHA.toUpperCase());
  });

  it.each([
    [0, null],
    [Number.NaN, null],
    [null, null],
    [29.97, 29.97],
  ])('gives a video frame rate %s the fps %s', (frameRate, fps) => {
    // The asset starts with fps 30, so a null result shows that an unusable probed rate clears the
    // old value and does not leave it standing.
    expect(mergeProbedMediaDetails(video({ fps: 30 }), probe({ frameRate }))?.fps).toBe(fps);
  });

  it("keeps the video's own size when the probe has none", () => {
    expect(mergeProbedMediaDetails(video({ width: 640, height: 360 }), probe({ width: null, height: null }))).toMatchObject({ width: 640, height: 360 });
    // The key itself has to be absent, not merely undefined. A null merge would fail here too,
    // because the expression would then give null, not false.
    const sizeless = mergeProbedMediaDetails(video(), probe({ width: null, height: null }));
    expect(sizeless && 'width' in sizeless).toBe(false);
  });

  it('gives audio only media details and the content hash', () => {
    const merged = mergeProbedMediaDetails(audio(), probe({ kind: 'audio', frameRate: null, width: null, height: null, videoCodec: null }));
    // The whole record is compared, so a frame rate, size, audio flag or opacity state added to an
    // audio asset would fail. The codec the probe lacks is recorded as an empty string.
    expect(merged).toEqual({ ...audio(), contentSha256: SHA, mediaInfo: expect.objectContaining({ audioCodec: 'aac', videoCodec: '' }) });
  });

  it("keeps the asset's recorded timecode", () => {
    // 90000 frames at 25 per second put the start at one hour. The timecode is the only recorded
    // detail, so finding it afterwards shows that it is carried into the newly built media
    // details.
    const timecode = { startFrame: 90000, frameRate: { numerator: 25, denominator: 1 }, dropFrame: false };
    expect(mergeProbedMediaDetails(video({ mediaInfo: { timecode } }), probe())?.mediaInfo?.['timecode']).toEqual(timecode);
  });

  it.each([
    [false, 'measured', 'opaque'],
    [true, 'opaque', 'measured'],
    [true, undefined, 'measured'],
    [null, 'recheck', 'recheck'],
  ] as const)('with alpha %s turns opacity state %s into %s', (hasAlpha, before, after) => {
    // A definite alpha answer decides the state whatever it was before: false gives opaque, true
    // gives measured. With null the probe could not tell, so the recheck state survives and the
    // video can be measured later.
    const merged = mergeProbedMediaDetails(video(before ? { opacityState: before } : {}), probe({ hasAlpha }));
    expect((merged as Record<string, unknown>)['opacityState']).toBe(after);
  });

  it('returns a frozen record and leaves the input unchanged', () => {
    // Modules run in strict mode, so a write to the frozen input would throw inside the merge. The
    // comparison with a fresh record below covers the same rule by value.
    const asset = Object.freeze(video());
    const merged = mergeProbedMediaDetails(asset, probe());
    expect(Object.isFrozen(merged)).toBe(true);
    expect(asset).toEqual(video());
  });
});

describe('which assets are probed', () => {
  const opacity = { canVerifyVideoOpacity: true };
  // Lacks nothing, so it needs no probe under either setting. The rows that spread it spoil a
  // single field, which makes that field the reason for the expected answer.
  const complete = { mediaInfo: { frameRate: 25 }, fps: 25, hasAudio: false, opacityState: 'opaque' } as const;

  it.each<[string, Asset, boolean, boolean]>([
    ['a video without media details', video(), true, true],
    ['a complete video', video(complete), false, false],
    ['a video without a frame rate', video({ ...complete, fps: null }), true, true],
    ['a video without audio presence', video({ mediaInfo: {}, fps: 25, opacityState: 'opaque' }), true, true],
    ['a video never measured for opacity', video({ mediaInfo: {}, fps: 25, hasAudio: true }), true, false],
    ['a video with the opacity marker', video({ ...complete, opacityState: 'recheck' }), true, false],
    ['a video still importing', video({ status: 'importing' } as Partial<VideoAsset>), false, false],
    ['a video without a file', video({ path: '' }), false, false],
    ['audio without media details', audio(), true, true],
    ['audio with media details', audio({ mediaInfo: {} }), false, false],
    ['an image', { id: 'i', name: 'i', type: 'image', path: 'i.png' } as Asset, false, false],
  ])('%s: needs hydration %s (%s when opacity cannot be verified)', (_label, asset, withOpacity, withoutOpacity) => {
    // The two columns differ only where opacity is the sole thing wanting. Without a way to verify
    // it, probing again could not settle the question, so such a video is left alone.
    expect(needsMediaHydration(asset, opacity)).toBe(withOpacity);
    expect(needsMediaHydration(asset, { canVerifyVideoOpacity: false })).toBe(withoutOpacity);
  });

  describe('after a probe of the real file', () => {
    // Filled in by beforeAll, which runs after the table below has been built. The rows therefore
    // hold functions that read the clip paths later, when their test runs.
    let media: TestMedia;
    beforeAll(async () => {
      media = await generateTestMedia();
    }, 60_000);
    // If generation failed, media is still undefined; the optional call keeps the cleanup from
    // adding an error of its own.
    afterAll(() => media?.remove());

    async function hydrated(asset: Asset): Promise<Asset | null> {
      const result = await createNativeMedia().readInfo({ path: asset.path! });
      // Throwing shows the reader's own message. A failed read would otherwise surface as a less
      // telling error further on.
      if (!result.ok) throw new Error(result.error.message);
      // The success flag belongs to the reader's reply, not to the media details, so it is taken
      // off before the merge.
      const { ok: _ok, ...details } = result;
      return mergeProbedMediaDetails(asset, details);
    }

    // Sound in a video asset gives no frame rate and no opacity: asking its file again would find the same.
    it.each<[string, () => Asset]>([
      ['a video asset of a video file', () => video({ path: media.clips.videoWithAudio.path })],
      ['a video asset of a sound file', () => video({ path: media.clips.audioOnly.path })],
      ['an audio asset of a sound file', () => audio({ path: media.clips.audioOnly.path })],
    ])('%s needs no second probe', async (_label, asset) => {
      const merged = await hydrated(asset());
      // Checked before the hydration answers, so that a refused merge cannot pass for an asset
      // that needs nothing more.
      expect(merged).not.toBeNull();
      expect(needsMediaHydration(merged, opacity)).toBe(false);
      expect(needsMediaHydration(merged, { canVerifyVideoOpacity: false })).toBe(false);
    });
  });

  it.each<[string, Partial<VideoAsset>, boolean]>([
    ['the same record fields', {}, true],
    ['new media details', { mediaInfo: { frameRate: 30 } }, true],
    ['another file', { path: 'media/other.mp4' }, false],
    ['another content', { contentSha256: OTHER_SHA }, false],
    ['another retained revision', { sourceRevision: '2' }, false],
    ['another id', { id: 'v2' }, false],
  ])('a record with %s is the same media asset: %s', (_label, change, same) => {
    // Hash and revision are both set, so each row changes one known value into another. New media
    // details alone leave the identity intact, since probing must not turn an asset into a
    // different one.
    const base = video({ contentSha256: SHA, sourceRevision: '1' });
    expect(isSameMediaAsset(base, { ...base, ...change } as VideoAsset)).toBe(same);
  });

  it('is never the same media asset as nothing', () => {
    // Two missing records are equal to each other, yet they do not count as the same asset.
    expect(isSameMediaAsset(undefined, undefined)).toBe(false);
    expect(isSameMediaAsset(video(), null)).toBe(false);
  });
});

describe('video opacity state', () => {
  // The steps build on one another: unmeasured, opaque, marked for recheck, then measured. Each
  // one starts from the record the previous step returned.
  it('moves between measured, opaque and the marker, returning the record itself when nothing changes', () => {
    const unknown = video();
    expect(awaitsVideoOpacityMeasurement(unknown)).toBe(true);
    const opaque = markVideoOpaque(unknown);
    expect([isVideoMarkedOpaque(opaque), awaitsVideoOpacityMeasurement(opaque)]).toEqual([true, false]);
    expect(markVideoOpaque(opaque)).toBe(opaque);
    // Opaque already is a measurement result, so marking the video as measured must not weaken it
    // to the plain measured state.
    expect(markVideoOpacityMeasured(opaque)).toBe(opaque);
    const marked = giveVideoOpacityMarker(opaque);
    // The marker withdraws the opaque result: the video no longer counts as opaque and awaits
    // measuring again.
    expect([carriesVideoOpacityMarker(marked), isVideoMarkedOpaque(marked), awaitsVideoOpacityMeasurement(marked)]).toEqual([true, false, true]);
    const measured = markVideoOpacityMeasured(marked);
    // Measured without being opaque is a settled answer as well, so all three questions are
    // answered with no.
    expect([carriesVideoOpacityMarker(measured), isVideoMarkedOpaque(measured), awaitsVideoOpacityMeasurement(measured)]).toEqual([false, false, false]);
    // The first record is still as it was built, so the transitions return new records and do not
    // edit the one passed in.
    expect(unknown).toEqual(video());
  });

  it('says nothing of assets that are not videos', () => {
    // The audio record carries a stray opaque state on purpose: the asset type has to be
    // considered, not the field alone.
    const asset = { ...audio(), opacityState: 'opaque' } as Asset;
    expect([isVideoMarkedOpaque(asset), carriesVideoOpacityMarker(asset), awaitsVideoOpacityMeasurement(asset)]).toEqual([false, false, false]);
  });
});
