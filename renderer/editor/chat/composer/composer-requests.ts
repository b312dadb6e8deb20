// What other panels ask of the chat composer: references to put into the prompt as mentions
// (the viewer's Ask AI). A request made while no composer is mounted waits for the next one.
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';

type Taker = (references: readonly ChatReference[]) => void;

let taker: Taker | null = null;
let waiting: ChatReference[] = [];

/** Puts the references into the composer as mentions, now or as soon as it is shown. */
export function mentionInComposer(references: readonly ChatReference[]): void {
  if (references.length === 0) return;
  if (taker !== null) taker(references);
  else waiting.push(...references);
}

/** The composer takes the requests from now on, those waiting first; answers how it stops. */
export function takeComposerMentions(take: Taker): () => void {
  taker = take;
  if (waiting.length > 0) {
    const pending = waiting;
    waiting = [];
    take(pending);
  }
  return () => {
    if (taker === take) taker = null;
  };
}
