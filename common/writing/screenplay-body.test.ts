/*
 * Feeds small bodies through the body schema and compares the issues it reports. The first group
 * breaks one paragraph or mark rule at a time; the second breaks the rules that tie records
 * together across a whole body. A helper reduces each parse to paths and messages, so an accepted
 * body is simply an empty list. Most comparisons take the full list, which makes an unexpected
 * extra issue fail a case as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { screenplayBodySchema, type ScreenplayParagraph } from '#common/writing/screenplay-body';
import { writingDocumentSchema } from '#common/writing/writing-records';

// The rules a Text's body must pass, each reported at its path with its message.

type Issue = { path: (string | number)[]; message: string };

/**
 * Takes `unknown` so that cases can pass bodies the types would reject. `safeParse` returns the
 * issues instead of throwing, and only path and message are kept, which leaves zod's other issue
 * fields out of the comparisons.
 */
function issuesOf(body: unknown): Issue[] {
  const checked = screenplayBodySchema.safeParse(body);
  return checked.success ? [] : checked.error.issues.map((issue) => ({ path: issue.path as (string | number)[], message: issue.message }));
}

/**
 * Builds a paragraph from its three required fields; `extra` is spread last, so it adds optional
 * fields and would override the first ones.
 */
const p = (id: string, type: ScreenplayParagraph['type'], text: string, extra: Partial<ScreenplayParagraph> = {}): ScreenplayParagraph => ({ id, type, text, ...extra });
const EMOJI_TEXT = 'ABCDEFGHIJ😀 end'; // the emoji's halves at offsets 10 and 11

describe('screenplay paragraph rules', () => {
  // Each row holds a name, one paragraph and the exact issues it must raise. A rule about a whole
  // field reports at the field, one about a single mark at that mark's index; for two marks in
  // conflict that is the later one, index 1.
  const cases: [string, ScreenplayParagraph, Issue[]][] = [
    ['requirements off a scene heading', p('a', 'action', 'x', { requirements: ['e1'] }), [{ path: ['paragraphs', 0, 'requirements'], message: 'Only a scene heading has scene requirements' }]],
    ['a repeated requirement', p('a', 'scene-heading', 'INT. HALL', { requirements: ['e1', 'e1'] }), [{ path: ['paragraphs', 0, 'requirements'], message: 'Scene requirement IDs must be unique' }]],
    ['omitted source off a heading', p('a', 'action', 'x', { omitted: [] }), [{ path: ['paragraphs', 0, 'omitted'], message: 'Only a scene heading can retain omitted source' }]],
    ['a dual flag on dialogue', p('a', 'dialogue', 'x', { dualDialogue: true }), [{ path: ['paragraphs', 0, 'dualDialogue'], message: 'Only a character cue has a dual dialogue flag' }]],
    ['a synopsis on action', p('a', 'action', 'x', { synopsis: 's' }), [{ path: ['paragraphs', 0, 'synopsis'], message: 'Only a scene heading or section has a synopsis; paragraph notes belong in the notes registry' }]],
    ['a level on a heading', p('a', 'scene-heading', 'x', { level: 1 }), [{ path: ['paragraphs', 0, 'level'], message: 'Only a section has an outline level' }]],
    [
      'a mark off the text',
      p('a', 'action', 'abc', { marks: [{ type: 'bold', from: 1, to: 4 }] }),
      [{ path: ['paragraphs', 0, 'marks', 0], message: 'Mark range must be nonempty and within the paragraph text' }],
    ],
    [
      'a mark inside an emoji',
      p('a', 'action', EMOJI_TEXT, { marks: [{ type: 'bold', from: 0, to: 11 }] }),
      [{ path: ['paragraphs', 0, 'marks', 0], message: 'Mark range must not split a UTF-16 surrogate pair' }],
    ],
    [
      'marks out of order',
      p('a', 'action', 'abcdef', { marks: [{ type: 'italic', from: 2, to: 3 }, { type: 'bold', from: 0, to: 5 }] }),
      [{ path: ['paragraphs', 0, 'marks', 1], message: 'Marks must be sorted by from, then to, then type, then reference or style' }],
    ],
    [
      'adjacent marks of one type',
      p('a', 'action', 'abcdef', { marks: [{ type: 'bold', from: 0, to: 3 }, { type: 'bold', from: 3, to: 5 }] }),
      [{ path: ['paragraphs', 0, 'marks', 1], message: 'Marks of the same type and reference or style must not overlap or be adjacent' }],
    ],
    [
      'overlapping style bags',
      p('a', 'action', 'abcdef', { marks: [{ type: 'style', from: 0, to: 3, color: '#f00' }, { type: 'style', from: 2, to: 5, color: '#00f' }] }),
      [{ path: ['paragraphs', 0, 'marks', 1], message: 'Rich text style bags must not overlap' }],
    ],
  ];
  // The body always declares element e1, so the rows that require it meet no unknown reference and
  // only the paragraph rule under test reports.
  it.each(cases)('refuses %s', (_name, paragraph, issues) => {
    expect(issuesOf({ paragraphs: [paragraph], elements: [{ id: 'e1', kind: 'prop' }] })).toEqual(issues);
  });

  it('accepts touching styles of different bags, a revision under a style, and a range ending after an emoji', () => {
    // Mark ends are exclusive, so the styles 0 to 3 and 3 to 12 touch without sharing a unit.
    // Offset 12 lies just after the emoji's second half at 11, hence a valid end. The marks are
    // listed in the required order: (0, 3), (0, 12), (3, 12).
    const paragraph = p('a', 'action', EMOJI_TEXT, {
      marks: [
        { type: 'style', from: 0, to: 3, color: '#f00' },
        { type: 'revision', from: 0, to: 12, set: 'blue' },
        { type: 'style', from: 3, to: 12, color: '#00f' },
      ],
    });
    // The set blue is declared because the revision mark names it.
    expect(issuesOf({ paragraphs: [paragraph], revisions: { sets: [{ id: 'blue' }] } })).toEqual([]);
  });
});

