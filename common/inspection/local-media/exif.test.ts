import { describe, expect, it } from 'vitest';
import { normalizeExifDate, readExifFields } from '#common/inspection/local-media/exif';
import { readHeifLayout } from '#common/inspection/local-media/heif-boxes';
import { cameraHeic, exifTiff } from '#test/media/camera-photos';

describe('EXIF capture dates', () => {
  it.each([
    ['a date with its offset', '2024:01:31 23:59:59', '+05:30', '2024-01-31T23:59:59+05:30'],
    ['a date padded with blanks, a western offset', ' 2023:07:04 09:05:00 ', ' -07:00 ', '2023-07-04T09:05:00-07:00'],
    ['a date without an offset', '2024:02:29 12:00:00', undefined, '2024-02-29T12:00:00'],
    ['an offset with a one-digit hour is dropped', '2024:01:31 23:59:59', '+5:30', '2024-01-31T23:59:59'],
    ['an offset past 23 hours is dropped', '2024:01:31 23:59:59', '+24:00', '2024-01-31T23:59:59'],
    ['the year 0000 (a camera whose clock was never set)', '0000:00:00 00:00:00', '+00:00', null],
    ['a day the calendar lacks', '2023:02:30 10:00:00', undefined, null],
    ['an hour past 23', '2023:02:03 24:00:00', undefined, null],
    ['the dashed form, which EXIF does not write', '2024-01-31 23:59:59', undefined, null],
    ['no text', 1706745599, undefined, null],
  ])('%s', (_case, value, offset, expected) => {
    expect(normalizeExifDate(value, offset)).toBe(expected);
  });

  it.each(['II', 'MM'] as const)('reads the date, offset and orientation of a %s block behind its mark', (order) => {
    const block = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), Buffer.from('Exif\0\0', 'latin1'), exifTiff({ dateTimeOriginal: '2024:01:31 23:59:59', offsetTimeOriginal: '+05:30', orientation: 6 }, order)]);
    expect(readExifFields(block)).toEqual({ dateTimeOriginal: '2024:01:31 23:59:59', offsetTimeOriginal: '+05:30', orientation: 6 });
  });

  it('reads nothing from a block cut short or from bytes without one', () => {
    const whole = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifTiff({ dateTimeOriginal: '2024:01:31 23:59:59' })]);
    expect(readExifFields(whole.subarray(0, 30))).toEqual({});
    expect(readExifFields(Buffer.from('no exif here'))).toEqual({});
  });
});

describe('HEIF boxes', () => {
  it.each([
    ['a landscape-stored photo turned a quarter', { quarterTurns: 1 }, { width: 4032, height: 3024, quarterTurns: 1 }],
    ['a photo with no turn box', {}, { width: 4032, height: 3024, quarterTurns: null }],
  ])('%s', (_case, turn, expected) => {
    expect(readHeifLayout(cameraHeic({ width: 4032, height: 3024, ...turn, exif: {} }))).toEqual(expected);
  });

  it('reads no layout from a file cut inside its meta box', () => {
    const photo = cameraHeic({ width: 4032, height: 3024, exif: {} });
    expect(readHeifLayout(photo.subarray(0, 80))).toBeNull();
  });
});
