import { describe, expect, it } from 'vitest';
import { MAX_SUBTITLE_BYTES, parseSubtitleCues } from '#drex/captions/subtitle-import';

const SRT = ['1', '00:00:01,000 --> 00:00:02,500', '<i>Hello</i> <b>there</b> &amp; you', '', '2', '00:00:03,000 --> 00:00:04,000', 'Second<br/>line', ''].join('\n');

// Files as the common subtitle tools write them, from their documented formats.
const VTT = [
  'WEBVTT - made by a captioning tool',
  '',
  'STYLE',
  '::cue { color: yellow }',
  '',
  'NOTE this is a comment',
  '',
  'intro',
  '00:01.000 --> 00:02.000 align:start position:10% line:0',
  '<v Roger Bingham>We are in New York City',
  '',
  '00:00:02.500 --> 00:00:04.000 size:50%',
  '<v.loud Neil>Two &lt;lines&gt;',
  'of <c.yellow>text</c>',
].join('\n');

const ASS = [
  '[Script Info]',
  'ScriptType: v4.00+',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize',
  'Style: Default,Arial,20',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Comment: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,ignored',
  'Dialogue: 0,0:00:01.50,0:00:03.00,Default,,0,0,0,,{\\an8\\b1}Hello, world{\\b0}\\Nsecond line',
  'Dialogue: 0,0:00:03.00,0:01:00.25,Default,Bob,0,0,0,,Non\\hbreaking',
].join('\n');

describe('subtitle files as cues', () => {
  it.each([
    ['SRT with HTML tags', SRT, 'srt', [{ start: 1_000_000, end: 2_500_000, text: 'Hello there & you' }, { start: 3_000_000, end: 4_000_000, text: 'Second\nline' }]],
    ['WebVTT with cue settings and voice tags', VTT, 'vtt', [{ start: 1_000_000, end: 2_000_000, text: 'We are in New York City' }, { start: 2_500_000, end: 4_000_000, text: 'Two <lines>\nof text' }]],
    ['ASS with override tags', ASS, 'ass', [{ start: 1_500_000, end: 3_000_000, text: 'Hello, world\nsecond line' }, { start: 3_000_000, end: 60_250_000, text: 'Non breaking' }]],
  ])('reads %s', (_name, text, format, cues) => {
    expect(parseSubtitleCues(text, { fps: 30 })).toEqual({ format, cues });
  });

  it('keeps words written in angle brackets that are no markup, as a SubRip export of them writes them', () => {
    const text = ['1', '00:00:01,000 --> 00:00:02,000', 'at dawn, <quietly> <i>now</i><font color="red">!</font>', ''].join('\n');
    expect(parseSubtitleCues(text, { fps: 30 }).cues[0]!.text).toBe('at dawn, <quietly> now!');
  });

  it('reads SubViewer files', () => {
    expect(parseSubtitleCues('0:00:01.500,0:00:03.000\nHello\nthere\n\n0:00:04.000,0:00:05.000\nagain', { fps: 30 })).toEqual({
      format: 'sbv',
      cues: [{ start: 1_500_000, end: 3_000_000, text: 'Hello\nthere' }, { start: 4_000_000, end: 5_000_000, text: 'again' }],
    });
  });

  it('reads LRC lyrics: a line with two tags is two cues, each lasts to the next, the last two seconds, an offset moves them all', () => {
    const lyrics = ['[ar:Someone]', '[offset:500]', '[00:01.00][00:05.00]Chorus <00:01.50>line', '[00:03.25]Verse', '[00:04.00]'].join('\n');
    expect(parseSubtitleCues(lyrics, { fps: 30 }).cues).toEqual([
      { start: 1_500_000, end: 3_750_000, text: 'Chorus line' },
      { start: 3_750_000, end: 4_500_000, text: 'Verse' },
      { start: 5_500_000, end: 7_500_000, text: 'Chorus line' },
    ]);
    expect(() => parseSubtitleCues('[00:61.00]late', { fps: 30, format: 'lrc' })).toThrow('Invalid LRC timestamp');
  });

  it('reads a file with a byte order mark and CRLF line ends as the same file without them', () => {
    expect(parseSubtitleCues(`\uFEFF${SRT.replace(/\n/g, '\r\n')}`, { fps: 25 })).toEqual(parseSubtitleCues(SRT, { fps: 25 }));
  });

  it('drops empty cues and sorts overlapping ones unless the import is strict', () => {
    const text = ['1', '00:00:05,000 --> 00:00:06,000', 'late', '', '2', '00:00:01,000 --> 00:00:02,000', '  ', '', '3', '00:00:01,500 --> 00:00:03,000', 'early'].join('\n');
    expect(parseSubtitleCues(text, { fps: 30 }).cues.map((cue) => cue.text)).toEqual(['early', 'late']);
  });

  const block = (index: number, timing: string, text: string) => `${index}\n${timing}\n${text}\n`;
  it.each([
    ['an overlap when strict', [block(1, '00:00:01,000 --> 00:00:03,000', 'a'), block(2, '00:00:02,000 --> 00:00:04,000', 'b')].join('\n'), { strict: true }, 'Subtitle cues must be ordered and non-overlapping at cue 2'],
    ['an empty cue when strict', [block(1, '00:00:01,000 --> 00:00:02,000', 'a'), block(2, '00:00:02,000 --> 00:00:03,000', ' ')].join('\n'), { strict: true }, 'Subtitle cue 2 has no caption text'],
    ['a cue after the timeline when strict', block(1, '00:00:01,000 --> 00:00:09,000', 'a'), { strict: true, maxDurationMicroseconds: 5_000_000 }, 'Subtitle cue 1 is outside the timeline'],
    ['a bad timestamp', [block(1, '00:00:01,000 --> 00:00:02,000', 'a'), block(2, '00:00:0x,000 --> 00:00:03,000', 'b')].join('\n'), {}, 'Some subtitle cues could not be parsed; no captions were imported'],
    ['sixty seconds', block(1, '00:00:60,000 --> 00:01:02,000', 'a'), {}, 'Invalid subtitle timing at cue 1'],
    ['an end before the start', block(1, '00:00:03,000 --> 00:00:02,000', 'a'), {}, 'Invalid subtitle timing at cue 1'],
    ['only empty cues', block(1, '00:00:01,000 --> 00:00:02,000', '<i></i>'), {}, 'The subtitle file contains no caption text'],
    ['an ASS time of sixty seconds', '[Events]\nFormat: Start, End, Text\nDialogue: 0:00:60.00,0:01:01.00,x', {}, 'Invalid ASS timestamp 0:00:60.00'],
    ['an ASS dialogue before its format', '[Events]\nDialogue: 0,0:00:01.00,0:00:02.00,x', { format: 'ass' }, 'Invalid ASS Events format or dialogue'],
    ['text that is no subtitle file', 'just some words', {}, 'Unsupported subtitle format'],
  ])('refuses %s', (_name, text, options, message) => {
    expect(() => parseSubtitleCues(text, { fps: 30, ...options })).toThrow(message);
  });

  it('checks the size and the frame rate before the format', () => {
    expect(() => parseSubtitleCues('x'.repeat(MAX_SUBTITLE_BYTES + 1), { fps: 30 })).toThrow('Subtitle files must be 5 MB or smaller');
    expect(() => parseSubtitleCues(SRT, { fps: 0 })).toThrow('Subtitle import requires a valid frame rate');
  });
});
