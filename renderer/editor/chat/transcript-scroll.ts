import { useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { isWakeRow, type ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import type { OlderHistoryStatus } from '#renderer/editor/chat/chat-session';
import { anchorTop, captureScrollAnchor, type ScrollAnchor as ReadingAnchor } from '#renderer/editor/chat/scroll-anchor';

// Where the transcript stands: at its end it follows what comes (and what grows without a new
// message); scrolled up it stays put, the first message in view kept where it was while older
// ones come in front and the line being read kept where it was while what is above it changes
// (a turn streaming, a section folding), until the user sends a prompt, which brings the end
// (their prompt and the reply) back into view, or asks for the latest.

/** How many of the latest messages are drawn at first, and how many more each time the list is scrolled to its top. */
export const TRANSCRIPT_WINDOW = 80;

/** How close to its top (in pixels) the list counts as scrolled to the top. */
const NEAR_TOP = 64;

/** How close to its end (in pixels) the list counts as showing its end. */
const NEAR_END = 8;

/** The chat's history older than the messages it holds, as the transcript offers it. */
export interface OlderHistory {
  status: OlderHistoryStatus;
  load(): void;
}

/** A drawn message and how far below the list's top edge it stands. */
interface ScrollAnchor {
  element: Element;
  offset: number;
}

const offsetIn = (list: Element, element: Element) => element.getBoundingClientRect().top - list.getBoundingClientRect().top;

/** A message's key, which stays when older messages come in front: loose messages are keyed by their block. */
export const messageKey = (message: ChatMessage, index: number) => `${message.role}:${message.requestId ?? (message.blocks[0] ? `block:${message.blocks[0].id}` : `at-${index}`)}:${message.archiveBlockOffset ?? 0}`;

/** The last message when it is a prompt the user just added, keyed; null otherwise. */
const lastPromptKey = (messages: readonly ChatMessage[]) => {
  const last = messages.at(-1);
  return last === undefined || last.role !== 'user' || isWakeRow(last) ? null : messageKey(last, messages.length - 1);
};

export function useTranscriptScroll({ messages, start, setShown, olderHistory }: {
  messages: readonly ChatMessage[];
  /** The index of the first message drawn. */
  start: number;
  setShown: Dispatch<SetStateAction<number>>;
  olderHistory: OlderHistory | null;
}) {
  const list = useRef<HTMLOListElement>(null);
  const anchor = useRef<ScrollAnchor | null>(null);
  const atEnd = useRef(true);
  const lastTop = useRef(0);
  const lastPrompt = useRef(lastPromptKey(messages));
  // The line being read while the list is scrolled up.
  const reading = useRef<ReadingAnchor | undefined>(undefined);
  // Where keeping the reading position last scrolled the list: its own scroll event brings no new position.
  const keptAt = useRef<number | undefined>(undefined);
  // Shown while the list is scrolled up from its end: the way back to the latest.
  const [detached, setDetached] = useState(false);
  const olderStatus = olderHistory?.status ?? null;

  /** Notes where the first drawn message stands, so that what comes in front of it leaves it there. */
  const holdPosition = (element: HTMLOListElement) => {
    const first = element.querySelector(':scope > [data-chat-message]');
    anchor.current = first === null ? null : { element: first, offset: offsetIn(element, first) };
  };

  /** More of the history above, when the list is at its top: held messages not drawn yet, else the older page. */
  const revealOlder = (element: HTMLOListElement) => {
    if (anchor.current !== null || element.scrollTop >= NEAR_TOP) return;
    // A list that shows its end (one too short to scroll is at its top too) keeps following the
    // end while more comes in front; only a list scrolled up keeps its first message in place.
    const hold = () => {
      if (!atEnd.current) holdPosition(element);
    };
    if (start > 0) {
      hold();
      setShown((count) => count + TRANSCRIPT_WINDOW);
    } else if (olderHistory?.status === 'idle') {
      hold();
      olderHistory.load();
    }
  };

  /** Scrolled up, the line being read stays where it stood, whatever changed above it. */
  const keepReading = (element: HTMLOListElement) => {
    const held = reading.current;
    const top = held === undefined ? undefined : anchorTop(element, held);
    if (held !== undefined && top !== undefined && Math.abs(top - held.offset) >= 1) {
      element.scrollTop += top - held.offset;
      lastTop.current = keptAt.current = element.scrollTop;
    }
    reading.current = captureScrollAnchor(element);
  };

  /** Brings the end into view and follows it from now on. */
  const followEnd = (element: HTMLOListElement) => {
    atEnd.current = true;
    anchor.current = null;
    element.scrollTop = element.scrollHeight;
    setDetached(false);
  };

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    // A prompt the user just sent is theirs to see, with the reply that comes under it.
    const prompt = lastPromptKey(messages);
    const sent = prompt !== null && prompt !== lastPrompt.current;
    lastPrompt.current = prompt;
    if (sent) return followEnd(element);
    const held = anchor.current;
    if (held !== null) {
      // Messages came in front: the one that was first in view stays where it was, until the
      // older page being read has come.
      if (held.element.isConnected) element.scrollTop += offsetIn(element, held.element) - held.offset;
      if (olderStatus === 'loading') return;
      anchor.current = null;
    } else if (atEnd.current) {
      element.scrollTop = element.scrollHeight;
    } else {
      keepReading(element);
    }
    // A list still at its top once more came in front draws or reads on.
    if (held !== null) revealOlder(element);
  }, [messages, start, olderStatus]);

  // What grows or shrinks without a new message (the composer giving way to a question, a card's
  // answer line, a section opening or closing) leaves a list that followed the end at its end.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const follow = () => {
      if (anchor.current !== null) return;
      if (!atEnd.current) keepReading(element);
      else if (element.scrollHeight - element.scrollTop - element.clientHeight >= 1) element.scrollTop = element.scrollHeight;
    };
    const resized = new ResizeObserver(follow);
    resized.observe(element);
    const changed = new MutationObserver(follow);
    changed.observe(element, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['open', 'data-answer', 'data-complete'] });
    return () => {
      resized.disconnect();
      changed.disconnect();
    };
  }, []);

  const onScroll = () => {
    const element = list.current;
    if (element === null) return;
    // At the end the list follows it; it stops following only when scrolled up, never because
    // what it holds grew or its box shrank under a position that stood still.
    const top = element.scrollTop;
    // The scroll that kept the reading position: the position was taken right after it, before
    // anything that has changed since, which the observers hold it through.
    if (keptAt.current === top) return;
    keptAt.current = undefined;
    if (element.scrollHeight - top - element.clientHeight < NEAR_END) atEnd.current = true;
    else if (top < lastTop.current) atEnd.current = false;
    lastTop.current = top;
    reading.current = atEnd.current ? undefined : captureScrollAnchor(element);
    setDetached(!atEnd.current);
    revealOlder(element);
  };

  return {
    list,
    onScroll,
    detached,
    jumpToLatest: () => {
      if (list.current !== null) followEnd(list.current);
    },
    loadOlder: () => {
      if (list.current !== null) holdPosition(list.current);
      olderHistory?.load();
    },
  };
}
