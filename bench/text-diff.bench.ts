// The edits between two versions of a paragraph, as the live Text computes them when a change
// from the file is laid over it: a word changed in a speech; a long action block of about 5,000
// characters with every twentieth word changed; and the whole text of a feature screenplay of
// about 120 pages taken as one paragraph, once with a few changes and once with every twentieth
// word changed, which is far past the edit search's budget and split at the longest common
// substring again and again.
// Goal: a speech under 0.1 ms, the long action block under 20 ms.
import { measure, report } from '#bench/measure';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { diffTextSpans } from '#common/writing/editing/text-diff';

const everyTwentieth = (text: string) => text.split(' ').map((word, index) => (index % 20 === 10 ? `שלום${word}` : word)).join(' ');

export function run(): void {
  const paragraphs = featureScreenplay().paragraphs.map((paragraph) => paragraph.text);
  const speech = paragraphs.find((text) => text.length > 80)!;
  const changedSpeech = speech.replace(/\s\S+\s/, ' 港口 😀 ');
  const script = paragraphs.join(' ');
  const fewChanges = script.split(' ').map((word, index) => (index % 2000 === 1000 ? `${word}!` : word)).join(' ');
  const manyChanges = everyTwentieth(script);
  const block = script.slice(0, script.indexOf(' ', 5000));
  const changedBlock = everyTwentieth(block);
  const edits = (before: string, after: string) => diffTextSpans(before, after).length;
  report('text-diff', {
    'script characters': script.length,
    'speech, one word (ms)': measure(() => edits(speech, changedSpeech), 200, 20).medianMs,
    'action block, a change every 20 words (ms)': measure(() => edits(block, changedBlock), 50, 5).medianMs,
    'action block: edits': edits(block, changedBlock),
    'script, few changes (ms)': measure(() => edits(script, fewChanges), 10, 2).medianMs,
    'script, few changes: edits': edits(script, fewChanges),
    'script, a change every 20 words (ms)': measure(() => edits(script, manyChanges), 5, 1).medianMs,
    'script, a change every 20 words: edits': edits(script, manyChanges),
  });
}
