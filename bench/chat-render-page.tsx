// The page of the chat-render benchmark: a chat of many stored messages drawn by the panel's
// transcript, timed in the browser from the first render to the frame after it, while scrolling
// to older messages, and per streamed token of a running turn.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readStoredEntries } from '#renderer/editor/chat/conversation/stored-history';
import { buildTranscript } from '#renderer/editor/chat/conversation/transcript';
import { applyTurnOutput, newTurnStream, type TurnStream } from '#renderer/editor/chat/conversation/turn-stream';
import { Transcript } from '#renderer/editor/chat/transcript-list.tsx';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** An edit proposal of two options, which every tenth reply carries. */
const PROPOSAL = JSON.stringify({
  title: 'Tighten the opening',
  summary: 'Close the gap before the harbour clip.',
  options: [
    { id: 'a', label: 'Ripple the gap away', recommended: true, operations: [{ action: 'edit_item', target: 'c2', range: '00:05–00:07', impact: 'moves 1 clip' }] },
    { id: 'b', label: 'Trim the first clip', operations: [{ action: 'edit_item', target: 'c1', risk: 'low' }] },
  ],
});

/** `count` messages: prompts and replies, each reply prose with a list and bold words, and a group of two tool-call lines; every tenth an edit proposal, and every tenth (five later) a shown summary with option pills, its work folded. */
function storedEntries(count: number) {
  return readStoredEntries(
    Array.from({ length: count / 2 }, (_, index) => ({
      kind: 'message',
      sortKey: index + 1,
      message: {
        requestId: `r${index}`,
        prompt: { text: `Tighten the cut around clip ${index} and keep the **music** on the beat.` },
        createdAt: index,
        reply: {
          status: 'completed',
          blocks: [
            { type: 'text', text: `Looking at clip ${index}.` },
            { type: 'tool', id: `p${index}`, name: 'mcp__project__preview_timeline', status: 'completed', input: {}, result: [{ type: 'text', text: '{"entries":[]}' }] },
            { type: 'tool', id: `t${index}`, name: 'mcp__project__edit_item', status: 'completed', input: { updates: [{ id: `c${index}` }] }, result: [{ type: 'text', text: JSON.stringify({ status: 'applied', updates: [{ id: `c${index}` }] }) }] },
            { type: 'text', text: `Done:\n- moved **clip ${index}** by 12 frames\n- trimmed its tail\n\nAnything else?${index % 10 === 0 ? `\n\n<edit-proposal>${PROPOSAL}</edit-proposal>` : ''}${index % 10 === 5 ? `\n::velmora-display{kind="artifact"}\n**Clip ${index}** is tighter now.\n\n<option-pills options="Keep it|Undo it"/>` : ''}${index % 20 === 15 ? '\n\n<form-radio id="pace" label="Pace" options="Calm|Fast"/>\n<form-text id="title" label="Title"/>' : ''}` },
          ],
        },
      },
    })),
  );
}

const host = document.getElementById('chat')!;
const root = createRoot(host);
let entries = storedEntries(2000);
let live: TurnStream | null = null;

function render() {
  const messages = buildTranscript({ entries, pendingPrompts: [], snapshots: [], live: live?.state ?? null, admissionOrder: new Map() });
  flushSync(() => root.render(<Transcript messages={messages} olderHistory={null} />));
}

const bench = {
  messages: () => buildTranscript({ entries, pendingPrompts: [], snapshots: [], live: null, admissionOrder: new Map() }).length,
  /** Milliseconds from the start of the first render to the frame after it. */
  async open(): Promise<number> {
    const start = performance.now();
    render();
    await nextFrame();
    return performance.now() - start;
  },
  /** Milliseconds of each step that draws older messages as the list is scrolled to its top. */
  async scrollToTop(steps: number): Promise<number[]> {
    const list = host.querySelector('[data-transcript]') as HTMLElement;
    const times: number[] = [];
    for (let step = 0; step < steps; step++) {
      const start = performance.now();
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
      await nextFrame();
      times.push(performance.now() - start);
    }
    return times;
  },
  /** Milliseconds of each streamed token: the reducer, the transcript and the synchronous render. */
  appendTokens(count: number): number[] {
    entries = [...entries, ...readStoredEntries([{ kind: 'message', sortKey: 9_999, message: { requestId: 'live', prompt: { text: 'One more pass' } } }])];
    live = newTurnStream('live');
    render();
    const times: number[] = [];
    for (let index = 0; index < count; index++) {
      const start = performance.now();
      live = applyTurnOutput(live, { type: 'text_delta', content: { delta: `word${index} `, index: 0 }, requestId: 'live', sessionId: 's', timestamp: new Date().toISOString() });
      render();
      times.push(performance.now() - start);
    }
    return times;
  },
};

(globalThis as unknown as { chatRenderBench: typeof bench }).chatRenderBench = bench;
