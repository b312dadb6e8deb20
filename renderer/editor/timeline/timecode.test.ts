/*
 * Runs typed texts through the parser and on to a frame number, checks the reason given for each
 * refused text, and feeds the formatter's output back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { formatTimecode, parseTimecodeEntry, timecodeEntryFrame } from '#renderer/editor/timeline/timecode';

describe('a typed timecode', () => {
  it.each([
    ['00:00:01:20', 30, 50],
    ['1:20', 30, 50],
    ['1;20', 30, 50],
    ['120', 30, 50],
    ['00:01:00:00', 25, 1500],
    ['10000', 24, 1440],
    ['1000000', 24, 86400],
    ['01:00:00:00', 29.97, 108000],
    ['  00.00.02.05 ', 30, 65],
    ['+12', 30, 112],
    ['-12', 30, 88],
    ['+120', 30, 150],
    ['-1:00', 30, 70],
    ['-10:00', 30, 0],
  ])('%s at %s fps names frame %s from a playhead at 100', (text, fps, frame) => {
    const entry = parseTimecodeEntry(text, fps);
    if (!entry.ok) throw new Error(`${text}: ${entry.reason}`);
    // The playhead at 100 shows which entries are relative: "+120" is 1 s 20 frames, so 100 + 50 =
    // 150, while unsigned "120" gives 50; "-10:00" would reach -200 and stops at 0.
    expect(timecodeEntryFrame(entry, 100)).toBe(frame);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['+', 'empty'],
    ['- ', 'empty'],
    ['1:2:3:4:5', 'invalid-format'],
    ['ab:cd', 'invalid-format'],
    ['1::2', 'invalid-format'],
    ['123456789', 'invalid-format'],
    ['00:00:00:30', 'invalid-range'],
    ['00:60:00', 'invalid-range'],
    ['45', 'invalid-range'],
  ])('refuses %j as %s at 30 fps', (text, reason) => {
    expect(parseTimecodeEntry(text, 30)).toEqual({ ok: false, reason });
  });

  it('reads back what the editor writes', () => {
    // 29 and 30 sit either side of a full second, 1799 is 00:00:59:29, and the last passes one
    // hour.
    for (const frame of [0, 29, 30, 1799, 108_000 + 17]) {
      const entry = parseTimecodeEntry(formatTimecode(frame, 30), 30);
      // A refused entry yields false, which fails even against frame 0.
      expect(entry.ok && timecodeEntryFrame(entry, 0)).toBe(frame);
    }
  });
});
