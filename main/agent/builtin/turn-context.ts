import type { MemoryProject } from '#drex/schemas/index';
import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import { wrapChangeText } from '#main/agent/changes/change-tracker';
import { projectStateSchema, type ProjectState } from '#main/agent/changes/project-state';
import { describeStateChanges } from '#main/agent/changes/state-diff';
import { validateLocalPathReferences, type LocalPathReference } from '#main/agent/context/local-path-references';
import { readProjectInstructions } from '#main/agent/context/project-instructions';
import { buildProjectSnapshot } from '#main/agent/context/project-snapshot';
import { currentOs, selectSystemPromptText, type ServiceScope } from '#main/agent/context/system-prompt';
import { composeTurnMessage } from '#main/agent/context/turn-message';
import { chatImagePathOf } from '#main/agent/request/chat-images';
import { markedFramePathsOf } from '#main/agent/request/marked-frames';
import { cleanPlatformMentions } from '#main/agent/request/platform-mentions';
import {
  checkPlatformIntents,
  mergePlatformAccountSelections,
  PLATFORM_ACCOUNT_MESSAGE_KIND,
  platformAccountTargets,
  platformReferenceContextMessage,
  PLUGIN_RESOURCE_MESSAGE_KIND,
} from '#main/agent/request/platform-accounts';
import type { HiddenContextMessage } from '#main/agent/send-content';
import { lstat, readFile } from 'node:fs/promises';
import type { AgentMemory } from '#main/agent/transcripts/agent-memory';
import type { AgentTurnRunInput } from '#main/agent/turn-runner';

// What the built-in agent is given before its first model call: the system prompt with the
// project's instruction files, and the turn's user message with the project snapshot, what the
// user changed since the chat's last turn, the execution context and the references.

export interface TurnContextSources {
  memory: AgentMemory;
  logger: AgentLogger;
  workspace: string;
  /** The project package folder, whose instruction files apply; none for a project without one here. */
  projectFolder?: string;
  project?: MemoryProject;
  /** The project's state at the turn's start. */
  state?: ProjectState;
  /** The SDK session the turn resumes; the chat's saved baseline counts only for it. */
  resumedSession?: string;
  serviceScope: ServiceScope;
  writingEnabled: boolean;
  /** What tells the agent to load the skills the user attached to the message. */
  skillInstructions?: readonly string[];
  /** The signed-in backend's address, which platform account selections must have been made against. */
  backendUrl: string;
}

/** A picture the model is shown with the message: the frames the user marked, with the marks on them. */
export interface PromptImage {
  mediaType: 'image/jpeg';
  /** Base64. */
  data: string;
}

export interface TurnContext {
  systemPrompt: string;
  message: string;
  images: PromptImage[];
  /** The paths the user attached, with their real paths: what the turn's path references stand for. */
  localPathReferences: LocalPathReference[];
}

const optionText = (options: Readonly<Record<string, unknown>>, key: string) => (typeof options[key] === 'string' && options[key] !== '' ? (options[key] as string) : undefined);

/** What changed between the chat's last turn (its saved baseline) and now; nothing without a baseline of the resumed session. */
async function changesSinceLastTurn(input: AgentTurnRunInput, sources: TurnContextSources): Promise<string | undefined> {
  if (!sources.state || !sources.resumedSession) return undefined;
  try {
    const record = await sources.memory.readBaseline(input.projectId, input.chatId);
    if (!record || record.sdkSessionId !== sources.resumedSession) return undefined;
    const baseline = projectStateSchema.safeParse(record.baseline);
    if (!baseline.success) return undefined;
    const text = describeStateChanges(baseline.data, sources.state);
    return text ? wrapChangeText(text, 'since-last-turn') : undefined;
  } catch (error) {
    sources.logger.warn('desktop change summary unavailable', errorFields(error));
    return undefined;
  }
}

/** The stored copies of the chat images the message refers to, by reference id; an image whose copy is gone is left out. */
async function chatImagePaths(input: AgentTurnRunInput, projectFolder: string | undefined): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  if (!projectFolder) return paths;
  for (const reference of input.content.references) {
    if (reference.type !== 'chat-image') continue;
    const metadata = (reference as { metadata?: { imagePath?: unknown } }).metadata;
    const path = chatImagePathOf(projectFolder, input.chatId, reference.id, metadata?.imagePath);
    if (path && (await lstat(path).then((status) => status.isFile(), () => false))) paths[reference.id] = path;
  }
  return paths;
}

