import { describe, expect, it } from 'vitest';
import { excerptArguments, excerptSourcePicture } from '#platform/drex-native/excerpt-encoding';

const RATE_25 = { text: '25', perSecond: 25 };
const NTSC = { text: '30000/1001', perSecond: 30000 / 1001 };

const args = (height: number, displayRatio: number, frameRate = RATE_25, frames = 50) =>
  excerptArguments({ startSeconds: 1.2, frames, source: 'file:/media/a b.mp4', inputOptions: ['-protocol_whitelist', 'file'], output: 'file:/out/x.mp4', height, frameRate, displayRatio });

describe('excerptArguments', () => {
  it('reads one stream from the start, holds the last frame a third of a second and writes a square-pixel H.264 MP4 without sound', () => {
    expect(args(1080, 16 / 9)).toEqual([
      '-v', 'error', '-y',
      '-ss', '1.2', '-protocol_whitelist', 'file', '-i', 'file:/media/a b.mp4',
      '-map', '0:v:0', '-frames:v', '58',
      '-vf', 'fps=25,trim=end_frame=50,tpad=stop_mode=clone:stop_duration=0.3333333333,scale=1920:1080:flags=lanczos,setsar=1',
      '-an', '-c:v', 'libx264', '-crf', '16', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', 'file:/out/x.mp4',
    ]);
  });

  it.each([
    ['landscape 16:9', 1080, 16 / 9, '1920:1080'],
    ['portrait 9:16 (a phone held upright)', 1080, 9 / 16, '1080:1920'],
    ['square', 720, 1, '720:720'],
    ['PAL 4:3 stored 720×576 with 16:15 pixels', 576, (720 * 16) / 15 / 576, '768:576'],
    ['anamorphic 16:9 stored 1440×1080', 1080, (1440 * 4) / 3 / 1080, '1920:1080'],
    ['scope 2.39:1, its width rounded to an even number', 1080, 2.39, '2582:1080'],
    ['an odd source height made even (607 → 606) at 16:9', 606, 1080 / 607, '1078:606'],
    ['a portrait with an odd side, its height rounded to an even number', 606, 607 / 1080, '606:1078'],
  ])('scales %s to %s', (_name, height, ratio, size) => {
    expect(args(height, ratio).find((arg) => arg.startsWith('fps='))).toContain(`scale=${size}:flags=lanczos,setsar=1`);
  });

  it.each([
    ['25', RATE_25, 8],
    ['29.97 as its exact ratio', NTSC, 10],
    ['24', { text: '24', perSecond: 24 }, 8],
    ['60', { text: '60', perSecond: 60 }, 20],
  ])('at %s counts the held frames in the frame limit', (_name, rate, held) => {
    const list = args(1080, 16 / 9, rate, 40);
    expect(list[list.indexOf('-frames:v') + 1]).toBe(String(40 + held));
    expect(list[list.indexOf('-vf') + 1]).toMatch(new RegExp(`^fps=${rate.text.replace('/', '\\/')},trim=end_frame=40,`));
  });

  it('uses the caller’s encoder arguments in place of the default', () => {
    const list = excerptArguments({ startSeconds: 0, frames: 1, source: 'file:/a.mp4', inputOptions: [], output: 'file:/b.mp4', height: 720, frameRate: RATE_25, displayRatio: 16 / 9, encoder: ['-c:v', 'libx264', '-preset', 'veryfast'] });
    expect(list.slice(list.indexOf('-an'), list.indexOf('-pix_fmt'))).toEqual(['-an', '-c:v', 'libx264', '-preset', 'veryfast']);
  });
});

const report = (stream: Record<string, unknown>, others: Record<string, unknown>[] = []) => JSON.stringify({ streams: [...others, { codec_type: 'video', ...stream }] });

describe('excerptSourcePicture', () => {
  it.each([
    ['square pixels', { width: 1920, height: 1080, sample_aspect_ratio: '1:1', avg_frame_rate: '25/1' }, { displayWidth: 1920, displayHeight: 1080, frameRate: RATE_25 }],
    ['wide pixels', { width: 720, height: 576, sample_aspect_ratio: '16:15', avg_frame_rate: '25/1' }, { displayWidth: 768, displayHeight: 576 }],
    ['an unknown sample aspect ratio', { width: 640, height: 480, sample_aspect_ratio: '0:1', avg_frame_rate: '30000/1001' }, { displayWidth: 640, displayHeight: 480, frameRate: NTSC }],
    ['a display matrix turned a quarter', { width: 1920, height: 1080, side_data_list: [{ rotation: -90 }], avg_frame_rate: '30/1' }, { displayWidth: 1080, displayHeight: 1920 }],
    ['the legacy rotate tag', { width: 1280, height: 720, tags: { rotate: '270' }, r_frame_rate: '24/1', avg_frame_rate: '0/0' }, { displayWidth: 720, displayHeight: 1280, frameRate: { text: '24', perSecond: 24 } }],
    ['a half turn', { width: 1280, height: 720, side_data_list: [{ rotation: 180 }] }, { displayWidth: 1280, displayHeight: 720, frameRate: null }],
    ['turned wide pixels', { width: 1440, height: 1080, sample_aspect_ratio: '4:3', side_data_list: [{ rotation: 90 }] }, { displayWidth: 1080, displayHeight: 1920 }],
  ])('reads %s', (_name, stream, expected) => {
    expect(excerptSourcePicture(report(stream))).toMatchObject(expected);
  });

  it('skips cover art and answers null for a sound or a report that is not one', () => {
    expect(excerptSourcePicture(report({ width: 600, height: 600, disposition: { attached_pic: 1 } }, [{ codec_type: 'audio' }]))).toBeNull();
    expect(excerptSourcePicture(JSON.stringify({ streams: [{ codec_type: 'audio' }] }))).toBeNull();
    expect(excerptSourcePicture('not json')).toBeNull();
  });
});
