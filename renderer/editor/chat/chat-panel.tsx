import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { isWakeRow, messageText, type ChatBlock, type ChatMessage, type ChatReference, type LocalReference } from '#renderer/editor/chat/conversation/chat-records';
import { promptSegments, type PromptSkill } from '#renderer/editor/chat/prompt-skill-mentions';
import { lastRetryablePrompt } from '#renderer/editor/chat/conversation/turn-assembly';
import { displayBlocks } from '#renderer/editor/chat/conversation/display-pipeline';
import { summarizeEditPlanText } from '#renderer/editor/chat/conversation/message-text';
import { ChatMarkdown } from '#renderer/editor/chat/rendering/chat-markdown.tsx';
import type { ComposerContent } from '#renderer/editor/chat/composer/composer-content';
import { leadingCommand } from '#renderer/editor/chat/composer/slash-commands';
import { ChatSession, type AgentBridgeFamily, type OlderHistoryStatus } from '#renderer/editor/chat/chat-session';
import type { MentionCandidate } from '#renderer/editor/chat/composer-field.tsx';
import { ComposerPlaceholder } from '#renderer/editor/chat/composer-placeholder.tsx';
import { ChatWelcome } from '#renderer/editor/chat/chat-welcome.tsx';
import type { RestoredPrompt } from '#renderer/editor/chat/chat-composer.tsx';
import { OlderHistoryRow } from '#renderer/editor/chat/older-history-row.tsx';
import { composerDraftForChat } from '#renderer/editor/chat/sending/composer-drafts';
import { buildChatSendRequest, prepareSubmitReferences, type HiddenContextMessage } from '#renderer/editor/chat/sending/send-request';
import { ChatActionsContext, useChatActions, type ChatActions } from '#renderer/editor/chat/chat-actions';
import { normalizeEditProposal } from '#renderer/editor/chat/markup/edit-proposal';
import { splitMessageTags } from '#renderer/editor/chat/markup/message-markup';
import { hasDisplayDirective, splitBlocksForDisplay } from '#renderer/editor/chat/markup/work-display';
import { summarizeToolCalls } from '#renderer/editor/chat/rendering/tool-activity';
import { ProposalCard } from '#renderer/editor/chat/markup/proposal-card.tsx';
import { OptionPills, readPillOptions } from '#renderer/editor/chat/markup/answer-controls.tsx';
import { WidgetFrame } from '#renderer/editor/chat/markup/widget-frame.tsx';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { ActivityDot, AgentPlaceholder, RetryLine } from '#renderer/editor/chat/rendering/live-indicators.tsx';
import { ThinkingSection } from '#renderer/editor/chat/rendering/thinking-section.tsx';
import { ToolGroup, ToolLine } from '#renderer/editor/chat/rendering/tool-call-line.tsx';
import { RevealFold } from '#renderer/editor/chat/rendering/reveal-section.tsx';
import { deriveAgentInterruption, endedAtStepLimit, pendingQuestions } from '#renderer/editor/chat/sending/agent-interruption';
import { useDesktopAttention } from '#renderer/editor/chat/sending/window-attention';
import { activeTimelineContext, refreshItemReference, timelineSelectionReferences, withSelectionReferences } from '#renderer/editor/chat/sending/editor-context';
import { InterruptionCard } from '#renderer/editor/chat/sending/interruption-card.tsx';
import { takeStartPrompt } from '#renderer/editor/chat/sending/start-prompt';
import { skillAttachmentMessages } from '#renderer/editor/chat/sending/local-skill-attachment';
import { useLocalSkills } from '#renderer/editor/chat/composer/local-skills';
import { TypeGlyph } from '#renderer/editor/inspector/sections/item-details.tsx';
import { isStagedLocalFile, localFileCategory, localFileReference, localPathReferences } from '#renderer/editor/chat/composer/local-files';
import { localChipPictures } from '#renderer/editor/chat/composer/local-file-pictures';
import type { PromptFile } from '#renderer/editor/assets/asset-imports';
import { SelectionContext } from '#renderer/editor/chat/sending/selection-context.tsx';
import { assetPictureSource, ReferencePicture, ReferencePicturesContext } from '#renderer/editor/chat/sending/reference-pictures.tsx';
import { messageOutsideAgent, OutsideAgentBar, useOutsideAgent } from '#renderer/editor/chat/sending/outside-agent.tsx';
import { CaptionPreviewsContext, captionLookTest, captionPreviewSource, captionSampleOf, useSavedCaptionLooks } from '#renderer/editor/chat/markup/caption-previews';
import { ensureEditorFont, type FontBridge } from '#renderer/editor/fonts/editor-fonts';
import { usePresenceWorking } from '#renderer/editor/chat/window-tools/presence-working';
import { markedFrameReferences, withStoredMarkedFrames } from '#renderer/editor/chat/marks/marked-frame-references';
import { marksStore, projectDrafts } from '#renderer/editor/chat/marks/marks-store';
import { captionCardsOf, captionEditsToNote, captionReveals, newReveals, noteItemSpans, presenceActivity, presenceTargets, removedSpans, timelineReveal, type ItemSpan } from '#renderer/editor/chat/window-tools/agent-presence';
import { AgentPresencePointer } from '#renderer/editor/chat/window-tools/presence-pointer.tsx';
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import type { VelmoraBridge } from '#bridge/page/index';

