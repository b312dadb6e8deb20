/*
 * Checks that subtitle texts are read into cues in whole microseconds, or refused as a whole with
 * a message. Most tests pass a text straight to the parser and leave the format to be detected, so
 * they cover detection, the format's own reader, and the shared timing check and sorting together.
 * The last tests start from bytes and run the decoder first, as the parser takes a string.
 * Refusals are compared by message, since the message is what tells one fault from another.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SUBTITLE_BYTES, parseSubtitleCues } from '#drex/captions/subtitle-import';
import { decodeSubtitleBytes } from '#drex/captions/subtitle-encoding';

/**
 * The line-break tag has to become a line feed before the other tags are removed, and "&amp;" is
 * decoded after them, so that decoded characters are not taken for markup.
 */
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

/**
 * The styles section name makes this "ass" rather than "ssa". Its own Format line must not set the
 * columns, which are read inside [Events] alone. Text is the last of ten columns, so the comma in
 * "Hello, world" splits it and the pieces are joined again from the tenth field on. The Comment
 * line gives no cue, the blocks in braces go, and \N and \h become a line feed and a space.
 */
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
  // Cue times are in microseconds: the ASS time 0:01:00.25 is 60.25 s, so 60_250_000. In the
  // WebVTT row the hours may be left out, and "&lt;lines&gt;" survives as "<lines>" because
  // references are decoded after the tags are removed.
  it.each([
    ['SRT with HTML tags', SRT, 'srt', [{ start: 1_000_000, end: 2_500_000, text: 'Hello there & you' }, { start: 3_000_000, end: 4_000_000, text: 'Second\nline' }]],
    ['WebVTT with cue settings and voice tags', VTT, 'vtt', [{ start: 1_000_000, end: 2_000_000, text: 'We are in New York City' }, { start: 2_500_000, end: 4_000_000, text: 'Two <lines>\nof text' }]],
    ['ASS with override tags', ASS, 'ass', [{ start: 1_500_000, end: 3_000_000, text: 'Hello, world\nsecond line' }, { start: 3_000_000, end: 60_250_000, text: 'Non breaking' }]],
  ])('reads %s', (_name, text, format, cues) => {
    expect(parseSubtitleCues(text, { fps: 30 })).toEqual({ format, cues });
  });

  it('keeps words written in angle brackets that are no markup, as a SubRip export of them writes them', () => {
    // Tags are removed by a list of known names, so "<quietly>" stays while the i and font tags
    // go. A pattern that removed whatever stands in angle brackets would lose spoken words.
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
    // The offset adds 500 ms, so the tags at 1 s and 5 s give cues at 1.5 s and 5.5 s. The empty
    // line at 4 s is dropped as a cue, but its start, moved to 4.5 s, still ends "Verse". No later
    // cue follows 5.5 s, so that one runs two seconds, to 7.5 s.
    expect(parseSubtitleCues(lyrics, { fps: 30 }).cues).toEqual([
      { start: 1_500_000, end: 3_750_000, text: 'Chorus line' },
      { start: 3_750_000, end: 4_500_000, text: 'Verse' },
      { start: 5_500_000, end: 7_500_000, text: 'Chorus line' },
    ]);
    expect(() => parseSubtitleCues('[00:61.00]late', { fps: 30, format: 'lrc' })).toThrow('Invalid LRC timestamp');
  });

  it('reads a file with a byte order mark and CRLF line ends as the same file without them', () => {
    // The mark and the line ends are normalised before detection and parsing, whose patterns
    // expect plain line feeds.
    expect(parseSubtitleCues(`\uFEFF${SRT.replace(/\n/g, '\r\n')}`, { fps: 25 })).toEqual(parseSubtitleCues(SRT, { fps: 25 }));
  });

  it('drops empty cues and sorts overlapping ones unless the import is strict', () => {
    // The second cue has spaces for text and is dropped, which leaves starts of 5 s and 1.5 s in
    // file order; sorting puts "early" first.
    const text = ['1', '00:00:05,000 --> 00:00:06,000', 'late', '', '2', '00:00:01,000 --> 00:00:02,000', '  ', '', '3', '00:00:01,500 --> 00:00:03,000', 'early'].join('\n');
    expect(parseSubtitleCues(text, { fps: 30 }).cues.map((cue) => cue.text)).toEqual(['early', 'late']);
  });

  // The text ends in a line feed, so joining blocks with another one makes the blank line that
  // separates them.
  const block = (index: number, timing: string, text: string) => `${index}\n${timing}\n${text}\n`;
  // The refusals come from different stages. "0x" does not match the timing pattern, so its block
  // has no timing line, while 60 seconds matches and fails the range check after it. An end before
  // the start passes the SubRip reader and is caught by the check shared by the formats. The
  // strict rows run last, on finished cues: in the overlap row cue 2 starts at 2 s, before cue 1
  // ends at 3 s.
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
    // The text is no subtitle format either, so getting the size message shows that the size is
    // checked first. The limit counts UTF-8 bytes, and an "x" is one byte, so this is one byte
    // over.
    expect(() => parseSubtitleCues('x'.repeat(MAX_SUBTITLE_BYTES + 1), { fps: 30 })).toThrow('Subtitle files must be 5 MB or smaller');
    expect(() => parseSubtitleCues(SRT, { fps: 0 })).toThrow('Subtitle import requires a valid frame rate');
  });
});

