/*
 * Checks the ASS documents that captions and text items are drawn from, mostly by reading back
 * their Dialogue lines. A small timeline or text item goes in, and the helpers pick out each
 * event's words, position and tags for comparison with numbers worked out by hand. Measures, where
 * given, are functions of a fixed width per character with metrics, family or runs attached, so
 * that widths, baselines and font fallback are known exactly. Emoji are followed through a second
 * output, the pictures returned beside the captions document, whose glyphs must agree with the
 * room left in the text.
 */
import { describe, expect, it } from 'vitest';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import { escapeAssText } from '#platform/drex-native/render-graph/ass-document';
import { captionsDocument, textItemDocument } from '#platform/drex-native/render-graph/text-layers';
import type { TextItem } from '#drex/schemas/index';

/**
 * Times are in microseconds, so 1_000_000 is frame 30 at the 30 frames a second used here. A token
 * without a lineIndex leaves line breaking to the document's own layout.
 */
type Token = { id: string; text: string; start: number; end: number; lineIndex?: number; hidden?: boolean };

/**
 * The expected numbers below rest on these sizes: a caption box of 200 by 100 at the origin, 20 px
 * text, and a composition 180 high. The track fields are spread last, so a test can add a style,
 * hide the track, or replace any default set before them.
 */
function timelineWith(cards: { id: string; start: number; end: number; tokens: Token[]; hidden?: boolean }[], track: Record<string, unknown> = {}, fontSize = 20) {
  const captions = { id: 'captions', type: 'captions', trackId: 'c', assetId: 'a', from: 0, durationInFrames: 300, fontSize, width: 200, left: 0, top: 0, height: 100, captionModel: { tracks: [{ id: 't', sourceTrackId: null, languageCode: 'en', cards, ...track }] } };
  return timelineModel({ width: 320, height: 180, frameRate: 30, tracks: [], assets: [], items: [], captions: [captions] }).timelines[0]!;
}

/**
 * Splitting at newlines keeps each event whole, because a line break inside a text is written as
 * the two characters \N and not as a real newline.
 */
const dialogue = (document: string) => document.split('\n').filter((line) => line.startsWith('Dialogue:'));
/** The words shown, without their tags. */
const shown = (line: string) => line.replace(/^(?:[^,]*,){9}/u, '').replace(/\{[^}]*\}/gu, '');
/** Where a line is placed: its \pos. */
const placeOf = (line: string) => /\\pos\(([^,]*),([^)]*)\)/u.exec(line)!.slice(1).map(Number) as [number, number];
/**
 * Spoken through the whole first second unless told otherwise, so a test that cares which word is
 * spoken must give its tokens separate times.
 */
const token = (id: string, text: string, fields: Partial<Token> = {}): Token => ({ id, text, start: 0, end: 1_000_000, ...fields });

