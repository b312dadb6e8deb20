// Cost of laying out one hour of speech (about 9,000 words) into caption cards, as caption
// generation does: cards cut at pauses, speaker changes and sentence ends, then each card's
// words built into pages and lines by cost, measured with real fonts. Goal: under 100 ms for
// the hour, and linear in the word count (10x the words under 12x the time).
import { measure, report } from '#bench/measure';
import { pageTokensIntoCards } from '#drex/captions/generation/card-paging';
import type { GeneratedToken } from '#drex/captions/generation/occurrence-tokens';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';

const VOCABULARY = (
  'so we started the project in the spring and nobody really knew how long it would take but the team ' +
  'kept going through every problem with a lot of patience because the goal mattered more than the schedule ' +
  'then in the summer we shipped the first version to a couple of users who gave us honest feedback'
).split(' ');

/** `count` words of steady speech: 400 ms a word, sentence ends, short and long pauses, two speakers. */
function speech(count: number): GeneratedToken[] {
  const words: GeneratedToken[] = [];
  let time = 0;
  for (let i = 0; i < count; i++) {
    const ends = i % 13 === 12;
    const text = VOCABULARY[(i * 7) % VOCABULARY.length]! + (ends ? '.' : i % 7 === 6 ? ',' : '');
    const length = 180 + ((i * 37) % 220);
    const [start, end] = [time * 1000, (time + length) * 1000];
    words.push({
      id: `w${i}`,
      text,
      start,
      end,
      languageCode: 'en',
      speaker: i % 400 < 200 ? 'a' : 'b',
      highlight: true,
      timingSource: 'measured',
      mediaTimelineStart: 0,
      mediaTimelineEnd: Number.MAX_SAFE_INTEGER,
      sourceBindings: [{ occurrenceId: 'clip', sourceStart: start, sourceEnd: end, sourceTokenIds: [`w${i}`] }],
    });
    time += length + (ends ? 600 : i % 5 === 0 ? 120 : 40);
  }
  return words;
}

const fonts = createCaptionMeasureFactory();

/** The cards of `words` in a 1500 px box of 48 px DejaVu Sans on a 1080p timeline. */
function layout(words: readonly GeneratedToken[], maxLines: number): number {
  const style = { fontFamily: 'DejaVu Sans', fontFallbacks: ['Noto Sans CJK JP'], fontSize: 48, width: 1500, maxLines };
  return pageTokensIntoCards({ tokens: words, style, timeline: { compositionWidth: 1920, compositionHeight: 1080 }, captionsItemId: 'captions', measure: fonts }).length;
}

export async function run(): Promise<void> {
  const hour = speech(9_000);
  const tenth = speech(900);
  const twoLines = measure(() => layout(hour, 2), 20, 3);
  const oneLine = measure(() => layout(hour, 1), 20, 3);
  const small = measure(() => layout(tenth, 1), 50, 5);
  report('caption-layout: one hour of speech into cards', {
    words: hour.length,
    'cards (one line)': layout(hour, 1),
    'cards (two lines)': layout(hour, 2),
    'two-line cards ms (goal < 100)': twoLines.medianMs,
    'one-line cards ms (goal < 100)': oneLine.medianMs,
    '900 words, one-line cards ms': small.medianMs,
    'ratio for 10x the words (goal < 12)': oneLine.medianMs / small.medianMs,
  });
}