// A DFXP file as broadcast captioning tools write it: namespaces, styling, a frame rate with its
// multiplier, clock times with frames, ticks, nested timing and line breaks.
const DFXP = `<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml" xmlns:tts="http://www.w3.org/ns/ttml#styling" xmlns:ttp="http://www.w3.org/ns/ttml#parameter" ttp:frameRate="24" ttp:frameRateMultiplier="1000 1001" ttp:tickRate="10000000" xml:lang="en">
  <head><styling><style xml:id="s1" tts:color="white"/></styling></head>
  <body>
    <div begin="10s">
      <p begin="1.5s" end="3s" style="s1">Grüße aus <span tts:fontStyle="italic">Zürich</span><br/>&amp; 東京 🎌</p>
      <p begin="00:00:04:12" dur="2s">مرحبا — שלום</p>
    </div>
    <div>
      <p begin="200000000t" end="250000000t">Ticks</p>
    </div>
  </body>
</tt>`;

/**
 * Start values are milliseconds. The SYNCs at 2500 and 4200 hold a non-breaking space and give no
 * cue, but they set where the text before them ends. Two paragraphs at 3000 are left unclosed, and
 * the French one must not leak into the English cue.
 */
const SAMI = [
  '<SAMI>',
  '<HEAD><TITLE>Film</TITLE>',
  '<STYLE TYPE="text/css"><!--',
  'P { font-family: Arial; }',
  '.ENUSCC { Name: English; lang: en-US; }',
  '.FRFRCC { Name: French; lang: fr-FR; }',
  '--></STYLE></HEAD>',
  '<BODY>',
  '<SYNC Start=1000><P Class=ENUSCC>Hello<br>there</P><P Class=FRFRCC>Bonjour</P>',
  '<SYNC Start=2500><P Class=ENUSCC>&nbsp;</P><P Class=FRFRCC>&nbsp;</P>',
  '<SYNC Start=3000><P Class=ENUSCC><i>Café</i> &amp; more<P Class=FRFRCC>Café et plus',
  '<SYNC Start=4200><P Class=ENUSCC>&nbsp;',
  '</BODY></SAMI>',
].join('\n');

