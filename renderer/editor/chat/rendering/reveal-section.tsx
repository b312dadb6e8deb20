import { useEffect, useId, useLayoutEffect, useRef, useState, type HTMLAttributes, type ReactNode, type TransitionEvent } from 'react';
import { transitionTimeMs } from '#renderer/editor/chat/rendering/transition-time';
import './reveal-section.css';

// A section of the transcript that opens and closes by growing and shrinking its grid row
// (0fr ↔ 1fr). Its state is on the container for styles and tests: `data-open`; `data-appear`
// while one mounted open still has to grow in; `data-instant` when its last change ran no height
// motion (it was mounted that way, or motion is reduced); `data-tempo`, its pace; `data-settled`
// once it is open and done moving. Closed, it is hidden from screen readers and inert.

/** How quickly a section moves: a tool's answer under its line, or a longer fold of the transcript. */
export type RevealTempo = 'quick' | 'steady';

export function RevealSection({ open, tempo, appear = false, id, children }: { open: boolean; tempo: RevealTempo; appear?: boolean; id?: string; children: ReactNode }) {
  const [appearing, setAppearing] = useState(appear && open);
  const shown = open && !appearing;
  const [instant, setInstant] = useState(!appearing);
  const [settled, setSettled] = useState(shown);
  const section = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);

  // One mounted open to appear is drawn closed for a frame, then opens.
  useEffect(() => {
    if (!appearing) return;
    const frame = requestAnimationFrame(() => setAppearing(false));
    return () => cancelAnimationFrame(frame);
  }, [appearing]);

  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const element = section.current;
    const moving = element !== null && element.getClientRects().length > 0 && transitionTimeMs(getComputedStyle(element), 'grid-template-rows') > 0;
    setInstant(!moving);
    setSettled(shown && !moving);
  }, [shown]);

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.propertyName === 'grid-template-rows' && event.currentTarget.dataset['open'] === 'true') setSettled(true);
  };

  return (
    <div
      ref={section}
      id={id}
      className="chat-reveal"
      data-open={shown ? 'true' : 'false'}
      data-appear={appearing ? 'true' : 'false'}
      data-instant={instant ? 'true' : 'false'}
      data-tempo={tempo}
      {...(settled ? { 'data-settled': '' } : {})}
      {...(shown ? {} : { 'aria-hidden': true, inert: true })}
      onTransitionEnd={onTransitionEnd}
    >
      <div className="chat-reveal-body">{children}</div>
    </div>
  );
}

/**
 * A fold of the transcript: a summary button that opens and closes the section under it. It
 * follows `openByDefault` (open while its turn runs, say) until the person chooses.
 */
export function RevealFold({
  summary,
  openByDefault,
  toggle,
  children,
  ...root
}: { summary: ReactNode; openByDefault: boolean; toggle: Record<`data-${string}`, string>; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  const [chosen, setChosen] = useState<boolean | null>(null);
  const open = chosen ?? openByDefault;
  const body = useId();
  return (
    <div {...root}>
      <button type="button" className="chat-reveal-toggle" aria-expanded={open} aria-controls={body} onClick={() => setChosen(!open)} {...toggle}>
        {summary}
      </button>
      <RevealSection id={body} open={open} tempo="steady" appear={openByDefault}>
        {children}
      </RevealSection>
    </div>
  );
}
