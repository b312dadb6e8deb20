/*
 * Checks how ffprobe's JSON text becomes media facts, from the two small text parsers up to whole
 * reports. Most report cases spread the shared `h264` and `aac` streams, override what the case is
 * about, and go through `facts`, which serialises the object so that the real JSON and schema
 * steps run. No ffprobe process or media file is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseFfprobeReport, parseFrameRate, secondsTextToMicroseconds, type FfprobeMediaFacts } from '#platform/drex-native/ffprobe-report';

/**
 * Throws the parser's own message on a refusal, so a broken fixture fails with its cause. Keys set
 * to undefined vanish in `JSON.stringify`.
 */
function facts(report: object): FfprobeMediaFacts {
  const result = parseFfprobeReport(JSON.stringify(report));
  if (!result.ok) throw new Error(result.message);
  return result.facts;
}

/**
 * Carries no start time or duration; the timing cases add their own.
 */
const h264 = { index: 0, codec_type: 'video', codec_name: 'h264', pix_fmt: 'yuv420p', width: 1920, height: 1080, avg_frame_rate: '25/1', r_frame_rate: '25/1' };
const aac = { codec_type: 'audio', codec_name: 'aac', channels: 2, sample_rate: '48000' };

describe('ffprobe numbers', () => {
  it.each([
    ['0.200000', 200_000],
    ['-0.5', -500_000],
    ['12', 12_000_000],
    ['N/A', null],
    ['', null],
    [undefined, null],
    ['1e3', null],
  ])('seconds %j are %j µs', (text, expected) => {
    // `Number` would read '1e3' as 1000; it is null because the plain-decimal pattern is tested
    // first.
    expect(secondsTextToMicroseconds(text)).toBe(expected);
  });

  it.each([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['0/0', null],
    ['25/0', null],
    ['abc', null],
  ])('frame rate %j is %j', (text, expected) => {
    // Exact equality holds for 30000/1001 because both sides do the same division. A zero
    // denominator must give null, not Infinity or NaN.
    expect(parseFrameRate(text)).toBe(expected);
  });
});

describe('parseFfprobeReport', () => {
  it('treats a file whose only picture is cover art as audio', () => {
    const coverArt = { codec_type: 'video', codec_name: 'mjpeg', width: 600, height: 600, pix_fmt: 'yuvj420p', disposition: { attached_pic: 1 } };
    // `attached_pic: 1` keeps the picture out of the video search, so its 600 by 600 size must not
    // leak into the facts.
    const result = facts({ streams: [aac, coverArt], format: { format_name: 'mp3', duration: '3.5' } });
    expect(result).toMatchObject({ kind: 'audio', width: null, height: null, frameRate: null, hasAudio: true, duration: 3_500_000 });
  });

  it.each([
    ['a display matrix', { side_data_list: [{ rotation: -90 }] }],
    ['a rotate tag', { tags: { rotate: '270' } }],
  ])('swaps width and height of a video turned a quarter by %s', (_label, turn) => {
    // Both turns leave 90 modulo 180: |-90| % 180 and 270 % 180. The tag is text and is converted
    // first.
    expect(facts({ streams: [{ ...h264, ...turn }], format: { format_name: 'mov,mp4' } })).toMatchObject({ width: 1080, height: 1920 });
  });

  it.each([
    ['yuva420p', 'vp9', {}, true],
    ['yuv420p', 'vp9', { alpha_mode: '1' }, true],
    ['yuv420p', 'vp9', {}, false],
    ['argb', 'qtrle', {}, true],
    ['gbrap', 'prores', {}, true],
    ['rgb24', 'png', {}, false],
    [undefined, 'h264', {}, null],
  ])('pixel format %s of %s with tags %j has alpha %s', (pix_fmt, codec_name, tags, expected) => {
    // The undefined must override the `pix_fmt` spread from `h264`; the key is then absent from
    // the JSON, and alpha is null (not known) rather than false.
    const stream = { ...h264, codec_name, tags, ...(pix_fmt === undefined ? { pix_fmt: undefined } : { pix_fmt }) };
    expect(facts({ streams: [stream], format: { format_name: 'matroska,webm' } }).hasAlpha).toBe(expected);
  });

  it.each([
    ['png_pipe', 'image'],
    ['image2', 'image'],
    ['gif', 'gif'],
    ['mov,mp4,m4a,3gp,3g2,mj2', 'video'],
  ])('format %s with a picture stream is %s', (format_name, kind) => {
    // The stream is the same in each row, so the format name alone decides the kind.
    expect(facts({ streams: [h264], format: { format_name } }).kind).toBe(kind);
  });

  it('is "unknown" without audio or picture streams', () => {
    expect(facts({ streams: [{ codec_type: 'data' }], format: { format_name: 'mov' } })).toMatchObject({ kind: 'unknown', hasAudio: false });
    // Streams and format are both optional in the schema, so an empty object is a valid report.
    expect(facts({}).kind).toBe('unknown');
  });

  it('measures stream times from the container start', () => {
    const result = facts({
      streams: [
        { ...h264, start_time: '1.000000', duration: '10.000000' },
        { ...aac, start_time: '1.250000', duration: '9.500000' },
      ],
      format: { format_name: 'mov,mp4', start_time: '1.000000', duration: '10.000000' },
    });
    // The origin is 1,000,000 µs: audio starts at 1,250,000 - 1,000,000 = 250,000 and ends
    // 9,500,000 later, at 9,750,000.
    expect(result).toMatchObject({
      videoStreamEndTimestamp: 10_000_000,
      audioStreamStartTimestamp: 250_000,
      audioStreamEndTimestamp: 9_750_000,
      duration: 10_000_000,
      audioChannels: 2,
      audioSampleRate: 48000,
    });
  });

  it('takes the duration from the longest stream when the container has none', () => {
    const result = facts({ streams: [{ ...h264, duration: '2.0' }, { ...aac, duration: '2.5' }], format: { format_name: 'matroska' } });
    expect(result.duration).toBe(2_500_000);
  });

  it('lists every audio stream by its position among the audio streams', () => {
    const result = facts({ streams: [h264, { ...aac, index: 1 }, { ...aac, index: 2, channels: 6 }], format: { format_name: 'mov' } });
    // ffprobe's own indexes here are 1 and 2; the facts renumber them from 0, leaving the video
    // stream out.
    expect(result.audioStreams.map((stream) => [stream.index, stream.channels])).toEqual([
      [0, 2],
      [1, 6],
    ]);
  });

  it.each([
    ['not JSON', 'ffprobe did not print a JSON report'],
    ['{"streams": 3}', 'ffprobe printed an unexpected report: streams'],
  ])('refuses a report that is %s', (text, message) => {
    const result = parseFfprobeReport(text);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the type so that `message` can be read. Only part of the text is
    // matched, as the schema library's wording follows the path.
    expect(!result.ok && result.message).toContain(message);
  });
});
