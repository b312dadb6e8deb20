// Which writing document a pointer press makes the one being edited: a press inside the chat or
// assistant panels changes nothing; one in the screenplay panel picks the document pressed (or the
// active one); any other press leaves no document being edited.
export type PressedPlace = { panel: 'chat' | 'assistant' } | { panel: 'screenplay'; documentId: string | null; activeDocumentId: string | null } | { panel: 'other' };

/** The document to edit after the press, or undefined when the press changes nothing. */
export function editingDocumentAfterPress(place: PressedPlace): string | null | undefined {
  if (place.panel === 'chat' || place.panel === 'assistant') return undefined;
  if (place.panel === 'screenplay') return place.documentId ?? place.activeDocumentId;
  return null;
}
