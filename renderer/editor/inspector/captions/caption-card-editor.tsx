// One caption card in the captions inspector: its time (a click shows the card in the viewer), its
// lock, and a text area holding its words. Typing and leaving the field retypes the card (words
// that stay keep their timing); Enter splits it at the caret; Backspace at its very start merges
// it into the card before; Alt+↓ moves the selected last words into the next card and Alt+↑ the
// selected first words into the card before; Tab and Shift+Tab go to the next and previous
// caption; Escape puts the text back; words chosen in the text can be coloured on their own.
// Matches of the list's search are marked in the text.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { captionCardForDisplay } from '#drex/captions/card-display';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { savedSelectionOf, selectionEdgeWords } from '#drex/captions/card-text-offsets';
import { representativeCaptionFrame } from '#drex/captions/representative-frame';
import type { CaptionCard, CaptionsItem } from '#drex/schemas/index';
import { captionStepsEdit, retypeShownCard, setCaptionCardLocked, type CaptionSteps } from '#common/captions/inspector/caption-card-edits';
import { splitCaptionCardAtCaret } from '#common/captions/inspector/caption-group-edits';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { captionClock, cardKey } from '#renderer/editor/inspector/captions/caption-listing';
import { CaptionWordStyleBar } from '#renderer/editor/inspector/captions/caption-word-style-bar.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';

/** The page's caption text measure, shared by every caption edit of the inspector. */
export const inspectorCaptionMeasure = createCanvasCaptionMeasure();

export function runCaptionSteps(edits: InspectorEdits, steps: CaptionSteps): boolean {
  return edits.update(captionStepsEdit(steps, inspectorCaptionMeasure), true);
}

/** The card of the track whose first shown word is `tokenId`. */
function cardStartingWith(item: CaptionsItem | null, trackId: string, tokenId: string): CaptionCard | undefined {
  return item?.captionModel.tracks.find((track) => track.id === trackId)?.cards.find((card) => card.tokens.find((token) => !token.hidden)?.id === tokenId);
}

function LockGlyph({ locked }: { locked: boolean }) {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
      <rect x="3.5" y="7" width="9" height="6.5" rx="1.4" fill={locked ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.3" />
      <path d={locked ? 'M5.5 7V5.2a2.5 2.5 0 0 1 5 0V7' : 'M5.5 7V5.2a2.5 2.5 0 0 1 4.9-.7'} fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}

export interface CaptionCardEditorProps {
  item: CaptionsItem;
  trackId: string;
  card: CaptionCard;
  previous: CaptionCard | undefined;
  next: CaptionCard | undefined;
  frameRate: number;
  edits: InspectorEdits;
  /** The group is locked: its cards are shown, not edited. */
  groupLocked: boolean;
  matches: number;
  current: boolean;
  /** The search the list shows, marked in the card's text. */
  query: string;
  /** Where the current match starts in this card's text, when this card holds it. */
  currentOffset: number | null;
}

/** The card's text with every match of the query marked, laid over the text area in the same wrapping. */
function SearchMarks({ text, query, currentOffset }: { text: string; query: string; currentOffset: number | null }) {
  const parts: ReactNode[] = [];
  const lower = text.toLocaleLowerCase();
  const needle = query.toLocaleLowerCase();
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0 && needle !== ''; at = lower.indexOf(needle, from)) {
    parts.push(text.slice(from, at));
    parts.push(
      <mark key={at} className="caption-search-mark" data-current={at === currentOffset ? '' : undefined}>
        {text.slice(at, at + needle.length)}
      </mark>,
    );
    from = at + needle.length;
  }
  parts.push(text.slice(from));
  return (
    <div className="caption-search-marks" aria-hidden="true">
      {parts}
    </div>
  );
}

/** Moves focus to the text area of the card `by` places away in the list; false when there is none. */
function focusNeighbourCard(from: HTMLElement, by: 1 | -1): boolean {
  const areas = [...(from.closest('.captions-inspector')?.querySelectorAll<HTMLTextAreaElement>('[data-caption-card-text]:not(:disabled)') ?? [])];
  const next = areas[areas.indexOf(from as HTMLTextAreaElement) + by];
  next?.focus();
  return next !== undefined;
}

