import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { describeCanvasBeside } from '#common/writing/canvas/canvas-description';

const paragraphs: ScreenplayBody['paragraphs'] = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口 OFFICE — NIGHT, WHERE THE LAMPS BURN LOW AND THE TIDE TABLES LIE OPEN' },
  { id: 'a1', type: 'action', text: 'مرحبا. Noor reads 🌊' },
];
const card = (id: string, place: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, type: 'note', anchor: { paragraphId: 'a1' }, width: 200, height: 80, ...place, ...extra });

describe('the cards beside what the agent reads', () => {
  it.each([
    ['a card on the right', card('n', { side: 'right' }), { margin: 'right' }],
    ['a card on the left', card('n', { side: 'left' }), { margin: 'left' }],
    ['a card over the script', card('n', { x: 300 }), { margin: 'over-script', issues: ['covers-script'] }],
    ['a card whose paragraph is gone', card('n', { side: 'right' }, { anchor: { paragraphId: 'gone' } }), { margin: 'right', issues: ['anchor-missing'], beside: { paragraphId: 's1', type: 'scene-heading', text: paragraphs[0]!.text.slice(0, 60) } }],
    ['an HTML card', card('h', { side: 'right' }, { type: 'html', source: '<style>p{color:red}</style><h1>Mood</h1><p>Rain   on  glass <script>x</script>雨</p>' }), { excerpt: 'Mood Rain on glass 雨', margin: 'right' }],
  ])('describes %s', (_name, item, expected) => {
    const described = describeCanvasBeside({ paragraphs, canvas: { items: [item] } }, ['s1', 'a1']).canvas!.items[0]!;
    expect(described).toMatchObject({ id: item.id, beside: { paragraphId: 'a1', type: 'action', text: 'مرحبا. Noor reads 🌊' }, ...expected });
    expect(described).not.toHaveProperty('source');
    if (!('issues' in expected)) expect(described).not.toHaveProperty('issues');
  });

  it('leaves out the cards of paragraphs not read, and says nothing without any', () => {
    const canvas = { items: [card('n', { side: 'right' })] };
    expect(describeCanvasBeside({ paragraphs, canvas }, ['s1'])).toEqual({});
    expect(describeCanvasBeside({ paragraphs }, ['a1'])).toEqual({});
    expect(describeCanvasBeside({ paragraphs, canvas }, [])).toEqual({});
  });
});
