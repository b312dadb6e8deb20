import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { MemoryProject } from '#drex/schemas/index';
import { shortToolName, type ChatBlock, type ChatMessage, type ModelRetry } from '#renderer/editor/chat/conversation/chat-records';
import { displayBlocks } from '#renderer/editor/chat/conversation/display-pipeline';
import { splitBoldSpans, splitListBlocks, summarizeEditPlanText } from '#renderer/editor/chat/conversation/message-text';
import type { ComposerContent } from '#renderer/editor/chat/composer/composer-content';
import { ChatSession, type AgentBridgeFamily, type OlderHistoryStatus } from '#renderer/editor/chat/chat-session';
import type { MentionCandidate } from '#renderer/editor/chat/composer-field.tsx';
import { ComposerPlaceholder } from '#renderer/editor/chat/composer-placeholder.tsx';
import { OlderHistoryRow } from '#renderer/editor/chat/older-history-row.tsx';
import { composerDraftForChat } from '#renderer/editor/chat/sending/composer-drafts';
import { buildChatSendRequest } from '#renderer/editor/chat/sending/send-request';

// The chat panel beside the timeline: the chat's transcript as the display pipeline shapes it,
// and the composer whose prompt goes to the agent with the editor's context.

const NO_MESSAGES: ChatMessage[] = [];

/** The composer brings ProseMirror, which the page's first paint does without: it loads on its own, a placeholder holding its place. */
const ChatComposer = lazy(() => import('#renderer/editor/chat/chat-composer.tsx').then((module) => ({ default: module.ChatComposer })));

function Inline({ text }: { text: string }) {
  return (
    <>
      {splitBoldSpans(text).map((span, index) => (span.bold ? <strong key={index}>{span.text}</strong> : <span key={index}>{span.text}</span>))}
    </>
  );
}

function Prose({ text }: { text: string }) {
  return (
    <div className="chat-prose">
      {splitListBlocks(summarizeEditPlanText(text)).map((block, index) =>
        block.kind === 'text' ? (
          <p key={`block-${index}`}>
            <Inline text={block.text} />
          </p>
        ) : block.ordered ? (
          <ol key={`block-${index}`} {...(block.start !== 1 ? { start: block.start } : {})}>
            {block.items.map((item, itemIndex) => (
              <li key={`block-${index}-${itemIndex}`}>
                <Inline text={item} />
              </li>
            ))}
          </ol>
        ) : (
          <ul key={`block-${index}`}>
            {block.items.map((item, itemIndex) => (
              <li key={`block-${index}-${itemIndex}`}>
                <Inline text={item} />
              </li>
            ))}
          </ul>
        ),
      )}
    </div>
  );
}

/** The text a tool answered, as the model's tool result carries it (a text, or a list of text parts). */
function resultText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (!Array.isArray(result)) return '';
  return result.map((part) => (typeof part === 'object' && part !== null && typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : '')).join('\n').trim();
}

/** A tool call: its name, and for a failed call a mark and what the tool answered. */
function ToolLine({ block }: { block: Extract<ChatBlock, { type: 'tool_call' }> }) {
  const failed = block.tool.status === 'error';
  const detail = failed ? resultText(block.tool.result) : '';
  return (
    <li data-tool-call={block.tool.id} data-tool-name={shortToolName(block.tool.name)} data-tool-status={block.tool.status}>
      <span className="chat-tool-name">{shortToolName(block.tool.name)}</span>
      {failed ? (
        <span className="chat-tool-failed" data-tool-failure="">
          <span aria-hidden="true">⚠</span> failed{detail !== '' ? `: ${detail}` : ''}
        </span>
      ) : null}
    </li>
  );
}