// The chat panel beside the timeline: the chat's transcript as the display pipeline shapes it,
// and the composer whose prompt goes to the agent with the editor's context.

const NO_MESSAGES: ChatMessage[] = [];
const NO_SKILLS: PromptSkill[] = [];

/** A file of this computer a prompt carried: its picture when it came with one, else the icon of its kind by its name; its path on hover. */
function LocalFileChip({ reference }: { reference: LocalReference }) {
  const picture = reference.metadata?.['thumbnailDataUrl'];
  return (
    <li data-reference-chip={reference.id} data-reference-type="local" title={reference.localPath ?? reference.displayName}>
      {typeof picture === 'string' ? (
        <img className="chat-reference-picture" src={picture} alt="" draggable={false} data-reference-picture="" />
      ) : (
        <TypeGlyph type={localFileCategory(reference.displayName)} />
      )}
      <span className="chat-file-name">{reference.displayName}</span>
    </li>
  );
}

/** The skills a prompt was sent with, local and built-in ones and agent skills. */
const promptSkillsOf = (message: ChatMessage): readonly PromptSkill[] =>
  message.agentSkills === undefined || message.agentSkills.length === 0 ? (message.localSkills ?? NO_SKILLS) : [...(message.localSkills ?? []), ...message.agentSkills];

/** The composer brings ProseMirror, which the page's first paint does without: it loads on its own, a placeholder holding its place. */
const ChatComposer = lazy(() => import('#renderer/editor/chat/chat-composer.tsx').then((module) => ({ default: module.ChatComposer })));

/** The attributes that name a sent prompt's skill chip, as its composer chip named it. */
function skillChipAttributes(skill: PromptSkill): Record<string, string> {
  if ('id' in skill) return { 'data-agent-skill-id': skill.id, 'data-agent-skill-name': skill.name };
  return { 'data-local-skill-name': skill.name, ...('sourcePath' in skill ? { 'data-local-skill-path': skill.sourcePath } : { 'data-builtin-skill-name': skill.builtinSkillName }) };
}

/** A prompt's words with the chips of the skills it was sent with, in place of the tokens they wrote. */
/** A mention the composer wrote into a prompt's text: "@", a kind letter or none, and the name in brackets. */
const PROMPT_MENTION = /@[trq]?\[([^\]\n]+)\]/g;

