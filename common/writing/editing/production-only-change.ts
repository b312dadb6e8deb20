import type { Mark, Node } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { equalModelState } from '#drex/state';

// A change of a Text's source that touches only its production data (the elements, categories,
// bindings and tags, what each paragraph requires, and the element and tag marks) is laid over
// the live document in place: the words, the caret and the undo history stay as they are, and no
// paragraph is marked as rewritten by the file.

const PRODUCTION_ATTRIBUTES = ['elements', 'elementCategories', 'elementBindings', 'tags'] as const;
const PARAGRAPH_ATTRIBUTES = ['requirements', 'omitted', 'explicitMarks'] as const;
const PRODUCTION_MARKS = new Set(['element', 'tag']);

function paragraphWithoutProduction(paragraph: ScreenplayParagraph): unknown {
  const { requirements: _requirements, marks, omitted, ...rest } = paragraph;
  const kept = marks?.filter((mark) => !PRODUCTION_MARKS.has(mark.type)) ?? [];
  return { ...rest, ...(kept.length > 0 ? { marks: kept } : {}), ...(omitted == null ? {} : { omitted: omitted.map(paragraphWithoutProduction) }) };
}

function bodyWithoutProduction(body: ScreenplayBody): unknown {
  const { elements: _elements, elementCategories: _categories, elementBindings: _bindings, tags: _tags, paragraphs, ...rest } = body;
  return { ...rest, paragraphs: paragraphs.map(paragraphWithoutProduction) };
}

/** Whether the two bodies differ in their production data alone. */
export function differsInProductionOnly(live: ScreenplayBody, incoming: ScreenplayBody): boolean {
  return equalModelState(bodyWithoutProduction(live), bodyWithoutProduction(incoming));
}

/**
 * Adds to `transaction` the steps that give the live document `next`'s production data, when
 * `next` has the same paragraphs and words as the live document.
 */
export function applyProductionData(transaction: Transaction, next: Node): Transaction {
  for (const name of PRODUCTION_ATTRIBUTES) transaction.setDocAttribute(name, next.attrs[name]);
  const { element, tag } = transaction.doc.type.schema.marks;
  transaction.doc.forEach((paragraph, start, index) => {
    const incoming = next.child(index);
    for (const name of PARAGRAPH_ATTRIBUTES) transaction.setNodeAttribute(start, name, incoming.attrs[name]);
    const textStart = start + 1;
    transaction.removeMark(textStart, textStart + paragraph.content.size, element!).removeMark(textStart, textStart + paragraph.content.size, tag!);
    incoming.forEach((text, offset) => {
      for (const mark of text.marks.filter((candidate: Mark) => PRODUCTION_MARKS.has(candidate.type.name))) transaction.addMark(textStart + offset, textStart + offset + text.nodeSize, mark);
    });
  });
  return transaction;
}
