// The menu of a paragraph's speaker, opened from the name over the paragraph: the project's other
// speakers to give the words to, a new speaker by name, and whether every word of the present
// speaker changes with them. It stands in the page under the name, and closes on Escape or a
// press outside it.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMessages } from '#renderer/index/messages';
import type { TranscriptionSpeaker } from '#drex/schemas/index';

export interface SpeakerDropdownProps {
  /**
   * The menu's left edge takes `left`, and its top sits 4 pixels under `bottom`.
   */
  anchorRect: { left: number; bottom: number };
  /**
   * Null when the words have no speaker: then the menu offers the whole list of speakers and
   * leaves out the checkbox, as there is nobody whose other words could follow.
   */
  speakerId: number | null;
  speakers: readonly TranscriptionSpeaker[];
  onSelect(speakerId: number): void;
  onAddSpeaker(name: string): void;
  /**
   * Held by the caller: the checkbox shows this value and a tick only reports the wanted one, so
   * it stays as it was until the caller passes the new value back.
   */
  reassignAll: boolean;
  onReassignAllChange(reassignAll: boolean): void;
  onClose(): void;
}

export function SpeakerDropdown({ anchorRect, speakerId, speakers, onSelect, onAddSpeaker, reassignAll, onReassignAllChange, onClose }: SpeakerDropdownProps) {
  const messages = useMessages();
  const menu = useRef<HTMLDivElement>(null);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  // The document listeners are added once, at mount, and would keep calling the first render's
  // `onClose`; through this ref, set again on every render, they reach the latest one.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // Must run at mount only: run again on a later render, it would pull the focus out of the name
  // field and back to the first button.
  useEffect(() => {
    const press = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) latestClose.current();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    // Listening in the capture phase hears the press or key before the elements under it do, so
    // one that stops the event from bubbling cannot keep the menu open.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key, true);
    menu.current?.querySelector<HTMLElement>('button, input')?.focus();
    return () => {
      // Removal needs the same function and the same capture flag as the adding, or the listener
      // would outlive the menu.
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key, true);
    };
  }, []);

  // Falls back to a general wording when the id is null or no longer in the list; only the
  // checkbox's label uses it.
  const speakerName = speakers.find((speaker) => speaker.id === speakerId)?.name ?? messages('transcriptPanel.speaker.this');
  const others = speakers.filter((speaker) => speaker.id !== speakerId);
  return createPortal(
    <div ref={menu} className="transcript-speaker-menu" role="menu" data-selection-tooltip="" data-speaker-dropdown="" style={{ left: anchorRect.left, top: anchorRect.bottom + 4 }}>
      {others.map((speaker) => (
        <button key={speaker.id} type="button" role="menuitem" className="transcript-speaker-choice" data-speaker-choice={speaker.id} onClick={() => onSelect(speaker.id)}>
          {speaker.name}
        </button>
      ))}
      {adding ? (
        <form
          className="transcript-speaker-add"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // A name of blanks only is dropped; any other is handed on as typed, blanks at its
            // ends included.
            if (name.trim() !== '') onAddSpeaker(name);
          }}
        >
          <input autoFocus dir="auto" value={name} placeholder={messages('transcriptPanel.speaker.name')} aria-label={messages('transcriptPanel.speaker.name')} data-speaker-name="" onChange={(event) => setName(event.currentTarget.value)} />
          <button type="submit" className="transcript-clip-action" disabled={name.trim() === ''} data-speaker-add-confirm="">
            {messages('transcriptPanel.speaker.addConfirm')}
          </button>
        </form>
      ) : (
        <button type="button" role="menuitem" className="transcript-speaker-choice" data-speaker-add="" onClick={() => setAdding(true)}>
          {messages('transcriptPanel.speaker.add')}
        </button>
      )}
      {speakerId === null ? null : (
        <label className="transcript-speaker-all">
          <input type="checkbox" checked={reassignAll} data-speaker-reassign-all="" onChange={(event) => onReassignAllChange(event.currentTarget.checked)} />
          <span dir="auto">{messages('transcriptPanel.speaker.reassignAll', { speakerName })}</span>
        </label>
      )}
    </div>,
    document.body,
  );
}
