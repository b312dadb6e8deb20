/*
 * Pins the priority, type and flags that break scoring gives to particular word pairs. `tokens`
 * lays texts out on an artificial clock, and `at` runs the whole collection and keeps the
 * candidates after one token. Candidates stay in the order they were added, so index 0 is the
 * first rule that applied, not the best score. Two tests call the Latin pair scorer directly,
 * whose list is sorted best first.
 */
import { describe, expect, it } from 'vitest';
import { collectBreakCandidates, scoreLatinBreakPairs } from '#drex/captions/layout/break-candidates';
import type { LayoutToken } from '#drex/captions/layout/layout-token';

/** Tokens of 100 ms each; `pauses` gives the pause in ms before the token at that index. */
function tokens(texts: string[], pauses: Record<number, number> = {}): LayoutToken[] {
  let time = 0;
  return texts.map((text, i) => {
    // With `{ 1: 150 }` token 0 ends at 100 and token 1 starts at 250; without an entry neighbours
    // touch and the pause is 0.
    time += pauses[i] ?? 0;
    const token = { text, startMs: time, endMs: time + 100 };
    time += 100;
    return token;
  });
}

const at = (list: LayoutToken[], index: number) => collectBreakCandidates(list).filter((candidate) => candidate.wordIndex === index);

describe('break candidates', () => {
  // "So," scores 100 for its comma minus 95 as a short opener, leaving 5. A pause under 400 ms is
  // ignored after such an opener; at 400 it lifts that same candidate to 90.
  it.each([
    [150, 5],
    [400, 90],
  ])('after "So," with a pause of %i ms the priority is %i', (pause, priority) => {
    const [candidate] = at(tokens(['So,', 'we', 'went', 'home'], { 1: pause }), 0);
    expect(candidate?.priority).toBe(priority);
  });

  it('gives a CJK full stop priority 100 even at a long pause, and keeps it a punctuation candidate', () => {
    const found = at(tokens(['我们走了。', '明天见'], { 1: 600 }), 0);
    expect(found).toEqual([{ wordIndex: 0, priority: 100, type: 'punctuation', source: 'cjk', orphanRisk: false }]);
  });

  it('scores CJK clause breaks, closing quotes and modal particles', () => {
    expect(at(tokens(['你好，', '世界']), 0)[0]).toMatchObject({ priority: 80, type: 'punctuation' });
    expect(at(tokens(['他说」', '好']), 0)[0]).toMatchObject({ priority: 70 });
    expect(at(tokens(['走吧', '我们']), 0)[0]).toMatchObject({ priority: 60, type: 'grammar' });
    expect(at(tokens(['你看到什么', '我看到书']), 0)[0]).toMatchObject({ priority: 58, type: 'grammar' });
    expect(at(tokens(['你为什么', '我不知道']), 0).some((candidate) => candidate.priority === 58)).toBe(false);
  });

  it('adds a boundary candidate between CJK and Latin words', () => {
    expect(at(tokens(['我用', 'iPhone']), 0)[0]).toMatchObject({ priority: 50, type: 'boundary', source: 'cjk' });
  });

  // Each penalty exceeds the base score of 20, which makes the pair unsafe: "the" costs 90, giving
  // -70 before clamping to 0.
  it.each([
    ['a title before a name', ['Dr', 'Smith', 'arrived', 'today']],
    ['a proper name', ['John', 'Smith', 'arrived', 'today']],
    ['a quantifier before of', ['a', 'lot', 'of', 'people']],
    ['an article before a noun', ['we', 'saw', 'the', 'house']],
  ])('marks %s as an unsafe pair', (_name, words) => {
    const list = tokens(words);
    const index = words[0] === 'a' ? 1 : words[0] === 'we' ? 2 : 0;
    expect(at(list, index)[0]).toMatchObject({ type: 'grammar', isUnsafePair: true });
  });

  it('scores a full stop before a capitalised content word 130', () => {
    expect(scoreLatinBreakPairs('went home. Tomorrow')[0]).toMatchObject({ score: 130, type: 'punctuation', unsafe: false });
  });

  it('flags a short function word near the end as an orphan risk', () => {
    // "went" starts at 3 and ends at 7. The pair's 20 points lose 40 for the orphan risk, and the
    // result is clamped to 0.
    const pairs = scoreLatinBreakPairs('we went to');
    expect(pairs.find((pair) => pair.position === 7)).toMatchObject({ orphanRisk: true, score: 0 });
  });

  it('adds no candidate before punctuation-only tokens or inside a CJK word', () => {
    expect(at(tokens(['hello', ',', 'world']), 0)).toEqual([]);
    expect(at(tokens(['讨', '论']), 0)).toEqual([]);
  });

  it('adds a safe candidate of priority 30 where nothing better exists', () => {
    expect(at(tokens(['我们', '走']), 0)[0]).toMatchObject({ priority: 30, type: 'safe', source: 'cjk' });
  });
});