const isFile = (path: string) => lstat(path).then((status) => status.isFile(), () => false);

/** The stored pictures of the marked frames the message refers to, by reference id; a picture whose file is gone is left out. */
async function markedFramePaths(input: AgentTurnRunInput, projectFolder: string | undefined): Promise<Record<string, { frame?: string; marked?: string }>> {
  const paths: Record<string, { frame?: string; marked?: string }> = {};
  if (!projectFolder) return paths;
  for (const reference of input.content.references) {
    if (reference.type !== 'marked-frame') continue;
    const metadata = (reference as { metadata?: Record<string, unknown> }).metadata ?? {};
    const { frame, marked } = markedFramePathsOf(projectFolder, input.chatId, reference.id, metadata);
    const kept = { ...(frame !== undefined && (await isFile(frame)) ? { frame } : {}), ...(marked !== undefined && (await isFile(marked)) ? { marked } : {}) };
    if (kept.frame !== undefined || kept.marked !== undefined) paths[reference.id] = kept;
  }
  return paths;
}

/** The marked pictures of the message's marked frames, for the model to look at; one that cannot be read is left out. */
async function markedImages(paths: Record<string, { marked?: string }>, logger: AgentLogger): Promise<PromptImage[]> {
  const images: PromptImage[] = [];
  for (const { marked } of Object.values(paths)) {
    if (marked === undefined) continue;
    try {
      images.push({ mediaType: 'image/jpeg', data: (await readFile(marked)).toString('base64') });
    } catch (error) {
      logger.warn('desktop marked frame picture unreadable', errorFields(error));
    }
  }
  return images;
}

/**
 * The request's hidden messages with its platform account selections checked to be this chat's
 * and replaced by the messages that tell the agent how to treat what they attach.
 */
function withPlatformReferences(input: AgentTurnRunInput, backendUrl: string): HiddenContextMessage[] {
  const messages = input.content.hiddenContextMessages;
  const scope = { userId: input.userId, projectId: input.projectId, chatId: input.chatId, backendUrl };
  checkPlatformIntents(messages, scope);
  platformAccountTargets(messages, scope);
  const references = mergePlatformAccountSelections(messages).map((selection) => platformReferenceContextMessage(selection));
  const others = messages.filter((message) => message.kind !== PLATFORM_ACCOUNT_MESSAGE_KIND && message.kind !== PLUGIN_RESOURCE_MESSAGE_KIND);
  return [...others, ...references];
}

/** Builds the turn's context; throws the sentence that refuses the turn's attached paths or platform selections. */
export async function prepareTurnContext(input: AgentTurnRunInput, sources: TurnContextSources): Promise<TurnContext> {
  const { options } = input.content;
  const localPathReferences = await validateLocalPathReferences(input.content.localReferences);
  const base = selectSystemPromptText({
    ...(optionText(options, 'promptVariant') ? { variant: optionText(options, 'promptVariant')! } : {}),
    serviceScope: sources.serviceScope,
    workspaceDir: sources.workspace,
    runtimeEnvironment: { agent: 'built-in', os: currentOs(), security: true, writing: sources.writingEnabled },
  });
  const instructions = sources.projectFolder ? await readProjectInstructions(sources.projectFolder, sources.workspace) : '';
  const scenarioId = optionText(options, 'scenarioId');
  const changes = await changesSinceLastTurn(input, sources);
  const marked = await markedFramePaths(input, sources.projectFolder);
  const message = composeTurnMessage({
    content: { ...input.content, hiddenContextMessages: withPlatformReferences(input, sources.backendUrl) },
    ...(sources.project
      ? { projectSnapshot: buildProjectSnapshot(sources.project, { ...(scenarioId ? { scenarioId } : {}), hasPreset: optionText(options, 'presetId') !== undefined }, sources.logger) }
      : {}),
    ...(changes !== undefined ? { changesSinceLastTurn: changes } : {}),
    localPathReferences,
    promptText: cleanPlatformMentions(input.content.prompt),
    chatImagePaths: await chatImagePaths(input, sources.projectFolder),
    markedFramePaths: marked,
    ...(sources.skillInstructions ? { skillInstructions: sources.skillInstructions } : {}),
  });
  return { systemPrompt: instructions === '' ? base : `${base}\n\n${instructions}`, message, images: await markedImages(marked, sources.logger), localPathReferences };
}
