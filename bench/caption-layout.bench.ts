// Cost of laying out one hour of speech (about 9,000 words) into caption pages, as caption
// generation does: segments cut at pauses, speaker changes and sentence ends, then pages
// built by cost for each segment, measured with real fonts. Goal: under 100 ms for the hour,
// and linear in the word count (10x the words under 12x the time).
import { measure, report } from '#bench/measure';
import { splitCaptionSegments } from '#drex/captions/layout/card-timing';
import type { CaptionLayoutConfig, LayoutToken } from '#drex/captions/layout/layout-token';
import { buildCaptionPages } from '#drex/captions/layout/page-building';
import { createFontTextMeasure } from '#main/captions/font-text-measure';

const VOCABULARY = (
  'so we started the project in the spring and nobody really knew how long it would take but the team ' +
  'kept going through every problem with a lot of patience because the goal mattered more than the schedule ' +
  'then in the summer we shipped the first version to a couple of users who gave us honest feedback'
).split(' ');

/** `count` words of steady speech: 400 ms a word, sentence ends, short and long pauses, two speakers. */
function speech(count: number): LayoutToken[] {
  const words: LayoutToken[] = [];
  let time = 0;
  for (let i = 0; i < count; i++) {
    const ends = i % 13 === 12;
    const text = VOCABULARY[(i * 7) % VOCABULARY.length]! + (ends ? '.' : i % 7 === 6 ? ',' : '');
    const length = 180 + ((i * 37) % 220);
    words.push({ text, startMs: time, endMs: time + length, speakerId: i % 400 < 200 ? 'a' : 'b', id: `w${i}` });
    time += length + (ends ? 600 : i % 5 === 0 ? 120 : 40);
  }
  return words;
}

const measureText = createFontTextMeasure({ fontFamilies: ['DejaVu Sans', 'Noto Sans CJK JP'], fontSizePx: 48 });

function layout(words: readonly LayoutToken[], maxLinesPerPage: number): number {
  const config: CaptionLayoutConfig = { containerWidthPx: 1500, fontSizePx: 48, maxLinesPerPage, measureTextWidth: measureText };
  let pages = 0;
  for (const segment of splitCaptionSegments(words)) pages += buildCaptionPages(segment, config).length;
  return pages;
}

export async function run(): Promise<void> {
  const hour = speech(9_000);
  const tenth = speech(900);
  const twoLines = measure(() => layout(hour, 2), 20, 3);
  const oneLine = measure(() => layout(hour, 1), 20, 3);
  const small = measure(() => layout(tenth, 1), 50, 5);
  report('caption-layout: one hour of speech into pages', {
    words: hour.length,
    'pages (one line)': layout(hour, 1),
    'pages (two lines)': layout(hour, 2),
    'two-line pages ms (goal < 100)': twoLines.medianMs,
    'one-line pages ms (goal < 100)': oneLine.medianMs,
    '900 words, one-line pages ms': small.medianMs,
    'ratio for 10x the words (goal < 12)': oneLine.medianMs / small.medianMs,
  });
}
