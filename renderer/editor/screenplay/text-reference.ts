// The passage of a Text the writer selected, as a reference the chat's prompt carries: the
// Text's name, its id and the ids of the paragraphs the passage runs through, and the words
// (the caret's paragraph when nothing is selected), cut to a length a prompt and a card can hold.
import type { EditorState } from 'prosemirror-state';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { selectedWords } from '#common/writing/editing/writing-focus';

const WORDS_LIMIT = 600;

export function textSelectionReference(state: EditorState, document: { id: string; name: string }): ChatReference {
  const { from, to, $from } = state.selection;
  const whole = from === to && $from.depth >= 1;
  const start = whole ? $from.before(1) + 1 : from;
  const end = whole ? $from.after(1) - 1 : to;
  const paragraphIds: string[] = [];
  state.doc.nodesBetween(start, Math.max(start, end), (node) => {
    if (typeof node.attrs['id'] === 'string') paragraphIds.push(node.attrs['id'] as string);
    return false;
  });
  const words = selectedWords(state.doc, start, end);
  return {
    id: `text:${document.id}:${paragraphIds[0] ?? 'start'}:${start}-${end}`,
    type: 'text-selection',
    category: 'text',
    displayName: document.name,
    metadata: { documentId: document.id, paragraphIds, selectedText: words.length > WORDS_LIMIT ? `${words.slice(0, WORDS_LIMIT)}…` : words },
  };
}
