/*
 * Checks what a caption card draws and how that changes over its life. A case builds a captions
 * item with `captions`, turns a card into a drawing, and reads colours, sizes and lines off it.
 * Where positions matter, the drawing goes on to `layoutCaptionWords` with a measure of ten pixels
 * a character, and drawing and layout together to the functions that place highlight boxes, bars
 * and wipes. Words are addressed by line and by index within the line. Times are microseconds,
 * while the growth of a bar goes by frames.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionsItem } from '#drex/schemas/index';
import { captionCardDrawing, captionDrawings, captionLineText, highlightMotionAt, highlightShows, isSpokenWord, spokenColor, spokenWord, stackedLineTilt, stackedPaintOrder, wordMotionAt } from '#drex/captions/drawing/caption-drawing';
import { accentBars, barGrowth, layoutCaptionWords, spokenBox, wipeEdge } from '#drex/captions/drawing/caption-word-layout';
import { parseShadowList } from '#drex/captions/drawing/shadow-list';

/**
 * Sizes given as fractions scale with the 500 here: the font size of 0.1 comes to 50 px, a glow
 * blur of 0.012 to 6 px.
 */
const COMPOSITION = { compositionWidth: 1000, compositionHeight: 500 };
const token = (id: string, text: string, start: number, end: number) => ({ id, text, start, end, lineIndex: 0 });
/**
 * The words after the first carry their own leading space, and there are silent gaps at 400,000 to
 * 500,000 and 900,000 to 1,000,000 that the cases about pauses rely on.
 */
const TOKENS = [token('a', 'Boats', 0, 400_000), token('b', ' leave', 500_000, 900_000), token('c', ' harbour', 1_000_000, 1_500_000)];

/**
 * `style` lands on the item over the flat defaults, `cardFields` on its single card, where they
 * can also replace the tokens. The model is spread after `style`, so no style can displace the
 * card.
 */
function captions(style: Record<string, unknown>, cardFields: Record<string, unknown> = {}): CaptionsItem {
  return {
    id: 'captions',
    type: 'captions',
    from: 0,
    durationInFrames: 100,
    left: 100,
    top: 300,
    width: 800,
    height: 100,
    fontSize: 0.1,
    lineHeight: 1.2,
    color: '#ffffff',
    strokeColor: '#000000',
    ...style,
    captionModel: { tracks: [{ id: 't', sourceTrackId: null, cards: [{ id: 'card', start: 0, end: 2_000_000, tokens: TOKENS, ...cardFields }] }] },
  } as unknown as CaptionsItem;
}

/**
 * The `!` holds for a card that is shown and has words; cases expecting null call
 * `captionCardDrawing` themselves, as do those that need a measure for breaking lines.
 */
const drawingOf = (item: CaptionsItem) => captionCardDrawing(item, 't', item.captionModel.tracks[0]!.cards[0]!, COMPOSITION, 25)!;
// Ten pixels a character at the card's size.
const measure = (text: string) => text.length * 10;

