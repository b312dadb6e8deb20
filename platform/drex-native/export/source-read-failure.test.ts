/*
 * Checks the whole sentence made from an ffmpeg message for each recognised reason, and that an
 * unrecognised message gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { sourceReadFailure } from '#platform/drex-native/export/source-read-failure';

// An export whose source file ffmpeg cannot read says which file and why, in a sentence.

describe('a source file an export could not read', () => {
  // In the first case the path stands on the second line, and its file: prefix is left out of the
  // sentence. The last case splits at the backslash, giving a.mp4 and C:\Clips.
  it.each([
    ['a damaged file', 'ffmpeg exited 1: [mov,mp4,m4a,3gp,3g2,mj2 @ 0x5] moov atom not found\nfile:/media/港口 harbour.mp4: Invalid data found when processing input', 'The source file 港口 harbour.mp4 in /media could not be read: it is damaged, incomplete or not a media file. Replace or relink it, then export again.'],
    ['a missing file', 'ffmpeg exited 1: /media/take 2.mov: No such file or directory', 'The source file take 2.mov is no longer in /media; put it back or relink it, then export again.'],
    ['a file that may not be read', 'ffmpeg exited 1: C:\\Clips\\a.mp4: Permission denied\n', 'The source file a.mp4 in C:\\Clips may not be read; allow reading it, then export again.'],
  ])('names %s', (_name, message, expected) => {
    expect(sourceReadFailure(message)).toBe(expected);
  });

  it('leaves other failures to ffmpeg\'s own words', () => {
    // No path leads this message and its ending is none of the three known reasons, so the pattern
    // finds nothing.
    expect(sourceReadFailure('ffmpeg exited 1: Error while filtering: Cannot allocate memory')).toBeUndefined();
  });
});