describe('caption documents', () => {
  // The range starts at frame 45, halfway through the card, yet the events keep the card's own
  // start and end and are not cut to the range. Both times lie half a frame early: frame 30 is 1
  // s, less 1/60 s gives 0.983, written as 0.98, and frame 60 likewise gives 1.98.
  it('puts each word at its place in its line, timed on the timeline clock', () => {
    const timeline = timelineWith([{ id: 'card', start: 1_000_000, end: 2_000_000, tokens: [token('a', 'Hello', { lineIndex: 0 }), token('b', 'there', { lineIndex: 0 }), token('c', 'friend', { lineIndex: 1 })] }]);
    const lines = dialogue(captionsDocument(timeline, { startFrame: 45, endFrame: 60 }, 30)!.document);
    // The tags go first, since they hold commas of their own; then the start and end fields are
    // kept, and the empty effect field's double comma marks where the text begins.
    expect(lines.map((line) => line.replace(/\{[^}]*\}/gu, '').replace(/^Dialogue: \d+,([^,]*),([^,]*),.*,,/u, '$1 $2 '))).toEqual(['0:00:00.98 0:00:01.98 Hello', '0:00:00.98 0:00:01.98 there', '0:00:00.98 0:00:01.98 friend']);
    // The words of a line side by side, the second line below the first.
    const [hello, there, friend] = lines.map(placeOf) as [[number, number], [number, number], [number, number]];
    expect(there[0]).toBeGreaterThan(hello[0]);
    expect(there[1]).toBe(hello[1]);
    expect(friend[1] - hello[1]).toBeCloseTo(20 * 1.2, 5);
  });

  // The function given returns 20 for each character. "one two" comes to 140, and "three" after it
  // would make 260, over the box's 200; "three four" comes to exactly 200 and still shares a line,
  // so a line may be as wide as its box.
  it('breaks a card without line places to the box width with the measure it is given', () => {
    const timeline = timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: ['one', 'two', 'three', 'four'].map((text, index) => token(String(index), text)) }]);
    // Ten pixels a character: a 200-pixel box holds about two of these words.
    const document = captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30, () => (text) => text.length * 10 * 2)!.document;
    // Each word is an event of its own, so the lines are put together again by grouping events of
    // equal height, in document order.
    const lines = new Map<number, string[]>();
    for (const line of dialogue(document)) lines.set(placeOf(line)[1], [...(lines.get(placeOf(line)[1]) ?? []), shown(line)]);
    expect([...lines.values()].map((words) => words.join(' '))).toEqual(['one two', 'three four']);
  });

  // A size of 0.1 gives 0.1 × 180 = 18. No measure is passed, so the style holds the em size as it
  // is; with a face's metrics it would be scaled by the height libass sizes by.
  it('draws a font size of at most 1 as its share of the composition height, and a larger one in pixels', () => {
    const card = { id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Hello')] };
    const styleSize = (fontSize: number) => /^Style: c0,[^,]*,([^,]*),/m.exec(captionsDocument(timelineWith([card], {}, fontSize), { startFrame: 0, endFrame: 30 }, 30)!.document)![1];
    expect([styleSize(0.1), styleSize(20)]).toEqual(['18', '20']);
  });

  // Glow sizes are shares of the composition height: 0.05 × 180 = 9 and 0.02 × 180 = 3.6. The
  // glows lie on layer 1, under the text on layer 2. Each first hides everything with \alpha&HFF&
  // and then brings back the fill alone with \1a, so neither outline nor shadow adds to the blur.
  it('draws a word glow under the spoken word alone: its letters in the highlight colour blurred as a Gaussian of the glow\'s radius', () => {
    const card = { id: 'card', start: 0, end: 2_000_000, tokens: [token('a', 'Hi', { end: 1_000_000 }), token('b', 'there', { start: 1_000_000, end: 2_000_000 })] };
    const timeline = timelineWith([card], { style: { highlightColor: '#ffec1a', wordGlow: { enabled: true, blurInner: 0.02, blurOuter: 0.05, outerAlpha: 0.5 } } });
    const glows = dialogue(captionsDocument(timeline, { startFrame: 0, endFrame: 60 }, 30)!.document).filter((line) => line.startsWith('Dialogue: 1,'));
    // Two glows (outer, inner) for each of the two spoken words.
    expect(glows).toHaveLength(4);
    // The outer glow is written before the inner one. Its alpha of 0.5 becomes 80 in hex, as ASS
    // counts 00 as opaque and FF as clear, and the colour's bytes run blue, green, red.
    const [outer, inner] = glows as [string, string];
    // libass's blur strength 1.1774 times the standard deviation: 9 px and 3.6 px.
    expect(outer).toContain('{\\alpha&HFF&\\1c&H1AECFF&\\1a&H80&\\bord0\\shad0\\blur10.59669}Hi');
    expect(shown(outer)).toBe('Hi');
    expect(inner).toContain('\\1a&H00&\\bord0\\shad0\\blur4.238676');
  });

  // The spoken word's own tags set the fill's alpha again after the line's \alpha, so they must
  // carry the card's opacity too or the word would come out opaque. An opacity of 0.5 leaves 127.5
  // of 255 clear, rounded to 128, which is 80 in hex. The outer glow is given no strength, so the
  // first event on layer 1 is the inner one.
  it('draws the spoken word and its glow of a half-opaque card at half their alpha, as the card\'s other words', () => {
    const card = { id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Hi'), token('b', 'there', { start: 1_000_000 })] };
    const timeline = timelineWith([card], { style: { opacity: 0.5, highlightColor: '#ffec1a', wordGlow: { enabled: true, blurInner: 0.02, blurOuter: 0, outerAlpha: 0 } } });
    const lines = dialogue(captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30)!.document);
    expect(lines.find((line) => line.startsWith('Dialogue: 2,'))).toContain('\\alpha&H80&}{\\1c&H1AECFF&\\1a&H80&');
    expect(lines.find((line) => line.startsWith('Dialogue: 1,'))).toContain('\\1c&H1AECFF&\\1a&H80&\\bord0');
  });

  // With nothing to draw the result is null and not an empty document, so a caller has to test for
  // it before reading the document. The last case lies at frames 150 to 180, past a range that
  // ends at frame 30.
  it.each([
    ['a hidden card', [{ id: 'h', start: 0, end: 1_000_000, hidden: true, tokens: [token('a', 'gone')] }], {}],
    ['a hidden track', [{ id: 'v', start: 0, end: 1_000_000, tokens: [token('a', 'gone')] }], { visible: false }],
    ['hidden words only', [{ id: 'w', start: 0, end: 1_000_000, tokens: [token('a', 'gone', { hidden: true })] }], {}],
    ['a card outside the range', [{ id: 'o', start: 5_000_000, end: 6_000_000, tokens: [token('a', 'later')] }], {}],
  ])('shows nothing for %s', (_label, cards, track) => {
    expect(captionsDocument(timelineWith(cards, track), { startFrame: 0, endFrame: 30 }, 30)).toBeNull();
  });

  // Braces are escaped with a backslash, and a backslash from the text is followed by an invisible
  // word joiner (U+2060), which stops libass from reading it together with the next letter as a
  // tag or a line break. Only a real newline becomes \N.
  it.each([
    ['{\\b1}bold?', '\\{\\\u2060b1\\}bold?'],
    ['a\\Nb', 'a\\\u2060Nb'],
    ['two\nlines', 'two\\Nlines'],
  ])('shows %j literally', (text, escaped) => {
    expect(escapeAssText(text)).toBe(escaped);
  });
});

