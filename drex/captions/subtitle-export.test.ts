/*
 * Checks the way from a captions item to a subtitle file in two halves. The first builds items
 * from small helpers, with card times in microseconds, and compares the cues' frame numbers, so
 * that rounding, cutting, skipping and sorting show directly. The second starts from hand-written
 * cues and compares file texts down to the blank lines and the last line feed. The cue, timed in
 * frames, is where the halves meet.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionsItem } from '#drex/captions/schemas';
import { captionCuesForExport, writeCaptionFile, writePlainText, writeSubRip, writeWebVtt, type CaptionCue } from '#drex/captions/subtitle-export';

const SECOND = 1_000_000;
/**
 * Shares the time evenly among the words: "Good morning" from 0.5 s to 2 s gives two tokens of
 * 0.75 s. Three spaces split into four empty words, so such a card has tokens but no visible text.
 */
const words = (id: string, text: string, start: number, end: number, line = 0) => {
  const parts = text.split(' ');
  const step = (end - start) / parts.length;
  return parts.map((word, index) => ({ id: `${id}-${index}`, text: word, start: start + index * step, end: start + (index + 1) * step, lineIndex: line }));
};
const card = (id: string, text: string, start: number, end: number, fields: Record<string, unknown> = {}) => ({ id, start, end, tokens: words(id, text, start, end), ...fields });

function captions(tracks: unknown[], fields: Partial<CaptionsItem> = {}): CaptionsItem {
  return { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 300, preset: 'default', captionModel: { tracks }, ...fields } as CaptionsItem;
}

describe('subtitle cues of captions', () => {
  it('give one cue per card shown, on the frames it shows, in the order they show', () => {
    const item = captions([
      { id: 'b-track', sourceTrackId: null, languageCode: 'de', cards: [card('de', 'Guten Morgen', 0.5 * SECOND, 2 * SECOND)] },
      {
        id: 'a-track',
        sourceTrackId: null,
        languageCode: 'en',
        cards: [
          card('late', 'See you', 4.01 * SECOND, 5 * SECOND),
          card('first', 'Good morning', 0.5 * SECOND, 2 * SECOND),
          card('hidden', 'Not shown', 2 * SECOND, 3 * SECOND, { hidden: true }),
          card('empty', '   ', 3 * SECOND, 3.5 * SECOND),
          card('backwards', 'Never', 3 * SECOND, 2 * SECOND),
        ],
      },
      { id: 'off-track', sourceTrackId: null, languageCode: 'fr', visible: false, cards: [card('fr', 'Bonjour', 0, SECOND)] },
    ]);
    // At 25 fps 0.5 s falls on 12.5, so the cue starts on 13, the first frame at or after it; 4.01
    // s falls on 100.25 and becomes 101. The two cues tied on 13 to 50 are ordered by track id,
    // not by their place in the item.
    expect(captionCuesForExport({ captionsItems: [item], fps: 25 })).toEqual([
      { startFrame: 13, endFrame: 50, sourceId: 'a-track', text: 'Good morning' },
      { startFrame: 13, endFrame: 50, sourceId: 'b-track', text: 'Guten Morgen' },
      { startFrame: 101, endFrame: 125, sourceId: 'a-track', text: 'See you' },
    ]);
    expect(captionCuesForExport({ captionsItems: [item], fps: 25, trackId: 'b-track' }).map((cue) => cue.text)).toEqual(['Guten Morgen']);
  });

  it('keep to the captions item: cards outside it are cut to it or left out, switched-off captions give none', () => {
    const tracks = [{ id: 't', sourceTrackId: null, languageCode: null, cards: [card('early', 'Before', 0, 2 * SECOND), card('inside', 'Inside', 3 * SECOND, 4 * SECOND), card('after', 'After', 11 * SECOND, 12 * SECOND)] }];
    // The item covers frames 30 to 300. The first card, frames 0 to 60, is cut to start at 30; the
    // last would start at 330, past the item's end, and is dropped.
    expect(captionCuesForExport({ captionsItems: [captions(tracks, { from: 30, durationInFrames: 270 })], fps: 30 })).toEqual([
      { startFrame: 30, endFrame: 60, sourceId: 't', text: 'Before' },
      { startFrame: 90, endFrame: 120, sourceId: 't', text: 'Inside' },
    ]);
    expect(captionCuesForExport({ captionsItems: [captions(tracks, { preset: 'none' })], fps: 30 })).toEqual([]);
  });

  it('write the lines of a card as laid out, without the line-ending marks the captions hide', () => {
    const multiline = { id: 'm', start: 0, end: 2 * SECOND, tokens: [...words('a', 'First line,', 0, SECOND, 0), ...words('b', 'second line.', SECOND, 2 * SECOND, 1)] };
    const [cue] = captionCuesForExport({ captionsItems: [captions([{ id: 't', sourceTrackId: null, languageCode: null, cards: [multiline] }])], fps: 30 });
    expect(cue!.text).toBe('First line\nsecond line');
  });
});

describe('subtitle files', () => {
  const cues: CaptionCue[] = [
    { startFrame: 15, endFrame: 60, sourceId: 't', text: 'Boats leave\nthe harbour' },
    { startFrame: 108_000, endFrame: 108_030, sourceId: 't', text: 'a --> b & <c>' },
  ];

  it('write SubRip: numbered cues, times with a comma before the milliseconds', () => {
    expect(writeSubRip(cues, 30)).toBe('1\n00:00:00,500 --> 00:00:02,000\nBoats leave\nthe harbour\n\n2\n01:00:00,000 --> 01:00:01,000\na --> b & <c>\n');
  });

  it('write WebVTT: the header, times with a dot, and text that cannot be read as a timing line or markup', () => {
    // The ampersand has to be escaped first, or the one in "&lt;" would be escaped again. A ">"
    // outside an arrow stays as it is.
    expect(writeWebVtt(cues, 30)).toBe('WEBVTT\n\n1\n00:00:00.500 --> 00:00:02.000\nBoats leave\nthe harbour\n\n2\n01:00:00.000 --> 01:00:01.000\na --&gt; b &amp; &lt;c>\n');
  });

  it('write plain text as one paragraph per cue, and nothing for no cues', () => {
    expect(writePlainText(cues)).toBe('Boats leave\nthe harbour\n\na --> b & <c>\n');
    // Without cues the WebVTT file is empty too, not a bare header.
    expect(['srt', 'vtt', 'txt'].map((format) => writeCaptionFile(format as 'srt', [], 30))).toEqual(['', '', '']);
  });

  it('time NTSC frames to the millisecond', () => {
    // Frame 1 is at 33.37 ms, rounded to 33; frame 30,000 is at 30,000 × 1001 / 30 = 1,001,000 ms,
    // which is 16 min 41 s.
    expect(writeSubRip([{ startFrame: 1, endFrame: 30_000, sourceId: 't', text: 'x' }], 30000 / 1001)).toContain('00:00:00,033 --> 00:16:41,000');
  });
});