/** Prompt text with its mentions drawn as the names they point at, marked, instead of their bracketed form. */
function MentionedWords({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(PROMPT_MENTION)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(
      <span key={match.index} className="chat-prompt-mention" data-prompt-mention={match[1]}>
        @{match[1]}
      </span>,
    );
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

function PromptWords({ text, skills }: { text: string; skills: readonly PromptSkill[] }) {
  return (
    <>
      {promptSegments(text, skills).map((segment, index) =>
        segment.type === 'text' ? (
          <MentionedWords key={index} text={segment.text} />
        ) : (
          <span key={index} className="composer-chip" data-chip-icon="skill" {...skillChipAttributes(segment.skill)}>
            {segment.skill.name}
          </span>
        ),
      )}
    </>
  );
}

/** A prompt's text as the user wrote it, with its line breaks and the chips of the skills it was sent with. */
function PromptText({ text, skills }: { text: string; skills: readonly PromptSkill[] }) {
  return (
    <div className="chat-prose">
      <p>
        <PromptWords text={text} skills={skills} />
      </p>
    </div>
  );
}

/** Agent prose with the message tags it holds drawn as what they stand for (an edit proposal as its card). */
function Prose({ text, historical, streaming }: { text: string; historical: boolean; streaming: boolean }) {
  const segments = splitMessageTags(text);
  return (
    <>
      {segments.map((segment, index) => {
        // Prose beside a card loses the blank lines that set it apart in the agent's text.
        if (segment.type === 'text') return segment.value.trim() === '' ? null : <ChatMarkdown key={index} text={summarizeEditPlanText(segments.length > 1 ? segment.value.trim() : segment.value)} streaming={streaming && index === segments.length - 1} />;
        if (segment.name === 'edit-proposal') {
          const proposal = normalizeEditProposal(segment.content);
          if (proposal !== null) return <ProposalCard key={index} proposal={proposal} historical={historical} />;
        }
        if (segment.name === 'option-pills') return <OptionPills key={index} options={readPillOptions(segment.attrs['options'])} historical={historical} />;
        if (segment.name === 'widget') return <WidgetFrame key={index} markup={segment.content} attrs={segment.attrs} historical={historical} />;
        return <ChatMarkdown key={index} text={segment.content} />;
      })}
    </>
  );
}

/** A question the agent asked, as the transcript keeps it: the question and whether it was answered. */
function QuestionSummary({ block }: { block: Extract<ChatBlock, { type: 'question' }> }) {
  return (
    <div className="chat-question-summary" data-question={block.toolUseId} data-answered={block.answered ? 'true' : 'false'}>
      {block.questions.map((question) => (
        <p key={question.id}>{question.question}</p>
      ))}
    </div>
  );
}

function Block({ block, live, historical, prompt }: { block: ChatBlock; live: boolean; historical: boolean; prompt: false | readonly PromptSkill[] }) {
  switch (block.type) {
    case 'text':
      return prompt !== false ? <PromptText text={block.text} skills={prompt} /> : <Prose text={block.text} historical={historical} streaming={live} />;
    case 'thinking':
      return <ThinkingSection block={block} />;
    case 'tool_call':
      return (
        <ul className="chat-tools">
          <ToolLine block={block} />
        </ul>
      );
    case 'tool_group':
      return <ToolGroup block={block} live={live} />;
    case 'question':
      return <QuestionSummary block={block} />;
  }
}

/** The agent's work in a turn that marks what it shows: its calls, thinking and prose, folded under one line saying what it did. */
function WorkSection({ blocks, live, historical }: { blocks: ChatBlock[]; live: boolean; historical: boolean }) {
  const labels = useChatLabels();
  const tools = blocks.flatMap((block) => (block.type === 'tool_call' ? [block.tool] : block.type === 'tool_group' ? block.tools : []));
  const summary = live ? labels('chat.work.running') : tools.length > 0 ? labels('chat.work.doneWith', { summary: summarizeToolCalls(tools, labels, { ignoreToolDescribe: true }) }) : labels('chat.work.done');
  return (
    <RevealFold className="chat-work" data-chat-work="" openByDefault={live} toggle={{ 'data-chat-work-summary': '' }} summary={summary}>
      <div className="chat-work-body">
        {blocks.map((block) => (
          <Block key={block.id} block={block} live={live} historical={historical} prompt={false} />
        ))}
      </div>
    </RevealFold>
  );
}

/** One message; drawn again only when its record changes. `latest` is the last message of the chat, whose controls can still answer. */
const Message = memo(function Message({ message, latest }: { message: ChatMessage; latest: boolean }) {
  const live = message.status === 'started';
  const shaping = { live, failed: message.status === 'failed', answered: !latest };
  // A turn that marks what it shows the person folds the rest, its work, into one section.
  const presented = message.role === 'assistant' && message.blocks.some((block) => block.type === 'text' && hasDisplayDirective(block.text)) ? splitBlocksForDisplay(message.blocks) : null;
  const blocks = presented !== null ? displayBlocks(presented.visible, shaping) : message.role === 'assistant' ? displayBlocks(message.blocks, shaping) : message.blocks;
  const work = presented === null ? null : displayBlocks(presented.work, shaping);
  const startedAt = message.createdAt;
  const actions = useChatActions();
  const labels = useChatLabels();
  if (isWakeRow(message)) {
    const target = typeof message.agentWake?.['target'] === 'string' ? message.agentWake['target'] : 'other';
    const id = `chat.wake.${target}`;
    return (
      <li data-chat-message="" data-role="user" data-agent-wake={target} className="chat-wake-marker">
        {labels(id) === id ? labels('chat.wake.other') : labels(id)}
      </li>
    );
  }
  return (
    <li data-chat-message="" data-role={message.role} data-request-id={message.requestId} {...(message.status ? { 'data-status': message.status } : {})}>
      {message.role === 'user' && (message.chatReferences.length > 0 || message.localReferences.length > 0) ? (
        <ul className="chat-reference-chips" aria-label="References">
          {message.chatReferences.map((reference) => (
            <li key={`${reference.type}:${reference.id}`} data-reference-chip={reference.id} data-reference-type={reference.type}>
              <ReferencePicture reference={reference} />
              {reference.displayName}
            </li>
          ))}
          {message.localReferences.map((reference) => (
            <LocalFileChip key={`local:${reference.id}`} reference={reference} />
          ))}
        </ul>
      ) : null}
      {work !== null && work.length > 0 ? <WorkSection blocks={work} live={live} historical={!latest || live} /> : null}
      {blocks.map((block) => (
        <Block key={block.id} block={block} live={live} historical={!latest || live} prompt={message.role === 'user' ? promptSkillsOf(message) : false} />
      ))}
      {live && blocks.length === 0 && work === null ? <AgentPlaceholder phase="thinking" startedAt={startedAt} retry={message.retry} /> : null}
      {message.retry !== undefined && blocks.length > 0 ? <RetryLine retry={message.retry} /> : null}
      {message.error?.errorMessage ? <p role="alert">{message.error.errorMessage}</p> : null}
      {message.role === 'assistant' && message.status === 'cancelled' ? (
        <p className="chat-turn-stopped" data-turn-stopped="">
          {labels('chat.turn.stopped')}
        </p>
      ) : null}
      {latest && message.role === 'assistant' && message.status === 'failed' && actions !== null ? (
        <button type="button" className="chat-retry-button" data-retry="" onClick={() => void actions.retry()}>
          {labels('chat.retry')}
        </button>
      ) : null}
      {message.role === 'user' && message.status === 'failed' && message.requestId !== undefined && actions !== null ? (
        <button type="button" className="chat-retry-button" data-resend="" onClick={() => void actions.resend(message.requestId!)}>
          {labels('chat.resend')}
        </button>
      ) : null}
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
export function Transcript({ messages, olderHistory, awaiting = false }: {
  messages: readonly ChatMessage[];
  olderHistory: OlderHistory | null;
  /** A prompt was sent and its turn has no output yet. */
  awaiting?: boolean;
}) {
  const list = useRef<HTMLOListElement>(null);
  const [shown, setShown] = useState(TRANSCRIPT_WINDOW);
  const anchor = useRef<ScrollAnchor | null>(null);
  const atEnd = useRef(true);
  const lastTop = useRef(0);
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

  // What grows or shrinks without a new message (the composer giving way to a question, a card's
  // answer line, a section opening or closing) leaves a list that followed the end at its end.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const follow = () => {
      if (atEnd.current && anchor.current === null && element.scrollHeight - element.scrollTop - element.clientHeight >= 1) element.scrollTop = element.scrollHeight;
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
    if (element.scrollHeight - top - element.clientHeight < 8) atEnd.current = true;
    else if (top < lastTop.current) atEnd.current = false;
    lastTop.current = top;
    revealOlder(element);
  };

  return (
    <ol ref={list} data-transcript="" data-older-hidden={start} onScroll={onScroll}>
      {olderHistory !== null ? <OlderHistoryRow status={olderHistory.status} onRetry={loadOlder} /> : null}
      {messages.slice(start).map((message, index) => (
        <Message key={messageKey(message, start + index)} message={message} latest={start + index === messages.length - 1} />
      ))}
      {awaiting && messages.at(-1)?.role === 'user' ? (
        <li className="chat-placeholder-row">
          <AgentPlaceholder phase="thinking" startedAt={messages.at(-1)?.createdAt} retry={undefined} />
        </li>
      ) : null}
    </ol>
  );
}

/** The prompts sent while the agent works, above the composer until the running turn takes them. */
function QueuedStrip({ prompts }: { prompts: readonly ChatMessage[] }) {
  const labels = useChatLabels();
  return (
    <section className="chat-queued-strip" data-queued-strip="" aria-label={labels('chat.queued.title')}>
      <p className="chat-queued-title">{labels('chat.queued.title')}</p>
      <ol>
        {prompts.map((prompt) => (
          <li key={prompt.requestId} data-queued-message="" data-request-id={prompt.requestId} {...(prompt.status ? { 'data-status': prompt.status } : {})}>
            <span className="chat-queued-text">
              <PromptWords text={messageText(prompt)} skills={promptSkillsOf(prompt)} />
            </span>
            {prompt.chatReferences.length > 0 ? <span className="chat-queued-references">{labels('chat.queued.references', { count: prompt.chatReferences.length })}</span> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The halo round the window's edges while the agent works; it fades out before it goes. */
function AgentHalo({ working }: { working: boolean }) {
  const [present, setPresent] = useState(working);
  useEffect(() => {
    if (working) {
      setPresent(true);
      return;
    }
    const timer = setTimeout(() => setPresent(false), HALO_FADE_MS);
    return () => clearTimeout(timer);
  }, [working]);
  if (!present) return null;
  return createPortal(
    <div className="agent-halo" aria-hidden="true" data-agent-halo={working ? 'on' : 'off'}>
      {['top', 'right', 'bottom', 'left'].map((edge) => (
        <span key={edge} data-agent-halo-edge={edge}>
          <span data-agent-halo-flow="" />
        </span>
      ))}
    </div>,
    document.body,
  );
}

const HALO_FADE_MS = 400;

/** The editor services the panel works with: the view state whose selection a prompt carries and on which the agent's presence shows. */
export interface ChatEditor {
  ui: EditorUiStore;
  /** The profile's agent settings, read to tell an empty chat whether the agent can answer. */
  agentSettings?: VelmoraBridge['agentSettings'];
  /** An asset's card picture, shown on the references of a prompt. */
  thumbnail?: VelmoraBridge['mediaIntake']['thumbnail'];
  /** The editor's fonts, which the pictures of caption looks a form offers are drawn in. */
  font?: FontBridge;
  /** The caption presets the user saved, which a form may offer as looks. */
  savedCaptionPresets?: () => Promise<unknown>;
  /** The URL under which the page reads a file the prompt's chooser gave, for its chip's picture. */
  previewFile?: (projectId: string, path: string) => Promise<unknown>;
  /** Brings the media files of a prompt into the project in one step; answers each one's asset, or throws why none came in. */
  importPromptFiles?: (files: readonly PromptFile[]) => Promise<readonly Asset[]>;
}

export function ChatPanel({ agent, project, currentUserId, editor }: { agent: AgentBridgeFamily; project: MemoryProject; currentUserId: () => string | null; editor?: ChatEditor }) {
  const queryClient = useQueryClient();
  const labels = useChatLabels();
  const chat = useMemo(() => new ChatSession(agent, project.projectId), [agent, project.projectId]);
  const [failure, setFailure] = useState<string | null>(null);
  /** What a command the user ran says back, until the next one. */
  const [notice, setNotice] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [dismissed, setDismissed] = useState<string | null>(null);
  const subscribe = useCallback((listener: () => void) => chat.subscribe(listener), [chat]);
  const messages = useSyncExternalStore(subscribe, () => chat.messages() ?? NO_MESSAGES);
  const olderStatus = useSyncExternalStore(subscribe, () => chat.olderHistory());
  const busy = useSyncExternalStore(subscribe, () => chat.isBusy);
  const live = useSyncExternalStore(subscribe, () => chat.live);
  const queued = useSyncExternalStore(subscribe, () => chat.queued());
  const reportFailure = (error: unknown) => setFailure(error instanceof Error ? error.message : String(error));
  const projectRef = useRef(project);
  projectRef.current = project;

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

  const thumbnail = editor?.thumbnail;
  const assetPicture = useMemo(() => (thumbnail === undefined ? null : assetPictureSource(thumbnail, project.projectId, () => projectRef.current.assets)), [thumbnail, project.projectId]);
  const pictures = useMemo(() => (assetPicture === null ? null : { assetPicture, assets: Object.values(project.assets) }), [assetPicture, project.assets]);
  const font = editor?.font;
  // The looks a form offers are drawn again on the project's caption words whenever those change.
  const captionSample = useMemo(() => captionSampleOf(project), [project]);
  const sampleKey = JSON.stringify(captionSample);
  // With the looks the user saved, read again as messages come (a look may have been saved meanwhile).
  const savedLooks = useSavedCaptionLooks(editor?.savedCaptionPresets, messages.length);
  const knowsCaptionLook = useMemo(() => captionLookTest(savedLooks), [savedLooks]);
  const captionPictures = useMemo(() => captionPreviewSource(captionSample, font && ((family, variant, weight) => ensureEditorFont(font, family, variant, weight)), savedLooks), [sampleKey, font, savedLooks]);
  const captionPreviews = useMemo(() => ({ knows: knowsCaptionLook, picture: captionPictures }), [knowsCaptionLook, captionPictures]);
  const localSkills = useLocalSkills(agent);
  const candidates: MentionCandidate[] = useMemo(
    () =>
      Object.values(project.assets).map((asset) => ({
        reference: { id: asset.id, type: 'asset', category: asset.type, displayName: asset.name ?? asset.id },
        ...(assetPicture !== null ? { picture: () => assetPicture(asset.id) } : {}),
      })),
    [project.assets, assetPicture],
  );

  /** Sends a prompt with what the user points at: the composer's references and the clips selected on the timeline, read again from the project now. */
  const sendContent = async (content: ComposerContent, hiddenContextMessages: HiddenContextMessage[] = [], requestId?: string): Promise<boolean> => {
    const current = projectRef.current;
    const context = activeTimelineContext(current);
    const selection = editor !== undefined && context !== undefined ? timelineSelectionReferences(editor.ui.getState().selectedItems, context) : [];
    // The frames the user marked on the viewer go with the prompt, and are let go once it is sent.
    const marked = projectDrafts(marksStore.get(), current.projectId);
    const pointed = [...withSelectionReferences(content.references, selection).map((reference) => refreshItemReference(reference, context)), ...markedFrameReferences(marked, current, labels)];
    const prepared = await prepareSubmitReferences([], pointed, NO_STAGING);
    // The media files come into the project now, and go to the agent as the assets they became.
    const importFiles = editor?.importPromptFiles;
    const staging = importFiles === undefined ? [] : content.localReferences.filter(isStagedLocalFile);
    let stagedAssets: readonly Asset[] = [];
    try {
      if (importFiles !== undefined && staging.length > 0) stagedAssets = await importFiles(staging.map((reference) => ({ path: reference.localPath, name: reference.displayName })));
    } catch (error) {
      chat.refuseSend(error instanceof Error ? error.message : String(error));
      return false;
    }
    const stagedReferences = stagedAssets.map((asset, index): ChatReference => ({ id: asset.id, type: 'asset', category: asset.type, displayName: staging[index]!.displayName }));
    const localReferences = content.localReferences.filter((reference) => !(staging as readonly LocalReference[]).includes(reference));
    const references = await withStoredMarkedFrames([...prepared.references, ...stagedReferences], marked, (pictures) =>
      chat.chatId === null ? Promise.resolve(undefined) : agent.saveMarkedFrame({ projectId: current.projectId, chatId: chat.chatId, ...pictures }),
    );
    const request = buildChatSendRequest({
      timelineId: current.state.timelineId,
      editorState: { timelineId: current.state.timelineId, selectedItemIds: editor === undefined ? [] : [...editor.ui.getState().selectedItems] },
      executionTarget: { kind: 'velmora' },
      hiddenContextMessages: [...hiddenContextMessages, ...skillAttachmentMessages(content.localSkills)],
      planMode: false,
      projectId: current.projectId,
      prompt: content.prompt,
      references,
      effort: 'medium',
      model: 'default',
      thinking: true,
    });
    // The agent skills go with the request, whose saved context keeps them as the prompt's chips.
    const withSkills = content.agentSkills.length > 0 ? { ...request, agentSkills: content.agentSkills } : request;
    // The files of this computer go as their paths, checked again by the main process as the prompt is sent.
    const files = localPathReferences(localReferences);
    const withFiles = files.length > 0 ? { ...withSkills, localReferences: files } : withSkills;
    const sent = await chat.send({ ...content, references, localReferences }, withFiles, requestId);
    if (sent) marksStore.clearSent(marked);
    return sent;
  };

  /** The files the desktop's chooser picked, as chips; none when it was cancelled or this desktop has none. */
  const chooseLocalFiles = async (): Promise<LocalReference[]> => {
    const answer = (await agent.chooseLocalFiles(project.projectId)) as { kind?: string; paths?: string[] };
    return answer.kind === 'chosen' && answer.paths !== undefined ? answer.paths.map(localFileReference) : [];
  };

  const previewFile = editor?.previewFile;
  const localPicture = useMemo(() => (previewFile === undefined ? undefined : localChipPictures((path) => previewFile(project.projectId, path))), [previewFile, project.projectId]);

  // A refused prompt goes back into the field, to be sent again.
  const [restored, setRestored] = useState<RestoredPrompt | null>(null);
  const outside = useOutsideAgent(agent, project.projectId);
  const [outsideChosen, setOutsideChosen] = useState(false);
  const writesToOutside = outsideChosen && outside?.agent != null;
  const restore = (content: ComposerContent) => setRestored((last) => ({ prompt: content.prompt, references: content.references, localReferences: content.localReferences, localSkills: content.localSkills, token: (last?.token ?? 0) + 1 }));
  const submit = (content: ComposerContent): boolean => {
    // A prompt that leads with one of the panel's commands runs it instead of going to the agent.
    const command = leadingCommand(content.prompt);
    if (command?.command === '/stop') {
      if (!busy) {
        setNotice(labels('chat.command.nothingToStop'));
        return false;
      }
      setNotice(null);
      stop();
      return true;
    }
    if (command?.command === '/retry') {
      if (lastRetryablePrompt(chat.messages()) === null) {
        setNotice(labels('chat.command.nothingToRetry'));
        return false;
      }
      setNotice(null);
      void actions.retry().catch(reportFailure);
      return true;
    }
    setNotice(null);
    if (writesToOutside) {
      // To the outside agent working on the project: its text alone, given with its next step's result.
      void messageOutsideAgent(agent, project.projectId, content.prompt.trim()).then(
        (refused) => {
          if (refused === null) return;
          setNotice(refused);
          restore(content);
        },
        (error: unknown) => {
          reportFailure(error);
          restore(content);
        },
      );
      return true;
    }
    void sendContent(content).then(
      (sent) => {
        if (!sent) restore(content);
      },
      (error: unknown) => {
        reportFailure(error);
        restore(content);
      },
    );
    return true;
  };

  // A project started from the home composer sends its first message once the chat is open.
  useEffect(() => {
    if (!ready) return;
    const start = takeStartPrompt(project.projectId);
    if (start !== null) submit({ ...EMPTY_CONTENT, prompt: start.prompt, localSkills: start.skill ? [start.skill] : [] });
    // The send reads the project and the selection when it runs.
  }, [ready, project.projectId]);

  // An asset the agent's text names is shown by the assets panel, which follows the location's asset.
  const navigate = useNavigate();
  const location = useLocation();
  const currentLocation = useRef(location);
  currentLocation.current = location;
  const actions: ChatActions = useMemo(
    () => ({
      showAsset: (assetId) => {
        const { pathname, search, hash } = currentLocation.current;
        const query = new URLSearchParams(search);
        query.set('assetId', assetId);
        void navigate({ pathname, search: `?${query.toString()}`, hash });
      },
      sendPrompt: (prompt, hidden = [], references = []) => sendContent({ ...EMPTY_CONTENT, prompt, references }, hidden),
      keepPicture: async (name, dataUrl) => {
        const picture = /^data:([\w.+-]+\/[\w.+-]+);base64,(.*)$/s.exec(dataUrl);
        if (picture === null || chat.chatId === null) return null;
        const referenceId = crypto.randomUUID();
        const answer = (await agent.saveChatImage({ projectId: projectRef.current.projectId, chatId: chat.chatId, referenceId, data: picture[2]!, mimeType: picture[1]! }).catch(() => null)) as { ok?: boolean; image?: Record<string, unknown> } | null;
        if (answer?.ok !== true || answer.image === undefined) return null;
        return { id: referenceId, type: 'chat-image', category: 'image', displayName: name, metadata: answer.image };
      },
      retry: async () => {
        const last = lastRetryablePrompt(chat.messages());
        if (last === null) return false;
        return sendContent({ ...EMPTY_CONTENT, prompt: last.text, references: last.chatReferences, localReferences: last.localReferences, localSkills: last.localSkills ?? [], agentSkills: last.agentSkills ?? [] }, last.hiddenContextMessages);
      },
      resend: async (requestId) => {
        const failed = chat.takeFailed(requestId);
        if (failed === null) return false;
        // It goes under its own request again, so the chat lets go of the failed message it kept once a turn holds it.
        const sent = await sendContent({ ...EMPTY_CONTENT, prompt: messageText(failed), references: failed.chatReferences, localReferences: failed.localReferences, localSkills: failed.localSkills ?? [], agentSkills: failed.agentSkills ?? [] }, [], failed.requestId).catch(
          (error: unknown) => {
            reportFailure(error);
            return false;
          },
        );
        // Refused again, it stands failed again, as the chat keeps it.
        if (!sent) chat.standFailed(failed);
        return sent;
      },
    }),
    // The send reads the project and the selection when it runs.
    [chat, editor, navigate],
  );

  const stop = () => {
    setStopping(true);
    chat.stop().catch(reportFailure).finally(() => setStopping(false));
  };

  // What waits for the user holds the composer's place, until they answer or dismiss it.
  const pending = pendingQuestions(messages, busy);
  const interruption = deriveAgentInterruption(pending !== null && pending.toolUseId === dismissed ? null : pending, endedAtStepLimit(messages, busy) && dismissed !== 'max_turns');
  const lastAnswer = messages.at(-1);
  useDesktopAttention({ busy, needsAttention: interruption.kind !== 'none', completed: lastAnswer?.role === 'assistant' && lastAnswer.status !== 'cancelled' && lastAnswer.status !== 'failed' });

  // The agent's presence on the timeline: the items its running call touches, and the items each
  // change changed, revealed, with the spans where the items it removed stood.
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
  const presenceWorking = usePresenceWorking(busy, activity !== null);

  return (
    <ReferencePicturesContext.Provider value={pictures}>
    <CaptionPreviewsContext.Provider value={captionPreviews}>
    <ChatActionsContext.Provider value={actions}>
      <aside aria-label="Chat" data-chat-panel="" className="chat-panel">
        <div className="chat-panel-status">
          {busy ? <ActivityDot state="working" label={labels('chat.activity.working')} showLabel /> : interruption.kind !== 'none' ? <ActivityDot state="waiting" label={labels('chat.activity.waiting')} showLabel /> : null}
        </div>
        {ready && messages.length === 0 && !busy && editor?.agentSettings !== undefined ? <ChatWelcome settings={editor.agentSettings} /> : null}
        <Transcript messages={messages} awaiting={busy} olderHistory={olderStatus === null ? null : { status: olderStatus, load: () => void chat.loadOlderHistory() }} />
        {failure !== null ? <p role="status" data-chat-unavailable="">{failure}</p> : null}
        {notice !== null ? <p role="status" data-command-notice="">{notice}</p> : null}
        {chat.sendError !== null ? <p role="alert" data-send-error="">{chat.sendError}</p> : null}
        {editor !== undefined && interruption.kind === 'none' ? <SelectionContext ui={editor.ui} project={project} /> : null}
        {interruption.kind !== 'none' ? (
          <InterruptionCard
            key={pending?.toolUseId ?? interruption.kind}
            interruption={interruption}
            onAnswer={(prompt) => actions.sendPrompt(prompt)}
            onDismiss={() => setDismissed(interruption.kind === 'max_turns' ? 'max_turns' : (pending?.toolUseId ?? null))}
          />
        ) : (
          <div className="chat-composer-frame" data-composer-frame="">
            {outside?.agent != null ? <OutsideAgentBar state={outside} writesToOutside={writesToOutside} onWriteToOutside={setOutsideChosen} /> : null}
            {queued.length > 0 ? <QueuedStrip prompts={queued} /> : null}
            {/* The field takes typing only once the chat is open: what was typed before would be lost with the chat's own draft. */}
            {draft === null ? (
              <ComposerPlaceholder />
            ) : (
              <Suspense fallback={<ComposerPlaceholder />}>
                <ChatComposer key={chatId} candidates={candidates} skills={localSkills} onSend={submit} onAttach={chooseLocalFiles} localPicture={localPicture} stop={busy ? { onStop: stop, stopping } : null} draft={draft} restored={restored} />
              </Suspense>
            )}
          </div>
        )}
        <p className="chat-sr-only" role="status" aria-live="polite" data-agent-live-status="">
          {presenceWorking ? `AI ${labels('chat.presence.working')}` : ''}
        </p>
      </aside>
      <AgentHalo working={presenceWorking} />
      <AgentPresencePointer activity={activity} label={activity === null ? '' : labels(activity.imported === true ? 'chat.presence.pointer.imported' : `chat.presence.pointer.${activity.phase}`)} />
    </ChatActionsContext.Provider>
    </CaptionPreviewsContext.Provider>
    </ReferencePicturesContext.Provider>
  );
}

const sameItems = (set: ReadonlySet<string>, ids: readonly string[]) => set.size === ids.length && ids.every((id) => set.has(id));

const EMPTY_CONTENT: ComposerContent = { prompt: '', references: [], localReferences: [], localSkills: [], agentSkills: [] };

/** A prompt from the panel's own controls stages no files. */
const NO_STAGING = {
  stageAssetDraft: () => Promise.reject(new Error('No files to add.')),
  discardStagedAssets: async () => undefined,
};