function Block({ block }: { block: ChatBlock }) {
  switch (block.type) {
    case 'text':
      return <Prose text={block.text} />;
    case 'thinking':
      return (
        <details data-thinking="" data-complete={block.isComplete ? 'true' : 'false'}>
          <summary>Thinking</summary>
          <Prose text={block.text} />
        </details>
      );
    case 'tool_call':
      return (
        <ul className="chat-tools">
          <ToolLine block={block} />
        </ul>
      );
    case 'tool_group':
      return (
        <ul className="chat-tools" data-tool-group={block.id}>
          {block.items.map((item) => (item.type === 'tool_call' ? <ToolLine key={item.id} block={item} /> : <li key={item.id} data-thinking="">Thinking</li>))}
        </ul>
      );
    case 'question':
      return <div data-question={block.toolUseId}>{block.questions.map((question) => question.question).join(' ')}</div>;
  }
}

/** A model request being tried again, while the turn waits for it. */
function RetryLine({ retry }: { retry: ModelRetry }) {
  const cause = retry.status !== undefined ? `the model service answered ${retry.status}` : 'the model service did not answer';
  const wait = retry.delayMs !== undefined && retry.delayMs >= 1000 ? ` in ${Math.round(retry.delayMs / 1000)} s` : '';
  return (
    <p role="status" className="chat-retry" data-model-retry={retry.attempt}>
      Retrying{wait}: {cause} (try {retry.attempt} of {retry.maxRetries}).
    </p>
  );
}

/** One message; drawn again only when its record changes. */
const Message = memo(function Message({ message }: { message: ChatMessage }) {
  const blocks = message.role === 'assistant' ? displayBlocks(message.blocks, { live: message.status === 'started', failed: message.status === 'failed' }) : message.blocks;
  return (
    <li data-chat-message="" data-role={message.role} data-request-id={message.requestId} {...(message.status ? { 'data-status': message.status } : {})}>
      {blocks.map((block) => (
        <Block key={block.id} block={block} />
      ))}
      {message.retry !== undefined ? <RetryLine retry={message.retry} /> : null}
      {message.error?.errorMessage ? <p role="alert">{message.error.errorMessage}</p> : null}
    </li>
  );
});

/** How many of the latest messages are drawn at first, and how many more each time the list is scrolled to its top. */
export const TRANSCRIPT_WINDOW = 80;

/** How close to its top (in pixels) the list counts as scrolled to the top. */
const NEAR_TOP = 64;

/** A message's key, which stays when older messages come in front: loose messages are keyed by their block. */
const messageKey = (message: ChatMessage, index: number) => `${message.role}:${message.requestId ?? (message.blocks[0] ? `block:${message.blocks[0].id}` : `at-${index}`)}:${message.archiveBlockOffset ?? 0}`;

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

/**
 * The transcript: the latest messages, older ones drawn as the list is scrolled up and, once all
 * it holds are drawn, older history read on demand below its row; it follows new output while
 * scrolled to the end.
 */
export function Transcript({ messages, olderHistory }: { messages: readonly ChatMessage[]; olderHistory: OlderHistory | null }) {
  const list = useRef<HTMLOListElement>(null);
  const [shown, setShown] = useState(TRANSCRIPT_WINDOW);
  const anchor = useRef<ScrollAnchor | null>(null);
  const atEnd = useRef(true);
  const start = Math.max(0, messages.length - shown);
  const olderStatus = olderHistory?.status ?? null;

  /** Notes where the first drawn message stands, so that what comes in front of it leaves it there. */
  const holdPosition = (element: HTMLOListElement) => {
    const first = element.querySelector(':scope > [data-chat-message]');
    anchor.current = first === null ? null : { element: first, offset: offsetIn(element, first) };
  };

  /** More of the history above, when the list is at its top: held messages not drawn yet, else the older page. */
  const revealOlder = (element: HTMLOListElement) => {
    if (anchor.current !== null || element.scrollTop >= NEAR_TOP) return;
    if (start > 0) {
      holdPosition(element);
      setShown((count) => count + TRANSCRIPT_WINDOW);
    } else if (olderHistory?.status === 'idle') {
      holdPosition(element);
      olderHistory.load();
    }
  };

  const loadOlder = () => {
    if (list.current !== null) holdPosition(list.current);
    olderHistory?.load();
  };

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const held = anchor.current;
    if (held !== null) {
      // Messages came in front: the one that was first in view stays where it was, until the
      // older page being read has come.
      if (held.element.isConnected) element.scrollTop += offsetIn(element, held.element) - held.offset;
      if (olderStatus === 'loading') return;
      anchor.current = null;
    } else if (atEnd.current) {
      element.scrollTop = element.scrollHeight;
    }
    // A list still at its top once more came in front draws or reads on.
    if (held !== null) revealOlder(element);
  }, [messages, start, olderStatus]);

  const onScroll = () => {
    const element = list.current;
    if (element === null) return;
    atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 8;
    revealOlder(element);
  };

  return (
    <ol ref={list} data-transcript="" data-older-hidden={start} onScroll={onScroll}>
      {olderHistory !== null ? <OlderHistoryRow status={olderHistory.status} onRetry={loadOlder} /> : null}
      {messages.slice(start).map((message, index) => (
        <Message key={messageKey(message, start + index)} message={message} />
      ))}
    </ol>
  );
}

