import { useEffect, useMemo, useRef } from 'react';
import type { MemoryProject } from '#drex/schemas/index';
import type { StreamingState } from '#renderer/editor/chat/conversation/chat-records';
import type { ChatSession } from '#renderer/editor/chat/chat-session';
import type { ChatEditor } from '#renderer/editor/chat/chat-editor';
import { activeTimelineContext } from '#renderer/editor/chat/sending/editor-context';
import { usePresenceWorking } from '#renderer/editor/chat/window-tools/presence-working';
import { captionCardsOf, captionEditsToNote, captionReveals, newReveals, noteItemSpans, presenceActivity, presenceTargets, removedSpans, timelineReveal, type ItemSpan } from '#renderer/editor/chat/window-tools/agent-presence';

// The agent's presence on the timeline while its turn runs: the items its running call touches,
// and the items each change changed, revealed, with the spans where the items it removed stood;
// and whether the window shows the agent at work.

const sameItems = (set: ReadonlySet<string>, ids: readonly string[]) => set.size === ids.length && ids.every((id) => set.has(id));

export function useAgentPresence({ chat, editor, project, live, busy }: { chat: ChatSession; editor: ChatEditor | undefined; project: MemoryProject; live: StreamingState | null; busy: boolean }) {
  const projectRef = useRef(project);
  projectRef.current = project;
  const revealed = useRef(new Set<string>());
  const spans = useRef(new Map<string, ItemSpan>());
  const activeTimeline = activeTimelineContext(project)?.timeline;
  useEffect(() => noteItemSpans(spans.current, activeTimeline), [activeTimeline]);
  // The caption cards as a caption edit found them, noted as soon as the chat learns the edit
  // runs (before the window makes it), to reveal the cards it made or changed.
  const cardsBefore = useRef(new Map<string, ReadonlyMap<string, unknown>>());
  useEffect(
    () =>
      chat.subscribe(() => {
        const calls = captionEditsToNote(chat.live, new Set(cardsBefore.current.keys()));
        if (calls.length === 0) return;
        const cards = captionCardsOf(activeTimelineContext(projectRef.current)?.timeline);
        for (const id of calls) cardsBefore.current.set(id, cards);
      }),
    [chat],
  );
  useEffect(() => {
    if (editor === undefined) return;
    const present = presenceTargets(live);
    const timeline = activeTimelineContext(projectRef.current)?.timeline;
    const reveal = newReveals(live, revealed.current);
    const cards = captionReveals(live, revealed.current, cardsBefore.current, timeline);
    for (const id of [...reveal.callIds, ...cards.callIds]) revealed.current.add(id);
    const shown = timelineReveal([...new Set([...reveal.itemIds, ...cards.itemIds])], removedSpans(spans.current, reveal.removedIds, timeline));
    editor.ui.setState((state) => ({
      ...(sameItems(state.agentPresenceItems, present) ? {} : { agentPresenceItems: new Set(present) }),
      ...(reveal.callIds.length + cards.callIds.length > 0
        ? { agentRevealedItems: shown.items, agentRevealedRanges: shown.spans, agentRevealedTimeline: shown.whole ? state.agentRevealedTimeline + 1 : 0 }
        : {}),
    }));
  }, [live, editor]);
  const activity = useMemo(() => (editor === undefined ? null : presenceActivity(live)), [live, editor]);
  const working = usePresenceWorking(busy, activity !== null);
  return { activity, working };
}
