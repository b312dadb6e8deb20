import { createContext, Fragment, memo, useContext, useLayoutEffect, useRef } from 'react';

// New words of a streaming answer fade in. The text of a streaming message is counted in units
// (the characters of its text spans, in the order they are drawn); the reveal remembers when
// each run of units first showed, and the units whose fade has not ended yet are drawn as
// word-sized pieces, each animated from the time its first unit showed, so a piece keeps its
// place in its fade however often the message is drawn again while it streams.

/** How long a new word takes to fade in. */
export const REVEAL_MS = 320;

/** When runs of units first showed: each mark holds from its first unit up to the next mark's. */
interface RevealMark {
  from: number;
  time: number;
}

/** The reveal of one draw: the first unit still fading, when a unit showed, and the count of units drawn so far. */
export interface RevealDraw {
  fadeFrom: number;
  startOf(unit: number): number;
  /** Takes the next `length` units, answering the first. */
  take(length: number): number;
}

const RevealContext = createContext<RevealDraw | null>(null);

/** The reveal of a streaming text for one draw, and the provider that hands it to the text spans; nothing while the text does not stream. */
export function useStreamingReveal(streaming: boolean): { draw: RevealDraw | null; Provider: typeof RevealContext.Provider } {
  const marks = useRef<RevealMark[]>([]);
  const drawn = useRef(0);
  const now = performance.now();
  let taken = 0;
  const draw: RevealDraw | null = streaming
    ? {
        fadeFrom: marks.current.find((mark) => now - mark.time < REVEAL_MS)?.from ?? drawn.current,
        startOf: (unit) => (unit >= drawn.current ? now : (marks.current.findLast((mark) => mark.from <= unit)?.time ?? now)),
        take: (length) => {
          const first = taken;
          taken += length;
          return first;
        },
      }
    : null;
  // What this draw showed beyond the last one showed now; a text that shrank forgets what it lost.
  useLayoutEffect(() => {
    if (draw === null) {
      if (drawn.current !== 0) {
        marks.current = [];
        drawn.current = 0;
      }
      return;
    }
    if (taken > drawn.current) marks.current.push({ from: drawn.current, time: now });
    else marks.current = marks.current.filter((mark) => mark.from < taken);
    drawn.current = taken;
    // Marks whose fade has ended go: the units before the first fading mark are drawn plain.
    const fading = marks.current.filter((mark) => now - mark.time < REVEAL_MS);
    if (fading.length < marks.current.length) marks.current = fading;
  });
  return { draw, Provider: RevealContext.Provider };
}

/** Whether the text being drawn streams, so that its spans reveal their new words. */
export function useRevealing(): boolean {
  return useContext(RevealContext) !== null;
}

/** A piece fading in from the time its first unit showed, on the page's animation clock; drawn again only when it changes. */
const RevealPiece = memo(function RevealPiece({ start, text }: { start: number; text: string }) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const piece = element.current;
    if (piece === null || !Number.isFinite(start) || typeof piece.animate !== 'function' || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    const animation = piece.animate([{ opacity: 0 }, { opacity: 1 }], { duration: REVEAL_MS, easing: 'linear', fill: 'backwards' });
    animation.startTime = start;
    return () => animation.cancel();
  }, [start]);
  return (
    <span ref={element} className="chat-reveal-word" data-reveal-start={start}>
      {text}
    </span>
  );
});

const PIECES = /\S+\s*|\s+/g;

/** A text span, its units still fading drawn as pieces. */
export function RevealText({ text }: { text: string }) {
  const draw = useContext(RevealContext);
  if (draw === null) return <span>{text}</span>;
  const at = draw.take(text.length);
  const plain = Math.max(0, Math.min(text.length, draw.fadeFrom - at));
  if (plain === text.length) return <span>{text}</span>;
  return (
    <>
      {plain > 0 ? <span>{text.slice(0, plain)}</span> : null}
      {[...text.slice(plain).matchAll(PIECES)].map((match) => {
        const unit = at + plain + match.index;
        return (
          <Fragment key={unit}>
            <RevealPiece start={draw.startOf(unit)} text={match[0]} />
          </Fragment>
        );
      })}
    </>
  );
}