export function CaptionCardEditor({ item, trackId, card, previous, next, frameRate, edits, groupLocked, matches, current, query, currentOffset }: CaptionCardEditorProps) {
  const editor = useEditor();
  // The text area holds the card as viewers see it (its punctuation and script rules applied).
  const shownCard = captionCardForDisplay(item, trackId, card);
  const text = getCaptionEditingText(shownCard);
  const [draft, setDraft] = useState<string | null>(null);
  // The words chosen in the text, while its text is the card's own: they can be styled alone.
  const [chosen, setChosen] = useState<{ start: number; end: number } | null>(null);
  const cancelled = useRef(false);
  const entry = useRef<HTMLLIElement>(null);
  useEffect(() => {
    setDraft(null);
    setChosen(null);
  }, [text]);
  // The card holding the current match of a search is brought into view.
  useEffect(() => {
    if (current && query !== '') entry.current?.scrollIntoView({ block: 'nearest' });
  }, [current, query, currentOffset]);
  const locked = card.locked === true;
  const disabled = !edits.canEdit || groupLocked;
  const readOnly = disabled || locked;
  const shown = draft ?? text;
  const edited = draft !== null && draft !== text && draft.trim() !== '';
  const retype: CaptionSteps = edited ? [retypeShownCard({ trackId, cardId: card.id, text: draft })] : [];

  const commit = () => {
    if (edited) runCaptionSteps(edits, retype);
    setDraft(null);
  };
  const split = (offset: number) => {
    if (edits.update(splitCaptionCardAtCaret(trackId, card.id, offset, retype, inspectorCaptionMeasure), true)) setDraft(null);
  };
  const mergeIntoPrevious = () => {
    if (previous === undefined) return;
    if (runCaptionSteps(edits, [...retype, { action: 'merge_cards', fields: { trackId, cardIds: [previous.id, card.id] } }])) setDraft(null);
  };
  const moveEdgeWords = (direction: 'up' | 'down', start: number, end: number) => {
    const edge = selectionEdgeWords(shownCard, start, end);
    const neighbour = direction === 'down' ? next : previous;
    if (edge === null || neighbour === undefined || (edge.edge === 'tail') !== (direction === 'down')) {
      toast.error(direction === 'down' ? 'Select the last words of the caption to move them into the next one.' : 'Select the first words of the caption to move them into the one before.');
      return;
    }
    runCaptionSteps(edits, [
      { action: 'split_card', fields: { trackId, cardId: card.id, beforeTokenId: edge.beforeTokenId } },
      (item) => {
        if (edge.edge === 'head') return [{ action: 'merge_cards', fields: { trackId, cardIds: [neighbour.id, card.id] } }];
        const tail = cardStartingWith(item, trackId, edge.beforeTokenId);
        if (tail === undefined) throw new Error('Caption sentences changed before they could be merged');
        return [{ action: 'merge_cards', fields: { trackId, cardIds: [tail.id, neighbour.id] } }];
      },
    ]);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    event.stopPropagation();
    if (event.nativeEvent.isComposing) return;
    const field = event.currentTarget;
    if (event.key === 'Escape') {
      cancelled.current = true;
      setDraft(null);
      field.blur();
    } else if (event.key === 'Enter' && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      split(field.selectionStart);
    } else if (event.key === 'Backspace' && field.selectionStart === 0 && field.selectionEnd === 0 && previous !== undefined) {
      event.preventDefault();
      mergeIntoPrevious();
    } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      if (focusNeighbourCard(field, event.shiftKey ? -1 : 1)) event.preventDefault();
    } else if (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      if (edited) return;
      moveEdgeWords(event.key === 'ArrowDown' ? 'down' : 'up', field.selectionStart, field.selectionEnd);
    }
  };

  const savedChoice = chosen === null ? null : savedSelectionOf(card, shownCard, chosen.start, chosen.end);
  const seek = () => editor.ui.setState({ playheadFrame: representativeCaptionFrame(card, frameRate) });
  const lockName = locked ? 'Unlock caption' : 'Lock caption';
  return (
    <li ref={entry} className={`caption-card${locked ? ' is-locked' : ''}${matches > 0 ? ' has-matches' : ''}${current ? ' is-current-match' : ''}`} data-caption-content-key={cardKey(item.id, trackId, card.id)} data-caption-card={card.id} data-caption-locked={locked ? '' : undefined}
      onBlur={(event) => {
        // Focus gone to another control of the page leaves the chosen words; a picker of the system keeps them.
        if (event.relatedTarget instanceof Node && !event.currentTarget.contains(event.relatedTarget)) setChosen(null);
      }}
    >
      <div className="caption-card-head">
        <button type="button" className="caption-card-time" title="Show this caption in the viewer" onClick={seek} data-caption-card-time="">
          {captionClock(card.start)} – {captionClock(card.end)}
        </button>
        {matches > 0 ? <span className="caption-card-matches">{matches === 1 ? '1 match' : `${matches} matches`}</span> : null}
        <button
          type="button"
          className={`inspector-icon-button caption-card-lock${locked ? ' is-on' : ''}`}
          aria-label={lockName}
          title={locked ? 'Locked: kept as it is when captions are made again' : lockName}
          aria-pressed={locked}
          disabled={disabled}
          data-caption-card-lock=""
          onClick={() => edits.update(setCaptionCardLocked(trackId, card.id, !locked), true)}
        >
          <LockGlyph locked={locked} />
        </button>
      </div>
      <div className="caption-card-field">
      <textarea
        className="inspector-textarea caption-card-text"
        aria-label={`Caption at ${captionClock(card.start)}`}
        rows={Math.min(4, Math.max(1, Math.ceil(shown.length / 34)))}
        spellCheck
        readOnly={readOnly}
        disabled={disabled}
        value={shown}
        data-caption-card-text=""
        onChange={(event) => {
          setDraft(event.currentTarget.value);
          setChosen(null);
        }}
        onSelect={(event) => {
          const { selectionStart, selectionEnd } = event.currentTarget;
          setChosen(selectionEnd > selectionStart && !edited ? { start: selectionStart, end: selectionEnd } : null);
        }}
        onKeyDown={onKeyDown}
        onBlur={() => {
          if (cancelled.current) {
            cancelled.current = false;
            setDraft(null);
            return;
          }
          commit();
        }}
      />
      {query !== '' && matches > 0 ? <SearchMarks text={shown} query={query} currentOffset={currentOffset} /> : null}
      </div>
      {savedChoice !== null && !edited ? <CaptionWordStyleBar item={item} trackId={trackId} card={card} chosen={savedChoice} edits={edits} disabled={readOnly} /> : null}
    </li>
  );
}
