import { describe, expect, it } from 'vitest';
import { noteBody, noteText } from '#common/writing/workspace/note-text';

describe('a note document\'s text', () => {
  it.each([
    ['paragraphs, one a line', { paragraphs: [{ text: 'שלום 👋' }, { text: '港口' }] }, 'שלום 👋\n港口'],
    ['a body another program wrote in another shape', { text: 'loose' }, ''],
    ['no body', undefined, ''],
    ['paragraphs that are not text', { paragraphs: [null, { text: 3 }, { text: 'kept' }] }, 'kept'],
  ])('reads %s', (_case, body, text) => {
    expect(noteText(body)).toBe(text);
  });

  it('writes lines keeping what else the body and each paragraph at its place held', () => {
    const previous = { paragraphs: [{ text: 'old', id: 'p1' }, { text: 'gone', id: 'p2' }], author: 'Noor' };
    expect(noteBody('مرحبا\nnew\nthird', previous)).toEqual({ author: 'Noor', paragraphs: [{ text: 'مرحبا', id: 'p1' }, { text: 'new', id: 'p2' }, { text: 'third' }] });
    expect(noteBody('', undefined)).toEqual({ paragraphs: [{ text: '' }] });
  });
});