describe('what a caption card draws', () => {
  it('draws emphasised words in the emphasis look and styled ranges in their own colours', () => {
    // Offsets count characters of the tokens' joined text, spaces included: "Boats" takes 0 to 5,
    // " leave" 5 to 11 and " harbour" 11 to 19, which is why the selected text begins with a
    // space.
    const ranges = [
      { id: 'e', lineIndex: 0, startOffset: 11, endOffset: 19, selectedText: ' harbour', style: {}, emphasis: true },
      { id: 's', lineIndex: 0, startOffset: 0, endOffset: 5, selectedText: 'Boats', style: { color: '#00ff00', strokeColor: '#ff0000' } },
    ];
    const drawing = drawingOf(captions({ emphasisColor: '#ffd84a', emphasisScale: 1.2 }, { textStyleRanges: ranges }));
    expect(drawing.font.sizePx).toBe(50);
    // Drawings hold colour channels from 0 to 1; scaled back to 255 they compare with the hex
    // values, `#ffd84a` being 255, 216, 74.
    expect(drawing.lines[0]!.map((word) => [word.text, word.color.map((channel) => Math.round(channel * 255)), word.scale, word.emphasis])).toEqual([
      ['Boats', [0, 255, 0, 255], 1, false],
      ['leave', [255, 255, 255, 255], 1, false],
      ['harbour', [255, 216, 74, 255], 1.2, true],
    ]);
    expect(drawing.lines[0]![0]!.strokeColor).toEqual([1, 0, 0, 1]);
  });

  // Each row leaves a different trace to "harbour". In the first, text and offsets both miss it
  // and the token id alone points there; in the second, offsets 2 to 10 fall in "Boats leave" and
  // the selected text has to decide; the third keeps the span in the card's style, with its size
  // in ems.
  it.each([
    ['a styled range whose words moved since it was stored', { textStyleRanges: [{ id: 'e', lineIndex: 0, startOffset: 0, endOffset: 4, selectedText: 'port', tokenIds: ['c'], style: {}, emphasis: true }] }],
    ['a range whose offsets went stale', { textStyleRanges: [{ id: 'e', lineIndex: 0, startOffset: 2, endOffset: 10, selectedText: ' harbour', style: {}, emphasis: true }] }],
    ['a canonical token style span of the card\'s style', { style: { tokenStyleSpans: [{ id: 'e', lineIndex: 0, startOffset: 11, endOffset: 19, selectedText: ' harbour', style: { color: '#FFD84A', fontSize: '1.2em' }, emphasis: true }] } }],
  ])('draws %s on its word', (_name, cardFields) => {
    const drawing = drawingOf(captions({ emphasisColor: '#ffd84a', emphasisScale: 1.2 }, cardFields));
    // The scale is rounded because one row states it as `1.2em`, and a number worked out from a
    // length may not be exactly 1.2.
    expect(drawing.lines[0]!.map((word) => [word.text, word.color.map((channel) => Math.round(channel * 255)), Number(word.scale.toFixed(3)), word.emphasis])).toEqual([
      ['Boats', [255, 255, 255, 255], 1, false],
      ['leave', [255, 255, 255, 255], 1, false],
      ['harbour', [255, 216, 74, 255], 1.2, true],
    ]);
  });

  it('draws what the captions\' canonical style record states over their flat fields', () => {
    // The flat fields would give a 50 px white font. The padding shows that ems follow the
    // record's own size too: 0.1em of 40 px is 4, not 5.
    const drawing = drawingOf(captions({ captionStyle: { version: 1, container: { fontSize: '40px' }, token: { color: '#00ff00', WebkitTextStrokeWidth: '3px' }, cue: { backgroundColor: '#000000', paddingInline: '0.1em' } } }));
    expect(drawing.font.sizePx).toBe(40);
    expect(drawing.color).toEqual([0, 1, 0, 1]);
    expect(drawing.strokeWidthPx).toBe(3);
    expect(drawing.background).toMatchObject({ color: [0, 0, 0, 1], paddingX: 4 });
  });

  // The last row still has an outer blur, but with no inner blur and an outer alpha of 0 it would
  // paint nothing, so it reads as null like a glow that is off.
  it.each([
    ['a glow that is on', { enabled: true, blurInner: 0.012, blurOuter: 0.02, outerAlpha: 0.22 }, 'word', { innerPx: 6, outerPx: 10, outerAlpha: 0.22 }],
    ['a glow that is off', { enabled: false, blurInner: 0.012, blurOuter: 0.02, outerAlpha: 0.22 }, 'word', null],
    ['a glow without a highlight', { enabled: true, blurInner: 0.012, blurOuter: 0.02, outerAlpha: 0.22 }, 'off', null],
    ['a glow of no size', { enabled: true, blurInner: 0, blurOuter: 0.02, outerAlpha: 0 }, 'word', null],
  ])('draws %s around the spoken word in pixels of the composition', (_name, wordGlow, highlightUnit, glow) => {
    const drawing = drawingOf(captions({ wordGlow, highlightUnit, highlightColor: '#ffec1a' }));
    expect(drawing.highlight.glow).toEqual(glow);
    // The highlight does not depend on the glow: its yellow differs from the white words, so it
    // shows unless the unit is off.
    expect(highlightShows(drawing)).toBe(highlightUnit !== 'off');
  });

  it('draws an emphasised word like the others where the captions have no emphasis look', () => {
    const drawing = drawingOf(captions({}, { textStyleRanges: [{ id: 'e', lineIndex: 0, startOffset: 11, endOffset: 19, selectedText: ' harbour', style: {}, emphasis: true }] }));
    // The `emphasis` flag stays true with no look to go with it, so it cannot be taken to mean
    // that the word differs in size or colour.
    expect(drawing.lines[0]![2]).toMatchObject({ scale: 1, emphasis: true, color: [1, 1, 1, 1] });
  });

  it('knows the word spoken at a time, and draws it in the highlight colour over its box', () => {
    const drawing = drawingOf(captions({ highlightColor: '#000000', highlightBackground: { color: '#ffcc00', borderRadius: 4, paddingX: 5, paddingY: 2 } }));
    // 450,000 falls in the pause between "Boats" and "leave", where no word counts as spoken.
    expect([0, 450_000, 600_000, 1_200_000].map((time) => spokenWord(drawing, time))).toEqual([[0, 0], null, [0, 1], [0, 2]]);
    expect(highlightShows(drawing)).toBe(true);
    expect(spokenColor(drawing, drawing.lines[0]![1]!)).toEqual([0, 0, 0, 1]);
    const layout = layoutCaptionWords(drawing, measure);
    const leave = layout.words[1]!;
    // The highlight's padding is added on both sides: 5 px left and right make the box 10 wider, 2
    // px above and below make it 4 taller than the 60 px line.
    expect(spokenBox(drawing, layout, 0, 1)).toEqual({ left: leave.x - 5, top: leave.top - 2, width: leave.width + 10, height: 50 * 1.2 + 4 });
  });

  it('draws no highlight where the unit is off or the highlight looks like the other words', () => {
    expect(highlightShows(drawingOf(captions({ highlightUnit: 'off', highlightColor: '#ff0000' })))).toBe(false);
    // White on white words, with no box or glow, would change nothing, so it counts as no
    // highlight although the unit is not off.
    expect(highlightShows(drawingOf(captions({ highlightColor: '#ffffff' })))).toBe(false);
    expect(spokenWord(drawingOf(captions({ highlightUnit: 'off' })), 0)).toBeNull();
  });

  it('places the lines in the middle of the box and the card box around them with its padding', () => {
    // Outside stacked mode `normalBackground` gives one box around the whole card; the stacked
    // cases further down get one for each line.
    const drawing = drawingOf(captions({ normalBackground: { color: '#ffffff', borderRadius: 0, paddingX: 14, paddingY: 5 } }));
    const layout = layoutCaptionWords(drawing, measure);
    // "Boats leave harbour": 5 + 5 + 7 characters and two spaces.
    expect(layout.lines).toEqual([{ top: 300 + (100 - 60) / 2, left: 100 + (800 - 190) / 2, width: 190 }]);
    // Each word starts after the one before it and a 10 px space: 405 + 50 + 10 = 465, then 465 +
    // 50 + 10 = 525.
    expect(layout.words.map((word) => word.x)).toEqual([405, 465, 525]);
    expect(layout.background).toEqual({ left: 405 - 14, top: 320 - 5, width: 190 + 28, height: 60 + 10 });
  });

  // `words` is the order of speech and `seen` the order on screen from left to right. In the first
  // row just the two Arabic words swap places, as a run of their own inside the line.
  it.each([
    ['a left-to-right card, its Arabic words read right to left', 'ltr', ['sail', 'في', 'الميناء'], ['sail', 'الميناء', 'في']],
    ['a right-to-left card, its first word at the right', 'rtl', ['הסירות', 'חוזרות', 'לנמל'], ['לנמל', 'חוזרות', 'הסירות']],
  ])('places the words of %s in the order they are seen', (_name, direction, words, seen) => {
    const drawing = drawingOf(captions({ direction }, { tokens: words.map((text, index) => token(String(index), text, index * 100_000, (index + 1) * 100_000)) }));
    const layout = layoutCaptionWords(drawing, measure);
    // Sorting a copy matters, since the index check after it reads the layout's own order, which
    // is that of the card.
    expect([...layout.words].sort((a, b) => a.x - b.x).map((placed) => placed.word.text)).toEqual(seen);
    // Side by side a space apart across the line, each word keeping its place in the card.
    expect(layout.words.map((placed) => placed.index)).toEqual([0, 1, 2]);
    const line = layout.lines[0]!;
    // The outermost words meet the edges of the line, so reordering neither widens it nor leaves a
    // gap at an end.
    expect(Math.min(...layout.words.map((placed) => placed.x))).toBe(line.left);
    expect(Math.max(...layout.words.map((placed) => placed.x + placed.width))).toBe(line.left + line.width);
  });

  it('breaks a laid-out line too wide for its box at its spaces, every part spoken with its word, and keeps one that fits', () => {
    const typed = 'The boats came back into the harbour just after noon';
    const drawn = (text: string) => {
      const item = captions({}, { tokens: [token('t', text, 0, 2_000_000)] });
      // `captionCardDrawing` takes a function that gives a measure for a font, hence the wrapper;
      // `layoutCaptionWords` takes the measure itself.
      return captionCardDrawing(item, 't', item.captionModel.tracks[0]!.cards[0]!, COMPOSITION, 25, () => measure)!;
    };
    // 800 px hold 80 characters: the 52 of this card fit on its line.
    expect(drawn(typed).lines.map((line) => line.map((word) => word.text))).toEqual([[typed]]);
    // This makes 117 characters, or 1170 px, which cannot fit one line of 800.
    const longer = `${typed}, heavy with fish, and the whole village walked down to meet them`;
    const broken = drawn(longer);
    expect(broken.lines.length).toBeGreaterThan(1);
    // Joining the pieces with single spaces gives the text back, so a break uses up the space it
    // falls on and loses or repeats nothing else.
    expect(broken.lines.flat().map((word) => word.text).join(' ')).toBe(longer);
    expect(broken.lines.every((line) => measure(line.map((word) => word.text).join(' ')) <= 800)).toBe(true);
    // A piece keeps the whole time of its token and not a share of it, so no piece goes quiet
    // while the token is spoken.
    expect(broken.lines.flat().every((word) => word.start === 0 && word.end === 2_000_000)).toBe(true);
    // Every piece is drawn as spoken while the token is.
    const spoken = spokenWord(broken, 1_000_000);
    // `spokenWord` names a single line and index, so comparing positions would light up one piece;
    // `isSpokenWord` must also accept the others that belong to the same token.
    expect(broken.lines.every((line, lineIndex) => line.every((_, index) => isSpokenWord(broken, spoken, lineIndex, index)))).toBe(true);
  });

  // Tokens stand in the order of speech; the expected pairs give each word with its distance from
  // the leftmost one. In the Arabic row the emoji takes 10 px and a space 10, so the next word
  // starts at 20; its 7 characters and another space put the last at 100. The Japanese words
  // follow each other with no space.
  it.each([
    ['Arabic, right to left, the emoji at its end on the left', [token('a', 'تغادر', 0, 1), token('b', ' القوارب', 1, 2), token('c', ' ⛵', 2, 3)], {}, 'rtl', [['⛵', 0], ['القوارب', 20], ['تغادر', 100]]],
    ['Hebrew', [token('a', 'הסירות', 0, 1), token('b', ' יוצאות', 1, 2)], {}, 'rtl', [['יוצאות', 0], ['הסירות', 70]]],
    ['Hebrew with an emoji in captions set left to right: the words a run read from the right, the emoji after it on the right', [token('a', 'הסירות', 0, 1), token('b', ' יוצאות', 1, 2), token('c', ' ⛵', 2, 3)], { direction: 'ltr' }, 'ltr', [['יוצאות', 0], ['הסירות', 70], ['⛵', 140]]],
    ['Japanese, its words side by side', [token('a', '船は', 0, 1), token('b', '夜明けに', 1, 2), token('c', '⛵', 2, 3)], {}, 'ltr', [['船は', 0], ['夜明けに', 20], ['⛵', 60]]],
    ['English after a number', [token('a', '3', 0, 1), token('b', ' boats', 1, 2)], {}, 'ltr', [['3', 0], ['boats', 20]]],
  ] as const)('lays out %s', (_name, tokens, style, direction, placed) => {
    const drawing = drawingOf(captions({ align: 'left', ...style }, { tokens }));
    // Rows that set no `direction` get it from their words, whereas the mixed Hebrew row states
    // `ltr` and keeps it although its first word reads the other way.
    expect(drawing.direction).toBe(direction);
    const layout = layoutCaptionWords(drawing, measure);
    const left = Math.min(...layout.words.map((word) => word.x));
    expect(layout.words.map((word) => [word.word.text, word.x - left]).sort((a, b) => (a[1] as number) - (b[1] as number))).toEqual(placed);
  });

  // Words as the transcript or the person left them, their marks shown: a space they carry is
  // drawn, and where they carry none the joining of their scripts decides.
  it.each([
    ['two Chinese words side by side', ['你好，', '世界'], '你好，世界'],
    ['two Chinese words a writer spaced apart', ['你好', ' 世界'], '你好 世界'],
    ['Chinese and an emoji spaced apart', ['你好，世界', ' 🌏'], '你好，世界 🌏'],
    ['Chinese and an emoji, the space at the end of the Chinese', ['你好，世界 ', '🌏'], '你好，世界 🌏'],
    ['Chinese and an emoji written together', ['你好，世界', '🌏'], '你好，世界🌏'],
    ['Chinese and then Latin', ['我们用', 'Velmora'], '我们用 Velmora'],
    ['Latin and then Chinese', ['Velmora', '很好'], 'Velmora 很好'],
    ['Arabic and an emoji', ['مرحبا', '🌏'], 'مرحبا 🌏'],
    ['Hebrew words and an emoji', ['שלום', ' עולם', ' 🌏'], 'שלום עולם 🌏'],
    ['Japanese words and a spaced emoji', ['船は', '夜明けに', ' ⛵'], '船は夜明けに ⛵'],
    ['Thai words and a spaced emoji', ['สวัสดี', 'ครับ', ' 🌏'], 'สวัสดีครับ 🌏'],
  ])('joins %s', (_name, texts, line) => {
    // The one-microsecond times are placeholders, since joining goes by the texts. Mode `all` is
    // needed for the Chinese comma to survive; the next test leaves it out and gets a space in its
    // place.
    const drawing = drawingOf(captions({ punctuationMode: 'all' }, { tokens: texts.map((text, index) => token(`w${index}`, text, index, index + 1)) }));
    expect(drawing.lines.map(captionLineText)).toEqual([line]);
  });

  it('draws the space a Chinese comma leaves where the look hides marks, as a subtitle file writes it', () => {
    const drawing = drawingOf(captions({}, { tokens: [token('a', '你好，', 0, 1), token('b', '世界', 1, 2), token('c', ' 🌏', 2, 3)] }));
    expect(drawing.lines.map(captionLineText)).toEqual(['你好 世界 🌏']);
  });

  it('keeps the space between Chinese and an emoji of a typed line broken for its box', () => {
    // The emoji counts as two characters to the measure, so the first part is 600 + 10 + 20 = 630
    // px. With the second space and 30 more characters it would be 940, so the line breaks at that
    // second space.
    const text = `${'船'.repeat(60)} 🌏 ${'海'.repeat(30)}`;
    const item = captions({}, { tokens: [token('t', text, 0, 2_000_000)] });
    const drawing = captionCardDrawing(item, 't', item.captionModel.tracks[0]!.cards[0]!, COMPOSITION, 25, () => measure)!;
    // The `|` marks the break: the space there is gone, while the one before the emoji is still
    // drawn.
    expect(drawing.lines.map(captionLineText).join('|')).toBe(`${'船'.repeat(60)} 🌏|${'海'.repeat(30)}`);
  });

  it('reads colours written as hsl', () => {
    // A hue of 120 at full saturation and half lightness is pure green, and the alpha is carried
    // over unchanged.
    expect(drawingOf(captions({ color: 'hsla(120, 100%, 50%, 0.5)' })).color).toEqual([0, 1, 0, 0.5]);
  });

  it('gives no card for a hidden card or one without words', () => {
    const item = captions({});
    expect(captionCardDrawing(item, 't', { ...item.captionModel.tracks[0]!.cards[0]!, hidden: true }, COMPOSITION, 25)).toBeNull();
    // A token of a lone space counts as no word, so the result is null and not a drawing with an
    // empty line.
    expect(captionCardDrawing(item, 't', { ...item.captionModel.tracks[0]!.cards[0]!, tokens: [token('x', ' ', 0, 1)] }, COMPOSITION, 25)).toBeNull();
  });
});

