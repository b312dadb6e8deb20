/*
 * Checks the conversion between a screenplay body and its ProseMirror document, together with the
 * refusals, type change, run splitting, style spans and paste filter around it. The shared `body`
 * fixture feeds the round trip, the run splitting and the paste test. Its mark offsets count
 * UTF-16 units, so editing the dialogue text means working out its marks and the expected runs
 * again.
 */
import { describe, expect, it } from 'vitest';
import { Slice } from 'prosemirror-model';
import {
  changeParagraphType,
  createScreenplayDocumentNode,
  createScreenplayParagraphNode,
  filterSliceReferences,
  readStyleMarkFromDom,
  screenplaySchema,
  serializeScreenplayDocument,
  serializeScreenplayParagraph,
  splitParagraphRuns,
  styleMarkToDom,
} from '#common/writing/screenplay-rich-text';
import type { ScreenplayBody } from '#common/writing/screenplay-body';

// A Text's body and its rich-text document, each turned into the other.

const body: ScreenplayBody = {
  writingMode: 'script',
  paragraphs: [
    { id: 'h', type: 'scene-heading', text: 'INT. 書房 — NIGHT', sceneNumber: '1', requirements: ['e1'], synopsis: 'They meet.' },
    { id: 'c', type: 'character', text: 'NOOR', dualDialogue: false },
    { id: 'd', type: 'dialogue', text: 'مرحبا — שלום 😀 at last.', marks: [{ type: 'bold', from: 0, to: 5 }, { type: 'note', from: 13, to: 15, noteId: 'n1' }, { type: 'style', from: 16, to: 18, color: '#ff0000', fontFamily: 'Courier Prime' }] },
    { id: 'e', type: 'action', text: '', marks: [] },
  ],
  elements: [{ id: 'e1', kind: 'prop' }],
  notes: [{ id: 'n1' }],
  canvas: { items: [] },
  printProfile: { page: { width: 8.5 } },
};

