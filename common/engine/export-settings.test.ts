import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_SETTINGS, DEFAULT_VIDEO_BITRATE, loadExportSettings, type ExportSettings } from '#common/engine/export-settings';
import { EXPORT_OVERHEAD_BYTES, estimateExportBytes, type SizeEstimateInput } from '#common/engine/export-size-estimate';
import { recommendedTimelineBitrate } from '#drex/export/export-options';

const stored = (record: Record<string, unknown>) => loadExportSettings(JSON.stringify(record));

describe('stored export settings', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a record that is not JSON', '{"renderFps": 30'],
    ['JSON that is not a record', '[1, 2]'],
  ])('are the defaults for %s', (_label, text) => {
    expect(loadExportSettings(text)).toEqual(DEFAULT_EXPORT_SETTINGS);
  });

  it.each<[string, Record<string, unknown>, Partial<ExportSettings>]>([
    ['an unknown bitrate mode', { videoBitrateMode: 'ultra' }, { videoBitrateMode: 'recommended' }],
    ['an unknown resolution', { resolution: '8K' }, { resolution: '1080p' }],
    ['a frame rate close to an offered one', { renderFps: 29.971 }, { renderFps: 29.97 }],
    ['a frame rate not offered', { renderFps: 31 }, { renderFps: 'timeline' }],
    ['an unknown codec, format and kind', { videoCodec: 'vp9', audioFormat: 'ogg', kind: 'gif' }, { videoCodec: 'h264', audioFormat: 'aac', kind: 'video' }],
    ['a quality off the scale', { videoQuality: 60 }, { videoQuality: 20 }],
    ['a quality of the scale', { videoQuality: 18, videoRateControl: 'quality' }, { videoQuality: 18, videoRateControl: 'quality' }],
    ['a project for another editor in an unknown format', { kind: 'interchange', interchangeFormat: 'aaf' }, { kind: 'interchange', interchangeFormat: 'fcp7_xml' }],
    ['a project for Final Cut Pro', { kind: 'interchange', interchangeFormat: 'fcpx_xml' }, { kind: 'interchange', interchangeFormat: 'fcpx_xml' }],
  ])('repair %s', (_label, record, expected) => {
    expect(stored(record)).toMatchObject(expected);
  });

  it('gives a custom mode with an invalid bitrate the recommended bitrate of its resolution, and no custom bitrate', () => {
    const settings = stored({ videoBitrateMode: 'custom', resolution: '720p', renderFps: 60, videoBitrate: 12.5, hasCustomVideoBitrate: true });
    expect(settings).toMatchObject({ videoBitrateMode: 'custom', hasCustomVideoBitrate: false });
    expect(settings.videoBitrate).toBe(recommendedTimelineBitrate({ compositionWidth: 1920, compositionHeight: 1080, resolution: '720p', bitrateMode: 'recommended', fps: 60 }));
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the default bitrate in recommended mode', { videoBitrateMode: 'recommended', videoBitrate: DEFAULT_VIDEO_BITRATE }, false],
    ['another valid bitrate', { videoBitrateMode: 'recommended', videoBitrate: 6_000_000 }, true],
    ['the default bitrate in custom mode', { videoBitrateMode: 'custom', videoBitrate: DEFAULT_VIDEO_BITRATE }, true],
    ['a stored flag', { videoBitrateMode: 'custom', videoBitrate: 6_000_000, hasCustomVideoBitrate: false }, false],
  ])('tell a custom bitrate from %s', (_label, record, custom) => {
    expect(stored(record).hasCustomVideoBitrate).toBe(custom);
  });

  it.each<[unknown, 'auto' | number]>([
    [0, 'auto'],
    [1.5, 'auto'],
    ['two', 'auto'],
    [6, 6],
    [2, 2],
  ])('read audio channels %j as %j', (audioChannels, expected) => {
    expect(stored({ audioChannels }).audioChannels).toBe(expected);
  });
});

describe('the size estimate of an export', () => {
  const input = (fields: Partial<SizeEstimateInput>): SizeEstimateInput => ({ codec: 'h264', durationSeconds: 60, fps: 30, width: 1920, height: 1080, bitrateMode: 'recommended', platform: 'linux', ...fields });

  it.each<[string, Partial<SizeEstimateInput>, number]>([
    ['a minute of stereo WAV', { codec: 'wav', audioChannels: 2 }, 12_096_000],
    ['a minute of MP3 in stereo', { codec: 'mp3', audioChannels: 2 }, 1_656_000],
    ['a minute of MP3 in mono', { codec: 'mp3', audioChannels: 1 }, 1_656_000],
    ['a minute of AAC', { codec: 'aac' }, 1_656_000],
    ['a minute of mono FLAC', { codec: 'flac', audioChannels: 1 }, 48_000 * 4 * 60 * 1.15],
    ['a minute at a custom 8 Mb/s', { bitrateMode: 'custom', customBitrate: 8_000_000 }, ((8_000_000 + 192_000) * 60 * 1.15) / 8],
  ])('is %s plus the overhead', (_label, fields, bytes) => {
    expect(estimateExportBytes(input(fields))).toBe(Math.ceil(bytes + EXPORT_OVERHEAD_BYTES));
  });

  it('doubles a video on macOS, and grows with the bitrate mode', () => {
    expect(estimateExportBytes(input({ platform: 'darwin' })) - EXPORT_OVERHEAD_BYTES).toBeCloseTo(2 * (estimateExportBytes(input({})) - EXPORT_OVERHEAD_BYTES), -1);
    const sizes = (['lower', 'recommended', 'higher'] as const).map((bitrateMode) => estimateExportBytes(input({ bitrateMode })));
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(estimateExportBytes(input({ codec: 'prores' }))).toBeGreaterThan(20 * sizes[2]!);
  });
});