describe('stacked caption lines', () => {
  // "harbour" opens the second line, so its copy is given without the leading space it has in
  // `TOKENS`.
  const TWO_LINES = [TOKENS[0]!, TOKENS[1]!, { ...TOKENS[2]!, text: 'harbour', lineIndex: 1 }];
  // The spoken line takes the highlight background and the others the normal one. Both have the
  // same padding here, so a line's box keeps its size when it becomes active. The gap of 0.02
  // comes to 10 px.
  const STACKED = {
    displayMode: 'stacked',
    stackedGap: 0.02,
    stackedLineTiltDeg: { active: -0.95, normal: 0 },
    highlightColor: '#0a0a0a',
    highlightBackground: { color: '#00e83c', borderRadius: 16, paddingX: 14, paddingY: 5 },
    normalBackground: { color: '#0a0a0a', borderRadius: 16, paddingX: 14, paddingY: 5 },
  };

  it('puts each line in a box of its own, the gap apart, and makes the line being spoken (through its pauses) the active one', () => {
    const drawing = drawingOf(captions(STACKED, { tokens: TWO_LINES }));
    const layout = layoutCaptionWords(drawing, measure);
    // Lines of 60 px, each box 5 px taller above and below, 10 px apart: 140 px centred in the 100 px box.
    expect(layout.lines.map((line) => [line.top, line.width])).toEqual([[280, 110], [360, 70]]);
    expect(layout.background).toBeNull();
    expect(layout.lineBackgrounds).toEqual([
      { left: 445 - 14, top: 275, width: 110 + 28, height: 70 },
      { left: 465 - 14, top: 355, width: 70 + 28, height: 70 },
    ]);
    // 950,000 is after the end of "leave", where a card that highlights by word would give null.
    // Here the first line stays active until "harbour" begins, and the index stays 0 because the
    // whole line is meant.
    expect([0, 950_000, 1_200_000].map((time) => spokenWord(drawing, time))).toEqual([[0, 0], [0, 0], [1, 0]]);
    // Nothing in `STACKED` sets a unit; the display mode alone makes it `line`.
    expect(drawing.highlight.unit).toBe('line');
    expect(spokenBox(drawing, layout, 1, 0)).toEqual(layout.lineBackgrounds[1]);
    expect(highlightShows(drawing)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, number | null, number[], number[]]>([
    ['the first line over the ones below it', {}, 1, [1, 0], [0, -0.95]],
    ['the spoken line over all', { stackedActiveOnTop: true }, 1, [0, 1], [0, -0.95]],
    ['no spoken line', { stackedActiveOnTop: true, highlightUnit: 'off' }, null, [1, 0], [0, 0]],
  ])('paints %s, the spoken line tilted', (_, extra, active, order, tilts) => {
    const drawing = drawingOf(captions({ ...STACKED, ...extra }, { tokens: TWO_LINES }));
    // The active line passed to the painting and tilting functions is the one `spokenWord`
    // reports, or null when the highlight is off, in which case no line is raised or tilted.
    expect(spokenWord(drawing, 1_200_000)?.[0] ?? null).toBe(active);
    expect(stackedPaintOrder(drawing, active)).toEqual(order);
    expect([0, 1].map((line) => stackedLineTilt(drawing, line, active))).toEqual(tilts);
  });

  it('does not tilt a card of one line', () => {
    const drawing = drawingOf(captions(STACKED));
    expect(stackedLineTilt(drawing, 0, 0)).toBe(0);
  });
});

describe('alternating highlight colours', () => {
  it('give each card of a track the next colour in turn, the spoken word drawn in it', () => {
    // The list takes precedence over the white `highlightColor`. With three colours for four
    // cards, the fourth starts again at red.
    const item = captions({ highlightColors: ['#ff0000', '#00ff00', '#0000ff'], highlightColor: '#ffffff' });
    // The cards stand in the array as 3, 0, 2, 1, so a turn counted by array position would give
    // c3 the first colour; it has to follow the start times.
    const cards = [3, 0, 2, 1].map((index) => ({ id: `c${index}`, start: index * 1_000_000, end: (index + 1) * 1_000_000, tokens: [token(`w${index}`, `word${index}`, index * 1_000_000, (index + 1) * 1_000_000)] }));
    // The hidden card starts at 0 like c0. If it took a turn, the colours of the cards after it
    // would shift by one.
    const four = { ...item, captionModel: { tracks: [{ ...item.captionModel.tracks[0]!, cards: [...cards, { ...cards[0]!, id: 'gone', hidden: true, start: 0 }] }] } } as CaptionsItem;
    const colours = (drawings: ReturnType<typeof captionDrawings>) => drawings.map((drawing) => [drawing.cardId, drawing.highlight.color]);
    const expected = [['c0', [1, 0, 0, 1]], ['c1', [0, 1, 0, 1]], ['c2', [0, 0, 1, 1]], ['c3', [1, 0, 0, 1]]];
    // The default sort compares the pairs as strings, which begin with the card id, so the order
    // in which the drawings come back plays no part.
    expect(colours(captionDrawings(four, COMPOSITION, 25)).sort()).toEqual(expected);
    // A card drawn on its own finds its place the same way.
    expect(expected.map(([id]) => captionCardDrawing(four, 't', cards.find((card) => card.id === id)!, COMPOSITION, 25)!.highlight.color)).toEqual(expected.map(([, colour]) => colour));
  });
});

describe('moving caption words', () => {
  // The second keyframe has no transform, so the shift runs towards zero: -1em is -50 px in this
  // font, and -25 halfway through the 400 ms.
  const FADE_IN = { enter: { durationMs: 400, easing: 'linear', keyframes: [{ offset: 0, opacity: 0, transform: { translateX: '-1em' } }, { offset: 1, opacity: 1 }] } };
  // The box matters for clip insets alone; these animations have none, and their shifts follow the
  // font size.
  const BOX = { width: 100, height: 60 };

  it('brings every word in from the card\'s start, or each from its own start with progressive reveal, unseen before', () => {
    const together = drawingOf(captions({ token: { animation: FADE_IN } }));
    const progressive = drawingOf(captions({ token: { animation: FADE_IN }, reveal: { mode: 'progressive', unit: 'word' } }));
    const [boats, leave] = together.lines[0]!;
    expect(wordMotionAt(together, leave!, 200_000, BOX)).toMatchObject({ opacity: 0.5, dx: -25 });
    expect(wordMotionAt(together, boats!, 600_000, BOX).opacity).toBe(1);
    expect(wordMotionAt(progressive, leave!, 200_000, BOX).opacity).toBe(0);
    // "leave" starts at 500,000, so this is 200 ms into its own phase, the same point that 200,000
    // is when all words enter with the card.
    expect(wordMotionAt(progressive, leave!, 700_000, BOX)).toMatchObject({ opacity: 0.5, dx: -25 });
    // Without an animation the motion is null, not a motion at rest.
    expect(drawingOf(captions({})).motion).toBeNull();
  });

  it('moves the spoken word\'s box onto each word but the first, and off each but the last', () => {
    const slide = { enter: { durationMs: 200, easing: 'linear', keyframes: [{ offset: 0, opacity: 0.5, transform: { translateX: '-1em' } }, { offset: 1 }] } };
    const drawing = drawingOf(captions({ activeToken: { animation: slide } }));
    // 100 of the 200 ms have passed since "leave" began: the opacity is midway between 0.5 and 1,
    // and half of the -50 px shift is left.
    expect(highlightMotionAt(drawing, 0, 1, 600_000, BOX)).toMatchObject({ opacity: 0.75, dx: -25 });
    // The first word has none before it for the box to slide from, so the shift is dropped while
    // the opacity still plays.
    expect(highlightMotionAt(drawing, 0, 0, 100_000, BOX)).toMatchObject({ opacity: 0.75, dx: 0 });
  });
});

describe('shadow lists', () => {
  it.each([
    ['none', []],
    ['0 2px 5px rgba(0, 0, 0, 0.72)', [{ x: 0, y: 2, blur: 5, color: [0, 0, 0, 0.72] }]],
    ['2px 2px 3px #000, 0 0 6px rgba(77, 255, 223, 0.18)', [{ x: 2, y: 2, blur: 3, color: [0, 0, 0, 1] }, { x: 0, y: 0, blur: 6, color: [77 / 255, 1, 223 / 255, 0.18] }]],
    ['inset 0 1px 2px #000', []],
    ['0 2px #000 #fff', []],
    ['5px', []],
  ])('reads %j', (text, shadows) => {
    // An inset shadow, a second colour or a single length gives an empty list and no error. Colour
    // channels become shares of 255, and alpha stays as written.
    expect(parseShadowList(text)).toEqual(shadows);
  });
});

describe('the cards shown at a frame', () => {
  it('are only those whose frames hold it', () => {
    const item = captions({});
    const cards = [0, 1, 2].map((index) => ({ id: `c${index}`, start: index * 1_000_000, end: (index + 1) * 1_000_000, tokens: [token(`w${index}`, `word${index}`, index * 1_000_000, (index + 1) * 1_000_000)] }));
    const three = { ...item, captionModel: { tracks: [{ ...item.captionModel.tracks[0]!, cards }] } } as CaptionsItem;
    // With no frame given, the cards of the whole track come back.
    expect(captionDrawings(three, COMPOSITION, 25).map((drawing) => drawing.cardId)).toEqual(['c0', 'c1', 'c2']);
    // A card's end frame belongs to the next card: frame 24 shows c0 and 25 shows c1, never both.
    // Frame 75 is past the last card. The `undefined` stands in the place of the measure.
    expect([0, 24, 25, 49, 50, 74, 75].map((frame) => captionDrawings(three, COMPOSITION, 25, undefined, frame).map((drawing) => drawing.cardId))).toEqual([['c0'], ['c0'], ['c1'], ['c1'], ['c2'], ['c2'], []]);
  });
});

describe('the motion-graphic looks', () => {
  const rgb = (color: readonly number[]) => color.slice(0, 3).map((channel) => Math.round(channel * 255));
  const BOX = { width: 60, height: 60 };

  it('draws Kinetic Focus heavy in a box nine tenths as wide, the spoken word lime and underlined, the words rising in and fading out', () => {
    const drawing = drawingOf(captions({ preset: 'mg-kinetic-focus' }));
    // Nine tenths of the 800 px box is 720; the 80 px left over are split evenly, which moves the
    // left side from 100 to 140.
    expect([drawing.font.weight, drawing.box.left, drawing.box.width, drawing.align]).toEqual(['900', 140, 720, 'center']);
    expect(rgb(drawing.highlight.color)).toEqual([0xd9, 0xff, 0x53]);
    const layout = layoutCaptionWords(drawing, measure);
    const leave = layout.words[1]!;
    expect(accentBars(drawing, layout, [0, 1])).toEqual([{ kind: 'underline', rect: { left: leave.x, top: expect.closeTo(leave.top + 60 - 0.25, 6), width: leave.width, height: 3.75 }, radius: 9 }]);
    // The underline belongs to the spoken word, so with none spoken there is no bar; the rule and
    // progress bar of the next look but one are drawn without one.
    expect(accentBars(drawing, layout, null)).toEqual([]);
    const word = drawing.lines[0]![0]!;
    expect(wordMotionAt(drawing, word, 0, BOX)).toMatchObject({ opacity: 0, dy: 12, scale: 0.92 });
    expect(wordMotionAt(drawing, word, 1_000_000, BOX)).toMatchObject({ opacity: 1, dy: 0, scale: 1 });
    // This is 40 ms before the end of the card at 2,000,000. "Boats" itself was over at 400,000,
    // so the fade out follows the card's life and not the word's.
    expect(wordMotionAt(drawing, word, 1_960_000, BOX).opacity).toBeLessThan(0.5);
  });

  it('draws Neon Pulse in a dark box framed and glowing in its accent, the spoken word glowing', () => {
    const drawing = drawingOf(captions({ preset: 'mg-neon-pulse' }));
    expect(drawing.background).toMatchObject({ radius: 16, paddingX: 10, paddingY: expect.closeTo(7, 6), border: { widthPx: expect.closeTo(1.2, 6) } });
    expect(rgb(drawing.background!.border!.color)).toEqual([0xff, 0x8f, 0xdf]);
    expect(rgb(drawing.background!.shadows[0]!.color)).toEqual([0xff, 0x8f, 0xdf]);
    expect(drawing.highlight.glow).not.toBeNull();
    // The look has an `accents` object with these three set to null, whereas a preset outside
    // these looks has no object at all.
    expect(drawing.accents).toMatchObject({ underline: null, rule: null, progress: null });
  });

  it('draws Editorial Reveal left-aligned behind a rule, with a bar under it that fills over the card\'s life', () => {
    const drawing = drawingOf(captions({ preset: 'mg-editorial-reveal' }));
    // With the unit off no word is ever spoken for this look, so null is passed as the spoken word
    // when its bars are asked for.
    expect([drawing.align, drawing.highlight.unit, rgb(drawing.color)]).toEqual(['left', 'off', [0xff, 0xfa, 0xf0]]);
    const layout = layoutCaptionWords(drawing, measure);
    const [rule, bar] = accentBars(drawing, layout, null);
    const textLeft = layout.lines[0]!.left;
    expect(rule).toMatchObject({ kind: 'rule', rect: { left: expect.closeTo(textLeft - 8.5 - 3.5, 6), width: expect.closeTo(3.5, 6), height: 60 } });
    // The bar begins under the rule, not under the text, and ends at 892, 8 px short of the
    // captions box's right side at 900.
    expect(bar).toMatchObject({ kind: 'progress', rect: { left: rule!.rect.left, top: expect.closeTo(layout.lines[0]!.top + 60 + 4.5, 6), width: expect.closeTo(892 - rule!.rect.left, 6) } });
    // The card lasts two seconds, or 50 frames, so frame 25 is half of it; the full width is
    // reached at the end frame, which no longer shows the card.
    expect([drawing.firstFrame, 25, drawing.endFrame].map((frame) => barGrowth(drawing, frame))).toEqual([0, 0.5, 1]);
    // The words slide in while they are uncovered from the left as one block, the rule first.
    expect(wordMotionAt(drawing, drawing.lines[0]![0]!, 0, BOX)).toMatchObject({ opacity: 1, dx: -12, clip: null });
    // The uncovered edge starts at the rule's left side and moves to 892. Once the 300 ms are over
    // the result is null, meaning that nothing is cut any more.
    expect([0, 150_000, 300_000].map((time) => wipeEdge(drawing, layout, time))).toEqual([rule!.rect.left, expect.closeTo((rule!.rect.left + 892) / 2, 6), null]);
    expect(wipeEdge(drawingOf(captions({ preset: 'mg-kinetic-focus' })), layout, 0)).toBeNull();
  });

  // Sizes start from 50 px: a text scale of 5 gives 100 and not 250, and 0.1 gives 25 and not 5,
  // so the scale is held between a half and two. The first row also shows the template's look
  // winning over the item's own preset.
  it.each([
    ['a template naming a look, its properties sizing and colouring it', { preset: 'plain', template: { properties: { captionPresetKey: 'mg-kinetic-focus', textScale: 5, accentColor: '#ff0000', textColor: '#00ff00' } } }, { size: 100, accent: [255, 0, 0], color: [0, 255, 0] }],
    ['a look whose highlight colour was changed, taking it as its accent', { preset: 'mg-kinetic-focus', highlightColor: '#0000ff' }, { size: 50, accent: [0, 0, 255], color: [255, 255, 255] }],
    ['a text scale under the least', { preset: 'mg-kinetic-focus', template: { properties: { textScale: 0.1 } } }, { size: 25, accent: [0xd9, 0xff, 0x53], color: [255, 255, 255] }],
  ])('reads %s', (_name, style, look) => {
    const drawing = drawingOf(captions(style));
    expect({ size: drawing.font.sizePx, accent: rgb(drawing.accents!.color), color: rgb(drawing.color) }).toEqual(look);
  });

  it('leaves every other preset without accents', () => {
    // `accents` is null both for another preset and for none, so code that reads it has to allow
    // for that first.
    expect(drawingOf(captions({ preset: 'submagic' })).accents).toBeNull();
    expect(drawingOf(captions({})).accents).toBeNull();
  });
});