describe('the rich-text form of a Text', () => {
  it('round-trips a body with marks, metadata and document lists, dropping an empty canvas', () => {
    const doc = createScreenplayDocumentNode(body);
    expect(doc.childCount).toBe(4);
    // `canvas` is taken out of the expected value because a canvas without items is stored as null
    // and then left out. The `marks: []` of paragraph `e` has to survive, which is what
    // `explicitMarks` is for.
    const { canvas: _canvas, ...rest } = body;
    expect(serializeScreenplayDocument(doc)).toEqual({ ...rest, paragraphs: rest.paragraphs });
  });

  it('keeps an empty body empty: one placeholder paragraph by writing mode, serialised back as none', () => {
    const script = createScreenplayDocumentNode({ paragraphs: [], writingMode: 'script' });
    expect(script.firstChild!.attrs['type']).toBe('scene-heading');
    expect(serializeScreenplayDocument(script)).toEqual({ paragraphs: [], writingMode: 'script' });
    expect(createScreenplayDocumentNode({ paragraphs: [] }).firstChild!.attrs['type']).toBe('general');
    // No body and a body without paragraphs serialise alike, though the document tells them apart
    // by `absentBody` and `emptyBody`.
    expect(serializeScreenplayDocument(createScreenplayDocumentNode())).toEqual({ paragraphs: [] });
  });

  it('collapses adjacent equal marks and sorts them', () => {
    const node = createScreenplayParagraphNode({ id: 'p', type: 'action', text: 'abcde', marks: [{ type: 'bold', from: 0, to: 5 }, { type: 'italic', from: 2, to: 3 }] });
    // The mark ends cut the text at 0, 2, 3 and 5, giving `ab`, `c` and `de`. Bold lies on all
    // three pieces and must come back as the single range 0 to 5.
    expect(node.childCount).toBe(3);
    expect(serializeScreenplayParagraph(node).marks).toEqual([{ type: 'bold', from: 0, to: 5 }, { type: 'italic', from: 2, to: 3 }]);
    // `toEqual` would let an undefined `marks` pass, so the key itself is checked: a record that
    // came without it must not gain it.
    expect(serializeScreenplayParagraph(createScreenplayParagraphNode({ id: 'q', type: 'action', text: 'x' }))).not.toHaveProperty('marks');
  });

  // In `a😀` the emoji takes units 1 and 2, so an end at 2 falls between its two halves. Paragraph
  // fields are checked before marks, and the two kinds of refusal have their own messages.
  it.each([
    ['a mark ending inside an emoji', { id: 'p', type: 'action', text: 'a😀', marks: [{ type: 'bold', from: 0, to: 2 }] }, 'Invalid screenplay mark'],
    ['a reference mark without its reference', { id: 'p', type: 'action', text: 'ab', marks: [{ type: 'note', from: 0, to: 1, noteId: '' }] }, 'Invalid screenplay mark'],
    ['a scene number on action', { id: 'p', type: 'action', text: 'ab', sceneNumber: '1' }, 'Invalid screenplay paragraph'],
    ['an unknown type', { id: 'p', type: 'montage', text: 'ab' }, 'Invalid screenplay paragraph'],
  ])('refuses %s', (_name, record, message) => {
    expect(() => createScreenplayParagraphNode(record as never)).toThrow(new RangeError(message));
  });

  it('refuses an element mark naming no element, and a paragraph without identity at serialisation', () => {
    expect(() => createScreenplayDocumentNode({ paragraphs: [{ id: 'p', type: 'action', text: 'ab', marks: [{ type: 'element', from: 0, to: 1, element: 'ghost' }] }], elements: [{ id: 'ghost2', kind: 'x' }] })).toThrow();
    const anonymous = screenplaySchema.nodes['paragraph']!.create({ type: 'action' });
    expect(() => serializeScreenplayParagraph(anonymous)).toThrow('Screenplay paragraph identity must be assigned before serialization');
  });

  it('changes a type, clearing what the new type cannot carry', () => {
    const heading = { type: 'scene-heading', sceneNumber: '1', sceneTitle: 'Hall', requirements: ['e1'], omitted: [], synopsis: 's', id: 'h' };
    expect(changeParagraphType(heading, 'action')).toMatchObject({ type: 'action', sceneNumber: null, sceneTitle: null, requirements: null, omitted: null, synopsis: null, id: 'h' });
    // A section may carry a synopsis just as a scene heading does, so it survives here although
    // the change to action cleared it.
    expect(changeParagraphType(heading, 'section')).toMatchObject({ type: 'section', synopsis: 's' });
  });

  it('splits a paragraph into styled runs', () => {
    // The cuts fall at 0, 5, 13, 15, 16, 18 and 24, which makes six runs. Stretches without a mark
    // still come out as runs, with their text alone.
    expect(splitParagraphRuns(body.paragraphs[2]!)).toEqual([
      { text: 'مرحبا', bold: true },
      { text: ' — שלום ' },
      { text: '😀', notes: ['n1'] },
      { text: ' ' },
      { text: 'at', color: '#ff0000', fontFamily: 'Courier Prime' },
      { text: ' last.' },
    ]);
    expect(splitParagraphRuns({ text: 'plain' })).toBeUndefined();
  });

  it('writes a style mark as a span with its bag and CSS, and reads it back; a bad bag is no style mark', () => {
    const mark = screenplaySchema.marks['style']!.create({ fontFamily: 'Courier Prime', fontSize: 12, color: '#f00', backgroundColor: null });
    const [, attributes] = styleMarkToDom(mark);
    // Both attributes are compared as exact strings, so the order of `STYLE_FIELDS` counts. The
    // null background appears in neither.
    expect(attributes).toEqual({ 'data-screenplay-style': '{"fontFamily":"Courier Prime","fontSize":12,"color":"#f00"}', style: 'font-family: "Courier Prime"; font-size: 12pt; color: #f00' });
    const span = (attrs: Record<string, string>, style = {}) => ({ getAttribute: (name: string) => attrs[name] ?? null, style });
    expect(readStyleMarkFromDom(span(attributes))).toEqual({ fontFamily: 'Courier Prime', fontSize: 12, color: '#f00' });
    expect(readStyleMarkFromDom(span({}, { fontSize: '14pt', color: 'red' }))).toEqual({ fontSize: 14, color: 'red' });
    expect(readStyleMarkFromDom(span({ 'data-screenplay-style': '{bad' }))).toBe(false);
    // This is well-formed JSON, so it is the field check, which wants a positive size, that turns
    // it down.
    expect(readStyleMarkFromDom(span({ 'data-screenplay-style': '{"fontSize":-3}' }))).toBe(false);
    expect(readStyleMarkFromDom(span({}))).toBe(false);
  });

  it('drops from pasted content the references this document does not know', () => {
    const doc = createScreenplayDocumentNode(body);
    const pasted = new Slice(doc.content, 0, 0);
    // `e1` is the one known reference; the other lists are empty, so the note mark on the emoji
    // has to go while the text stays whole.
    const filtered = filterSliceReferences(pasted, [{ id: 'e1' }], [], [], [], []);
    const dialogue = filtered.content.child(2);
    expect(dialogue.textContent).toBe(body.paragraphs[2]!.text);
    const marks = new Set<string>();
    dialogue.forEach((child) => child.marks.forEach((mark) => marks.add(mark.type.name)));
    expect([...marks].sort()).toEqual(['strong', 'style']);
    expect(filtered.content.child(0).attrs['requirements']).toEqual(['e1']);
  });
});
