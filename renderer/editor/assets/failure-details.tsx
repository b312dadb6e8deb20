// A failed card's sentence as far as the card holds it, clamped to the lines its box has room
// for; the sentence is a button that opens the whole of it in a panel beside the card, to read
// without hovering and to select and copy.
import * as Popover from '@radix-ui/react-popover';
import { useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useMessages } from '#renderer/index/messages';
import { FailureSentence, NamedSentence } from '#renderer/editor/assets/failure-sentence.tsx';

/** Keeps presses and keys inside the panel from reaching the card under it. */
const keep = (event: SyntheticEvent) => event.stopPropagation();

/** The sentence clamped to whole lines of its box, and whether lines were left out; both follow the box as the cards change size. */
function useFittedSentence(message: string) {
  const ref = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const fit = () => {
      const line = Number.parseFloat(getComputedStyle(element).lineHeight) || 13;
      element.style.setProperty('--error-lines', String(Math.max(1, Math.floor((element.clientHeight + 1) / line))));
      setCut(element.scrollHeight > element.clientHeight + 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [message]);
  return { ref, cut };
}

export function CardFailureSentence({ message, filename }: { message: string; filename: string }) {
  const messages = useMessages();
  const sentence = useFittedSentence(message);
  const label = messages('assets.failureDetails.label', { name: filename });
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button type="button" className="asset-card-error-open" data-import-error-details="" data-cut={sentence.cut ? '' : undefined} aria-label={label} onClick={keep} onDoubleClick={keep}>
          <FailureSentence ref={sentence.ref} className="asset-card-error" message={message} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="editor-menu asset-failure-details"
          side="right"
          align="start"
          sideOffset={6}
          collisionPadding={8}
          aria-label={label}
          onClick={keep}
          onDoubleClick={keep}
          onPointerDown={keep}
          onKeyDown={keep}
        >
          <p className="asset-failure-sentence" data-import-error-full="" dir="auto">
            <NamedSentence text={message} />
          </p>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