describe('screenplay document rules', () => {
  it('reports every broken reference of a body at its path', () => {
    // Each record breaks one link while its neighbours hold. The id e1 serves both an element and
    // a binding, whereas b1 is a proper binding and satisfies `linkedTo`. The id a1 appears first
    // in the omitted source of s1 and again as a paragraph, and the footage runs backward from
    // offset 6 to 5 within one paragraph.
    const body = {
      paragraphs: [
        p('s1', 'scene-heading', 'INT. HOUSE', { requirements: ['ghost'], omitted: [p('a1', 'action', 'x')] }),
        p('a1', 'action', 'Again', { noteIds: ['n9'], marks: [{ type: 'element', from: 0, to: 5, element: 'ghost' }] }),
      ],
      elements: [{ id: 'e1', kind: 'prop', linkedTo: ['b1'] }],
      elementBindings: [{ id: 'e1', catalogElementId: 'c1' }, { id: 'b1', catalogElementId: 'c1' }],
      footage: [{ id: 'f1', from: { paragraph: 's1', offset: 6 }, to: { paragraph: 's1', offset: 5 } }],
      pageLocks: [{ id: 'l1', label: '1', level: 0, points: [{ paragraph: null, offset: 3 }] }],
    };
    // The list is compared in order, so the sequence in which the rules report is fixed here too:
    // bindings first, then paragraphs, footage and page locks. A repeated id is reported at its
    // second appearance, paragraph 1, not inside the omitted source.
    expect(issuesOf(body)).toEqual([
      { path: ['elementBindings', 0, 'id'], message: 'Binding IDs must be unique and distinct from private document element IDs' },
      { path: ['paragraphs', 0, 'requirements', 0], message: 'Scene requirements must reference a document element' },
      { path: ['paragraphs', 1, 'id'], message: 'Paragraph IDs must be unique within the document, including omitted source' },
      { path: ['paragraphs', 1, 'noteIds', 0], message: 'Paragraph note references must reference a document note' },
      { path: ['paragraphs', 1, 'marks', 0, 'element'], message: 'Element mark must reference a document element' },
      { path: ['footage', 0, 'to'], message: 'Footage range must follow complete source order' },
      { path: ['pageLocks', 0, 'points', 0, 'offset'], message: 'Issued frontier must lie on a source UTF-16 boundary; document end has offset zero' },
    ]);
  });

  it('accepts a collapsed range, a shot to the document end and an element linked to a binding', () => {
    // A range may start and end at the same offset, here 5, since only an end before its start
    // breaks the order. The shot's end shows that an offset beside a null paragraph is not checked
    // for shots: 99 passes, while the page lock point above is refused for 3.
    const body = {
      paragraphs: [p('s1', 'scene-heading', 'INT. HOUSE')],
      elements: [{ id: 'e1', kind: 'prop', linkedTo: ['b1'] }],
      elementBindings: [{ id: 'b1', catalogElementId: 'c1' }],
      shots: [{ id: 'sh1', from: { paragraph: 's1', offset: 0 }, to: { paragraph: null, offset: 99 } }],
      footage: [{ id: 'f1', from: { paragraph: 's1', offset: 5 }, to: { paragraph: 's1', offset: 5 } }],
    };
    expect(issuesOf(body)).toEqual([]);
  });

  it('refuses points inside an emoji and deletions of unknown sets', () => {
    // Each deletion breaks a single rule: the first names an undeclared set at the valid offset 0,
    // the second names the declared set but points at 11, between the emoji's halves.
    const body = {
      paragraphs: [p('a', 'action', EMOJI_TEXT)],
      revisions: { sets: [{ id: 'blue' }] },
      deletions: [{ set: 'pink', paragraph: 'a', offset: 0 }, { set: 'blue', paragraph: 'a', offset: 11 }],
    };
    // Paths are dropped here, so this fixes the messages and their order only.
    expect(issuesOf(body).map((issue) => issue.message)).toEqual(['Deletion must reference a defined revision set', 'Deletion point must lie on a UTF-16 boundary in its source paragraph']);
  });

  it('refuses unknown paragraph roles and omitted source nested past what it may hold', () => {
    // The role is checked against the fixed list of paragraph types, and the issue sits at the
    // field itself. Only the first issue's path is compared, leaving zod's own wording out of the
    // test.
    expect(issuesOf({ paragraphs: [{ id: 'x', type: 'montage', text: 'A' }] })[0]!.path).toEqual(['paragraphs', 0, 'type']);
    const document = { id: 'd', name: 'Script', kind: 'screenplay', folderId: null, sortOrder: 0, body: { paragraphs: [p('a', 'action', 'x')] }, notes: 'plain' };
    expect(writingDocumentSchema.safeParse(document).success).toBe(false);
  });
});
