import { createContext, useContext, type ReactNode } from 'react';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';

// A Text of the project that agent text names (a link to `/screenplay/<id>`), drawn inline as a
// chip with the Text's name; a click opens a reader of its pages, where a copy of it can be saved
// as PDF, DOCX, FDX or Fountain and from where it opens in writing. A Text the project no longer
// holds is a dimmed chip that says so.

export interface ScreenplayLinks {
  /** The name of the project's Text, or undefined when the project holds no such Text. */
  name(documentId: string): string | undefined;
  /** Opens the reader of the Text. */
  open(documentId: string): void;
}

export const ScreenplayLinksContext = createContext<ScreenplayLinks | null>(null);

export function ScreenplayLinkChip({ documentId, label, children }: { documentId: string; label: string; children: ReactNode }) {
  const labels = useChatLabels();
  const links = useContext(ScreenplayLinksContext);
  const name = links?.name(documentId);
  const shown = label.trim() === '' ? (name ?? labels('chat.screenplayLink.unnamed')) : children;
  if (links === null || name === undefined) {
    return (
      <span className="chat-asset-ref chat-screenplay-ref" data-screenplay-link="unavailable" data-missing="" title={labels('chat.screenplayLink.missing')}>
        <span className="chat-screenplay-ref-glyph" aria-hidden="true" />
        <span className="chat-asset-ref-name">{shown}</span>
        <span className="chat-sr-only"> ({labels('chat.screenplayLink.missing')})</span>
      </span>
    );
  }
  return (
    <button type="button" className="chat-asset-ref chat-screenplay-ref" data-screenplay-link={documentId} title={labels('chat.screenplayLink.open', { name })} onClick={() => links.open(documentId)}>
      <span className="chat-screenplay-ref-glyph" aria-hidden="true" />
      <span className="chat-asset-ref-name">{shown}</span>
    </button>
  );
}