describe('text item documents', () => {
  const title = (fields: Partial<TextItem>) => ({ id: 'title', type: 'text', trackId: 'v', startFrame: 0, durationFrames: 30, text: 'Hi', ...fields }) as TextItem;
  // The shadow's event comes before the text's. In the sharp case the colour's alpha of 80 hex is
  // 128, and 255 − 128 = 127 gives 7F; fill and outline both take it. In the soft case a blur of 8
  // px is a deviation of 4, and 4 × 1.17741 = 4.70964.
  it.each([
    ['no shadow', undefined, ['\\pos(0,0)\\shad0']],
    ['"none"', 'none', ['\\pos(0,0)\\shad0']],
    // A shadow is the text again under it, moved, in its colour, blurred as a canvas blurs it (a Gaussian of half its blur).
    ['a sharp shadow', '3px 4px 0px #ff000080', ['\\pos(3,4)\\1c&H0000FF&\\1a&H7F&\\3c&H0000FF&\\3a&H7F&\\bord0\\shad0\\blur0', '\\pos(0,0)\\shad0']],
    ['a soft shadow', '0px 4px 8px #000000', ['\\pos(0,4)\\1c&H000000&\\1a&H00&\\3c&H000000&\\3a&H00&\\bord0\\shad0\\blur4.70964', '\\pos(0,0)\\shad0']],
  ])('draws %s', (_name, textShadow, tags) => {
    const { document } = textItemDocument(title(textShadow === undefined ? {} : { textShadow }), 200, 60, 1);
    // Takes just the first tag block of each event, so the order of the tags within it is part of
    // what is checked.
    expect(dialogue(document).map((line) => /,,\{([^}]*)\}/u.exec(line)![1])).toEqual(tags);
  });

  // The step is 1.6 × 100 = 160 and the text is 1.2 × 100 = 120 high, which leaves 20 above and 20
  // below. Drawn and measured metrics are equal here, so no baseline correction enters the
  // positions.
  it('steps its lines by its line height, each centred in its step', () => {
    const metrics = { drawn: { ascent: 1, height: 1.2 }, measured: { ascent: 1, height: 1.2 } };
    const measure = Object.assign(() => (text: string) => text.length * 10, { metrics: () => metrics });
    const { document } = textItemDocument({ ...title({ text: 'One\nTwo', fontSize: 100, lineHeight: 1.6 }) }, 400, 400, 1, measure);
    // Lines 160 apart, the first's text 20 below its step's top.
    expect(dialogue(document).map((line) => Number(/\\pos\([^,]*,([^)]*)\)/u.exec(line)![1]))).toEqual([20, 180]);
  });
});