export function ChatPanel({ agent, project, currentUserId }: { agent: AgentBridgeFamily; project: MemoryProject; currentUserId: () => string | null }) {
  const queryClient = useQueryClient();
  const chat = useMemo(() => new ChatSession(agent, project.projectId), [agent, project.projectId]);
  const [failure, setFailure] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [stopping, setStopping] = useState(false);
  const subscribe = useCallback((listener: () => void) => chat.subscribe(listener), [chat]);
  const messages = useSyncExternalStore(subscribe, () => chat.messages() ?? NO_MESSAGES);
  const olderStatus = useSyncExternalStore(subscribe, () => chat.olderHistory());
  const busy = useSyncExternalStore(subscribe, () => chat.isBusy);
  const reportFailure = (error: unknown) => setFailure(error instanceof Error ? error.message : String(error));

  useEffect(() => {
    let live = true;
    chat.open().then(
      () => live && setReady(true),
      (error: unknown) => live && setFailure(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
      chat.close();
    };
  }, [chat]);

  // The chat's unsent content, kept per chat in the page's query cache.
  const chatId = ready ? chat.chatId : null;
  const draft = useMemo(
    () => (chatId === null ? null : composerDraftForChat(queryClient, { backendOrigin: window.__VELMORA_RUNTIME_ENDPOINTS__?.backendBaseUrl ?? 'local', userId: currentUserId(), projectId: project.projectId, chatId }, currentUserId)),
    [queryClient, chatId, project.projectId, currentUserId],
  );

  const candidates: MentionCandidate[] = useMemo(
    () => Object.values(project.assets).map((asset) => ({ reference: { id: asset.id, type: 'asset', category: asset.type, displayName: asset.name ?? asset.id } })),
    [project.assets],
  );

  const submit = (content: ComposerContent): boolean => {
    const request = buildChatSendRequest({
      timelineId: project.state.timelineId,
      editorState: { timelineId: project.state.timelineId },
      executionTarget: { kind: 'velmora' },
      hiddenContextMessages: [],
      planMode: false,
      projectId: project.projectId,
      prompt: content.prompt,
      references: content.references,
      effort: 'medium',
      model: 'default',
      thinking: true,
    });
    void chat.send(content, request).catch(reportFailure);
    return true;
  };

  const stop = () => {
    setStopping(true);
    chat.stop().catch(reportFailure).finally(() => setStopping(false));
  };

  return (
    <aside aria-label="Chat" data-chat-panel="" className="chat-panel">
      <Transcript messages={messages} olderHistory={olderStatus === null ? null : { status: olderStatus, load: () => void chat.loadOlderHistory() }} />
      {failure !== null ? <p role="status" data-chat-unavailable="">{failure}</p> : null}
      {chat.sendError !== null ? <p role="alert" data-send-error="">{chat.sendError}</p> : null}
      {/* The field takes typing only once the chat is open: what was typed before would be lost with the chat's own draft. */}
      {draft === null ? (
        <ComposerPlaceholder />
      ) : (
        <Suspense fallback={<ComposerPlaceholder />}>
          <ChatComposer key={chatId} candidates={candidates} onSend={submit} stop={busy ? { onStop: stop, stopping } : null} draft={draft} />
        </Suspense>
      )}
    </aside>
  );
}