describe('subtitle files of the other formats the editors write', () => {
  // The DFXP frame rate is 24 × 1000 / 1001, so 12 frames last 0.5005 s; with 4 s and the div's 10
  // s the cue starts at 14.5005 s. Ticks divide by the tick rate: 200,000,000 / 10,000,000 is 20
  // s. In MicroDVD frame 24 at 23.976 fps is 1.001001 s. Both files name their own rate, which
  // wins over the 30 fps passed in. A brace block is removed as an override when a backslash
  // follows the brace, so "{not an override}" stays.
  it.each([
    ['DFXP with nested timing, frames, ticks and line breaks', DFXP, 'ttml', [
      { start: 11_500_000, end: 13_000_000, text: 'Grüße aus Zürich\n& 東京 🎌' },
      { start: 14_500_500, end: 16_500_500, text: 'مرحبا — שלום' },
      { start: 20_000_000, end: 25_000_000, text: 'Ticks' },
    ]],
    ['SAMI in its first language, its empty SYNCs ending the cue before', SAMI, 'smi', [
      { start: 1_000_000, end: 2_500_000, text: 'Hello\nthere' },
      { start: 3_000_000, end: 4_200_000, text: 'Café & more' },
    ]],
    ['MicroDVD at the rate its first line names, with its control codes and line breaks', '{1}{1}23.976\n{24}{72}{y:i}Hello|world\n{96}{120}Again', 'sub', [
      { start: 1_001_001, end: 3_003_003, text: 'Hello\nworld' },
      { start: 4_004_004, end: 5_005_005, text: 'Again' },
    ]],
    ['SubRip whose cues have no blank line between them', '1\n00:00:01,000 --> 00:00:02,000\nOne\n2\n00:00:02,500 --> 00:00:03,000\nTwo\nlines\n3\n00:00:04,000 --> 00:00:05,000\nThree', 'srt', [
      { start: 1_000_000, end: 2_000_000, text: 'One' },
      { start: 2_500_000, end: 3_000_000, text: 'Two\nlines' },
      { start: 4_000_000, end: 5_000_000, text: 'Three' },
    ]],
    ['SubRip placing cues with override blocks', '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}At the top\n\n2\n00:00:03,000 --> 00:00:04,000\n{\\i1}Slanted{\\i0} {not an override}', 'srt', [
      { start: 1_000_000, end: 2_000_000, text: 'At the top' },
      { start: 3_000_000, end: 4_000_000, text: 'Slanted {not an override}' },
    ]],
  ])('reads %s', (_name, text, format, cues) => {
    expect(parseSubtitleCues(text, { fps: 30 })).toEqual({ format, cues });
  });

  // A document type before the root is still detected as TTML, so the refusal can name the reason
  // instead of calling the format unsupported. A string given to toThrow matches part of the
  // message, so the row for malformed XML needs just the fixed beginning and not the parser's own
  // detail.
  it.each([
    ['a TTML document type', '<?xml version="1.0"?><!DOCTYPE tt [<!ENTITY big "x">]><tt><body><p begin="1s" end="2s">&big;</p></body></tt>', 'Subtitle XML must not contain document types or entities'],
    ['TTML that is not well formed', '<tt xmlns="http://www.w3.org/ns/ttml"><body><p begin="1s" end="2s">open</body></tt>', 'Invalid subtitle XML: '],
    ['sequential TTML timing', '<tt><body timeContainer="seq"><p dur="1s">a</p></body></tt>', 'Sequential TTML timing is not supported; export parallel TTML or SRT'],
    ['a TTML time of sixty seconds', '<tt><body><p begin="00:00:60.0" end="00:01:01.0">a</p></body></tt>', 'Invalid TTML timestamp 00:00:60.0'],
    ['a TTML time in weeks', '<tt><body><p begin="1w" end="2w">a</p></body></tt>', 'Unsupported TTML timestamp 1w'],
    ['a MicroDVD line that is not a cue', '{1}{1}25\n{25}{50}One\nloose text', 'Some subtitle cues could not be parsed; no captions were imported'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseSubtitleCues(text, { fps: 30 })).toThrow(message);
  });

  // The UTF-16 row writes the low byte of a code unit before the high one, to match the FF FE
  // mark. The emoji takes two code units, so both are written out; taking the first alone would
  // break it. In the UTF-8 row with a mark, TextDecoder itself drops the three mark bytes.
  it.each([
    ['UTF-8', new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nCafé à Zürich — naïve 😀')],
    ['UTF-8 with a byte order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nCafé à Zürich — naïve 😀')])],
    ['UTF-16 with a byte order mark, as Notepad saves "Unicode"', Uint8Array.from([0xff, 0xfe, ...[...'1\n00:00:01,000 --> 00:00:02,000\nCafé à Zürich — naïve 😀'].flatMap((char) => [...Array.from({ length: char.length }, (_, at) => char.charCodeAt(at))].flatMap((unit) => [unit & 0xff, unit >> 8]))])],
  ])('reads a SubRip file saved as %s', (_name, bytes) => {
    expect(parseSubtitleCues(decodeSubtitleBytes(bytes), { fps: 25 }).cues[0]!.text).toBe('Café à Zürich — naïve 😀');
  });

  // Here "é" is the single byte E9 followed by a space, which is not valid UTF-8, so the strict
  // decoder throws and the Windows-1252 fallback reads the file. The text leaves out the dash and
  // emoji of the test above, whose codes do not fit in one byte.
  it('reads a SubRip file saved in Latin-1 by an older tool with its accented letters', () => {
    // "Café à Zürich, naïve" in ISO-8859-1 (Windows-1252): one byte a letter.
    const latin1 = Uint8Array.from([...'1\n00:00:01,000 --> 00:00:02,000\nCafé à Zürich, naïve'].map((char) => char.charCodeAt(0)));
    expect(parseSubtitleCues(decodeSubtitleBytes(latin1), { fps: 25 }).cues[0]!.text).toBe('Café à Zürich, naïve');
  });
});

