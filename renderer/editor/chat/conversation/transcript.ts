import type { ChatMessage, StreamingState, TurnSnapshot } from '#renderer/editor/chat/conversation/chat-records';
import { messagesFromStoredEntries, settledStoredRequests, type StoredChatEntry } from '#renderer/editor/chat/conversation/stored-history';
import { insertTurnMessages, mergeStoredToolDetails, splitTurnAtSteering, turnInsertionPoint } from '#renderer/editor/chat/conversation/turn-assembly';

// The transcript of one chat: the stored history, with the prompts the panel sent that the
// history does not hold yet, the finished turns it does not hold yet (their snapshots), and the
// running turn from its streaming state. A turn is shown once: from its own state while it runs
// or while the stored history still lacks its end, from the stored history after that.

export interface TranscriptSources {
  entries: readonly StoredChatEntry[];
  /** Prompts sent from this panel, shown until the stored history holds them. */
  pendingPrompts: readonly ChatMessage[];
  snapshots: readonly TurnSnapshot[];
  live: StreamingState | null;
  admissionOrder: ReadonlyMap<string, number>;
}

/** The snapshots the stored history does not replace yet. */
export function openSnapshots(entries: readonly StoredChatEntry[], snapshots: readonly TurnSnapshot[]): TurnSnapshot[] {
  const settled = settledStoredRequests(entries);
  return snapshots.filter((snapshot) => !settled.has(snapshot.requestId));
}

export function buildTranscript({ entries, pendingPrompts, snapshots, live, admissionOrder }: TranscriptSources): ChatMessage[] {
  const shownSnapshots = openSnapshots(entries, snapshots).filter((snapshot) => snapshot.requestId !== live?.requestId);
  const ownState = new Set(shownSnapshots.map((snapshot) => snapshot.requestId));
  if (live !== null) ownState.add(live.requestId);
  const messages = messagesFromStoredEntries(entries, ownState);
  // A prompt sent into a running turn is shown where that turn took it, once it did.
  const steered = [...shownSnapshots, ...(live !== null ? [live] : [])].flatMap((state) => (state.steeringBoundaries ?? []).map((boundary) => boundary.requestId));
  const shown = new Set([...messages.flatMap((message) => (message.role === 'user' && message.requestId !== undefined ? [message.requestId] : [])), ...steered]);
  messages.push(...pendingPrompts.filter((prompt) => prompt.requestId === undefined || !shown.has(prompt.requestId)));
  for (const snapshot of shownSnapshots) insertTurnMessages(messages, snapshot, admissionOrder);
  if (live !== null) {
    const { index, authorId } = turnInsertionPoint(messages, live.requestId, admissionOrder);
    messages.splice(index, 0, ...splitTurnAtSteering({ authorId, requestId: live.requestId, streamingState: live }));
  }
  mergeStoredToolDetails(messages);
  return messages;
}