describe('a face whose libass metrics differ from the canvas\'s (Roboto\'s)', () => {
  // libass sizes and places by the Windows metrics (ascent 1.048, height 1.319 of the em), the
  // viewer's canvas by the horizontal header's (ascent 0.928, height 1.172).
  const metrics = { drawn: { ascent: 1.048, height: 1.319 }, measured: { ascent: 0.928, height: 1.172 } };
  // Width counts UTF-16 units, which is one per character for the texts measured with it. It has
  // metrics but no runs, so no text is split between faces.
  const measure = Object.assign(() => (text: string) => text.length * 10, { metrics: () => metrics });
  const positions = (document: string) => dialogue(document).map((line) => Number(/\\pos\([^,]*,([^)]*)\)/u.exec(line)![1]));

  // The style's size is 80 × 1.319 = 105.52, because libass fits the face's whole height, not its
  // em, to the size it is given. The first baseline is at 0.928 × 80 = 74.24 and the drawn ascent
  // is 83.84, so the first top is −9.6, above the picture's edge; the second is 93.76 further
  // down, at 84.16.
  it('draws a text item at its em size, each line at the baseline the viewer steps it to', () => {
    const item = { id: 'title', type: 'text', trackId: 'v', startFrame: 0, durationFrames: 30, text: 'One\nTwo', fontSize: 80 } as TextItem;
    const { document } = textItemDocument(item, 400, 200, 1, measure);
    expect(Number(/^Style: text,[^,]*,([^,]*),/m.exec(document)![1])).toBeCloseTo(80 * 1.319, 1);
    // Each line's top is where its libass baseline (the Windows ascent below it) meets the viewer's.
    const tops = positions(document);
    expect(tops.map((top, index) => top + 1.048 * 80 - (index * 1.172 + 0.928) * 80).map((gap) => Math.abs(gap) < 0.01)).toEqual([true, true]);
  });

  // Each face needs its own size to reach the same 20 px em: 20 × 1.448 = 28.96 against 20 × 1.319
  // = 26.38. The taller ascent pushes the shared baseline down by 0.112 × 20 = 2.24, so the line
  // starts that much higher to keep the Latin letters where they were.
  it('draws a run its face lacks in the fallback face at the em size, the line raised by the taller ascent', () => {
    const cjk = { drawn: { ascent: 1.16, height: 1.448 }, measured: { ascent: 1.16, height: 1.448 } };
    // Cuts the text where a Latin letter meets a Han one, giving "Port" and "港", each with the
    // face and metrics it is to be drawn with.
    const runs = (font: { family: string }, text: string) => text.split(/(?<=\p{Script=Latin})(?=\p{Script=Han})/u).map((part) => ({ text: part, family: /\p{Script=Han}/u.test(part) ? 'Noto Sans CJK JP' : font.family, metrics: /\p{Script=Han}/u.test(part) ? cjk : metrics, colour: false }));
    const faced = Object.assign(() => (text: string) => text.length * 10, { metrics: () => metrics, family: () => 'Roboto', runs });
    const timeline = (text: string) => timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', text, { lineIndex: 0 })] }]);
    const [line] = dialogue(captionsDocument(timeline('Port港'), { startFrame: 0, endFrame: 30 }, 30, faced)!.document);
    // The first face's name and size are set back after the fallback run, or whatever followed it
    // on the line would stay in the fallback face.
    expect(line).toContain('Port{\\fnNoto Sans CJK JP\\fs28.96}港{\\fnRoboto\\fs26.38}');
    const [latin] = positions(captionsDocument(timeline('Port'), { startFrame: 0, endFrame: 30 }, 30, faced)!.document);
    expect(Number(/\\pos\([^,]*,([^)]*)\)/u.exec(line!)![1])).toBeCloseTo(latin! - (1.16 - 1.048) * 20, 5);
  });

  // The tokens are given in spoken order. As every word is placed by an event of its own, libass
  // cannot reorder them across the line, so the positions themselves must put the later Arabic
  // word to the left of the earlier one.
  it('places the words of a line in the order they are seen, an Arabic pair read right to left', () => {
    const timeline = timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'sail', { lineIndex: 0 }), token('b', 'في', { lineIndex: 0 }), token('c', 'الميناء', { lineIndex: 0 })] }]);
    const lines = dialogue(captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30)!.document);
    expect([...lines].sort((a, b) => placeOf(a)[0] - placeOf(b)[0]).map(shown)).toEqual(['sail', 'الميناء', 'في']);
  });

  // The room is a clear drawing as wide as the emoji: libass moves on by its width, so the "b"
  // after it lands where it would with the emoji there. A run marked as colour goes to the
  // pictures instead, with the size and place to draw it at.
  it('leaves room for emoji, which libass cannot colour, and hands them to a picture of the card where the viewer draws them', () => {
    const emoji = { drawn: { ascent: 0.95, height: 1.17 }, measured: { ascent: 0.95, height: 1.17 } };
    const runs = (font: { family: string }, text: string) => text.split(/(?=⛵)|(?<=⛵)/u).map((part) => ({ text: part, family: part === '⛵' ? 'Noto Color Emoji' : font.family, metrics: part === '⛵' ? emoji : metrics, colour: part === '⛵' }));
    const faced = Object.assign(() => (text: string) => text.length * 10, { metrics: () => metrics, family: () => 'Roboto', runs });
    const timeline = timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Hi', { lineIndex: 0 }), token('b', 'a⛵b', { lineIndex: 0 })] }]);
    const captions = captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30, faced)!;
    const line = dialogue(captions.document).find((entry) => shown(entry).startsWith('a'));
    // The boat is room 10 wide (the measure's width of one character), the word's look set again after it.
    expect(line).toContain('a{\\1a&HFF&\\3a&HFF&\\4a&HFF&\\p1}m 0 0 l 10 0 l 10 1 l 0 1{\\p0}{\\1c&HFFFFFF&\\1a&H00&\\3c&H000000&\\3a&H00&}b');
    // "Hi a⛵b" is 60 wide, centred in the 200 px box from 70: "a⛵b" starts at 100, the boat 10 after.
    expect(captions.pictures).toEqual([expect.objectContaining({ firstFrame: 0, endFrame: 30, shots: [{ from: 0, to: 30, glyphs: [expect.objectContaining({ text: '⛵', family: 'Noto Color Emoji', sizePx: 20, x: 110 })] }] })]);
  });

  describe('emoji of words that come in with an animation', () => {
    const emoji = { drawn: { ascent: 0.95, height: 1.17 }, measured: { ascent: 0.95, height: 1.17 } };
    const runs = (font: { family: string }, text: string) => text.split(/(?=🌅)|(?<=🌅)/u).map((part) => ({ text: part, family: part === '🌅' ? 'Noto Color Emoji' : font.family, metrics: part === '🌅' ? emoji : metrics, colour: part === '🌅' }));
    // Counts code points and not UTF-16 units, since the sunrise is a surrogate pair and would
    // otherwise measure 20 instead of 10.
    const faced = Object.assign(() => (text: string) => [...text].length * 10, { metrics: () => metrics, family: () => 'Roboto', runs });
    // Each word rises from under its line as it fades in (a third of a second), then rests.
    const rise = { enter: { durationMs: 300, easing: 'linear', keyframes: [{ offset: 0, opacity: 0, transform: { translateY: '1em' } }, { offset: 1, opacity: 1, transform: { translateY: '0em' } }] } };
    const timeline = (style: Record<string, unknown>) => timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Dusk', { lineIndex: 0 }), token('b', '🌅', { lineIndex: 0 }), token('c', '港口', { lineIndex: 0 })] }], { style });
    /** Where a glyph's middle lands once its steps have moved it, and at what opacity. */
    const landed = (glyph: { x: number; y: number; opacity?: number; steps?: readonly { matrix: readonly number[] }[] }) =>
      (glyph.steps ?? []).reduceRight((point, { matrix: [a, b, c, d, e, f] }) => ({ ...point, x: a! * point.x + c! * point.y + e!, y: b! * point.x + d! * point.y + f! }), { x: glyph.x, y: glyph.y, opacity: glyph.opacity ?? 1 });

    // The entrance lasts 300 ms, which is 9 frames: frame 0 is unseen, frames 1 to 8 move, and
    // from frame 9 one shot covers the rest.
    it('moves and fades the emoji with its word, draws it at rest once the word rests, and leaves room for it in every frame', () => {
      const captions = captionsDocument(timeline({ tokenAnimation: rise }), { startFrame: 0, endFrame: 30 }, 30, faced)!;
      expect(captions.problems).toEqual([]);
      const [card] = captions.pictures;
      const shots = card!.shots;
      // The card's frames, whole, from the first to the last.
      expect([shots[0]!.from, shots.at(-1)!.to]).toEqual([0, 30]);
      // Each shot starts where the one before it ends, so no frame is drawn twice or left without
      // a shot.
      shots.slice(1).forEach((shot, index) => expect(shot.from).toBe(shots[index]!.to));
      const [first, last] = [shots[0]!, shots.at(-1)!];
      // Unseen on the first frame; at rest from the tenth frame on, where the still card draws it.
      expect(first.glyphs.map(landed)).toEqual([]);
      expect(last).toEqual({ from: 9, to: 30, glyphs: [expect.objectContaining({ text: '🌅', x: 110 })] });
      // A resting glyph carries no steps at all, which lets it equal the glyph of a card without
      // animation exactly.
      expect(last.glyphs[0]!.steps).toBeUndefined();
      const still = captionsDocument(timeline({}), { startFrame: 0, endFrame: 30 }, 30, faced)!.pictures[0]!.shots[0]!.glyphs;
      expect(last.glyphs).toEqual(still);
      // Four frames in (4/9 of the way), it stands 5/9 of an em lower than at rest and 4/9 seen, as its word does.
      const halfway = shots.find((shot) => shot.from <= 4 && 4 < shot.to)!;
      // A moving word needs a shot for each frame, as its place and opacity differ from one to the
      // next.
      expect(halfway.to - halfway.from).toBe(1);
      const moved = landed(halfway.glyphs[0]!);
      const rest = landed(still[0]!);
      expect(moved.x).toBeCloseTo(rest.x, 5);
      // One em is 20 px, so 5/9 of the rise is still to come: about 11.11 px below the resting
      // place.
      expect(moved.y - rest.y).toBeCloseTo(20 * (5 / 9), 2);
      expect(moved.opacity).toBeCloseTo(4 / 9, 3);
      // libass draws none of it: in each of the eight frames the word moves (it is unseen in the
      // first) and over its rest, the emoji is room of its width.
      const lines = dialogue(captions.document);
      expect(lines.some((line) => line.includes('🌅'))).toBe(false);
      // Eight moving frames and one resting stretch make nine events with room for the emoji.
      expect(lines.filter((line) => line.includes('m 0 0 l 10 0 l 10 1 l 0 1')).length).toBe(9);
    });

    // The times in \fade count from the event's own start, so each stretch needs them shifted or
    // the fade would begin anew with every frame. For frame 4, starting at 117 ms, the fade in
    // began at −117 and ends at 500 − 117 = 383; the card ends at 983, which is 867 from there,
    // and the fade out begins 200 before that, at 667.
    it('fades every stretch of a card that fades in and out as the whole card fades, its words at rest and in motion', () => {
      const style = { tokenAnimation: rise, fadeInDurationInSeconds: 0.5, fadeOutDurationInSeconds: 0.2 };
      const lines = dialogue(captionsDocument(timeline(style), { startFrame: 0, endFrame: 30 }, 30, faced)!.document).filter((line) => line.startsWith('Dialogue: 2,'));
      const fadeOf = (line: string) => /\\fade\(([^)]*)\)/u.exec(line)?.[1] ?? null;
      // Each stretch is timed from its own start (frame 4's 117 ms after the card's, its rest's 283 ms
      // after): the card comes in over half a second from its start and goes out over its last 0.2 s.
      const [atFour, atRest] = ['0:00:00.12', '0:00:00.28'].map((start) => lines.find((line) => line.startsWith(`Dialogue: 2,${start},`)));
      expect(fadeOf(atFour!)).toBe('255,0,255,-117,383,667,867');
      expect(fadeOf(atRest!)).toBe('255,0,255,-283,217,500,700');
      expect(lines.every((line) => fadeOf(line) !== null)).toBe(true);
    });

    // The rotation is set on the built timeline, since the helper takes no such field. The turn is
    // clockwise with y pointing down: a point at (130, 50) would land at (100, 80). The glyph's
    // own x and y stay unturned, and its steps carry the turn.
    it('turns the emoji with a turned card, at rest as in motion', () => {
      const turned = timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Dusk', { lineIndex: 0 }), token('b', '🌅', { lineIndex: 0 })] }], { style: {} });
      (turned.captionsItems[0] as Record<string, unknown>).rotation = 90;
      const [glyph] = captionsDocument(turned, { startFrame: 0, endFrame: 30 }, 30, faced)!.pictures[0]!.shots[0]!.glyphs;
      // A quarter turn about the card's middle (100, 50): what lay right of it now lies below it.
      const { x, y } = landed(glyph!);
      expect(x).toBeCloseTo(100 - (glyph!.y - 50), 5);
      expect(y).toBeCloseTo(50 + (glyph!.x - 100), 5);
    });
  });

  // The shadow is a second event on layer 1 and libass's own shadow is off in both. A blur of 6 px
  // is a deviation of 3, and 3 × 1.17741 = 3.53223.
  it('draws a caption\'s soft shadow as its line again under it, blurred', () => {
    const timeline = timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Hello', { lineIndex: 0 })] }], { style: { textShadow: '2px 3px 6px rgba(0, 0, 0, 0.5)' } });
    const lines = dialogue(captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30, measure)!.document);
    const [text, shadow] = [lines.find((line) => line.startsWith('Dialogue: 2,'))!, lines.find((line) => line.startsWith('Dialogue: 1,'))!];
    const [x, y] = /\\pos\(([^,]*),([^)]*)\)/u.exec(text)!.slice(1).map(Number) as [number, number];
    expect(text).toContain('\\shad0');
    // Rounding to six places and back to a number drops trailing zeros, so the text matches the
    // way the document writes its positions.
    expect(shadow).toContain(`\\pos(${Number((x + 2).toFixed(6))},${Number((y + 3).toFixed(6))})\\1c&H000000&\\1a&H80&`);
    expect(shadow).toContain('\\shad0\\blur3.53223');
  });

  // Without metrics an event sits at the top of its line, so the plain document supplies the line
  // tops. The viewer's baseline lies (0.014 + 0.928) × 20 = 18.84 below that and the drawn ascent
  // is 20.96, so with metrics each line moves up by 2.12.
  it('sets a caption line\'s libass baseline where the viewer centres its text in the line', () => {
    const timeline = timelineWith([{ id: 'card', start: 0, end: 1_000_000, tokens: [token('a', 'Hello', { lineIndex: 0 }), token('b', 'friend', { lineIndex: 1 })] }]);
    const plain = positions(captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30)!.document);
    const faced = positions(captionsDocument(timeline, { startFrame: 0, endFrame: 30 }, 30, measure)!.document);
    // The viewer's baseline: its text box (0.928 + 0.244 of the em) centred in a line of 1.2 em.
    const viewerBaselines = plain.map((top) => top + ((1.2 - 1.172) / 2 + 0.928) * 20);
    faced.forEach((top, index) => expect(top + 1.048 * 20).toBeCloseTo(viewerBaselines[index]!, 5));
  });
});
