/*
 * Pins down exact results with small hand-made inputs, so no video is rendered or decoded here.
 * Synthetic gray frames go through the scanner one by one, while sizes, report lines and corrected
 * ranges are compared with literal values. A change of wording or rounding in the tested functions
 * therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { clipCheckSize, createPictureScanner, formatClipRenderLines, SCAN_SIZE } from '#common/inspection/preview/clip-check';
import { correctPreviewRange } from '#common/inspection/preview/preview-timeline';

// The clip check's size rule, the picture scanner on frames whose answer is known, and its lines.

const frameOf = (value: number) => new Uint8Array(SCAN_SIZE.width * SCAN_SIZE.height).fill(value);

describe('the clip check', () => {
  it.each([
    ['a landscape composition', { width: 1920, height: 1080 }, { width: 640, height: 360 }],
    ['a portrait composition keeps its aspect', { width: 1080, height: 1920 }, { width: 360, height: 640 }],
    ['a small one is not scaled up', { width: 320, height: 181 }, { width: 320, height: 182 }],
  ])('sizes %s', (_name, composition, size) => {
    // For 320x181 the scale stays 1, and 181 / 2 = 90.5 rounds to 91, giving an even height of
    // 182.
    expect(clipCheckSize(composition)).toEqual(size);
  });

  it('finds black stretches in timeline frames and the changes of picture, with a reused buffer', () => {
    const scanner = createPictureScanner(100);
    const buffer = frameOf(0);
    for (const value of [200, 200, 0, 0, 0, 90, 90, 0]) {
      // Refilling one buffer proves that the scanner copies the previous frame; if it kept a
      // reference, each difference would be 0 and no change would be found.
      buffer.fill(value);
      scanner.push(buffer);
    }
    // The eight frames are 102 to 104 black, then 107 black and still open, which result() closes
    // at 108. Frame 100 has no predecessor, so it is no change.
    expect(scanner.result()).toEqual({ black: [{ fromFrame: 102, toFrame: 105 }, { fromFrame: 107, toFrame: 108 }], changes: [102, 105, 107] });
  });

  it('writes the lines of a clip, of a failed scan and of a clip that was not rendered', () => {
    const clip = { status: 'available' as const, range: { fromFrame: 0, toFrame: 60 }, filePath: '/w/clip.mp4', width: 640, height: 360, hasSound: true, black: [{ fromFrame: 30, toFrame: 31 }], changes: [], omittedBlack: 2, renderSeconds: 1.25 };
    // 60 frames at 30 fps give 2.00s, and the one-frame stretch prints as f30 alone.
    expect(formatClipRenderLines(clip, 30)).toEqual(['Clip rendered by the export engine [0, 60) | 640x360 | 2.00s | with sound | saved /w/clip.mp4 | 1.3s', '  black f30 (+2 more)', '  picture change none']);
    // A scan error replaces both picture lines but keeps the header, hence index 1.
    expect(formatClipRenderLines({ ...clip, error: 'Picture scan failed: ffmpeg exited 1: bad' }, 30)[1]).toBe('  Picture scan failed: ffmpeg exited 1: bad');
    expect(formatClipRenderLines({ status: 'unavailable', range: { fromFrame: 5, toFrame: 5 }, black: [], changes: [] }, 30)).toEqual(['Clip unavailable [5, 5) | error "not rendered"']);
  });
});

describe('the preview range against the timeline end', () => {
  it.each<[string, { fromFrame?: number; toFrame?: number }, number, { fromFrame: number; toFrame: number }, string[]]>([
    ['an end past the timeline is cut to it', { toFrame: 500 }, 300, { fromFrame: 0, toFrame: 300 }, ['It is past the timeline end (durationFrames=300).']],
    ['a start at the end empties the range, naming the last frame', { fromFrame: 300 }, 300, { fromFrame: 300, toFrame: 300 }, ['It is at or after the timeline end (durationFrames=300), so the range is empty; the last frame is 299.']],
    ['an empty timeline needs no correction', { fromFrame: 0 }, 0, { fromFrame: 0, toFrame: 0 }, []],
    ['a start above an earlier end is left as it is', { fromFrame: 200, toFrame: 100 }, 300, { fromFrame: 200, toFrame: 100 }, []],
  ])('%s', (_name, query, length, range, reasons) => {
    const corrected = correctPreviewRange(query, length);
    expect(corrected.range).toEqual(range);
    // Only the reasons are compared, in order.
    expect(corrected.adjustments.map((adjustment) => adjustment.reason)).toEqual(reasons);
  });
});
