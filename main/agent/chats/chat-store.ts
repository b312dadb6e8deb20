import { randomUUID } from 'node:crypto';
import { readdir, lstat, rm } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { withProjectFileAccess } from '#main/project/project-file-access';
import { readChatImage, saveChatImage, type ChatImageInput, type ChatImageRecord } from '#main/agent/request/chat-images';
import { saveMarkedFrame, type MarkedFrameInput, type MarkedFrameRecord } from '#main/agent/request/marked-frames';
import { freezeRequestContext, type FreezableRequest } from '#main/agent/request/frozen-context';
import { RevisionConflictError } from '#main/project/revision-file';
import {
  entryNames,
  readEntryFile,
  readEntryFiles,
  shownEntry,
  type ChatEntry,
  type ChatEntryProblem,
} from '#main/agent/chats/chat-entries';
import { changeProgressWakes, readProgressWakes, type StoredWake } from '#main/agent/chats/progress-wakes-file';
import { keepDelegation, readDelegations, type DelegationRecord } from '#main/agent/chats/delegations-file';
import { writeJsonFile } from '#main/agent/chats/chat-files';
import {
  assertChatId,
  entryFileName,
  isChatId,
  sortKeyOfEntryName,
  storedChatBlockSchema,
  type ChatConversationState,
  type ChatMessage,
  type ChatRequest,
  type StoredChatBlock,
} from '#main/agent/chats/chat-records';
import * as settings from '#main/agent/chats/chat-settings';
import {
  allocateSortKeys,
  chatFolderExists,
  chatFolderPath,
  chatsFolderPath,
  ensureState,
  MAX_PER_CALL,
  peekState,
  prepareChatFolder,
  readSelectedChat,
  writeSelectedChat,
  writeState,
  type ChatPlace,
  type ChatScope,
} from '#main/agent/chats/chat-state';
import {
  derivedLabel,
  firstUserText,
  normaliseText,
  normaliseTitle,
  titleContext,
  TITLE_PROMPT_LIMIT,
  type TitleContext,
  type TitleMessage,
} from '#main/agent/chats/chat-titles';
import { dropUnsentMessage, keepUnsentMessage, readUnsentMessages, type UnsentMessage } from '#main/agent/chats/unsent-messages';
import { createPromptWrite, messageEntryFile, type PromptPlace, type PromptWrite } from '#main/agent/chats/prompt-write';

export type { ChatEntry, ChatEntryProblem } from '#main/agent/chats/chat-entries';
export type { ChatExecutionSettings, RezudoSettings } from '#main/agent/chats/chat-settings';
export type { PromptWrite } from '#main/agent/chats/prompt-write';
export type { UnsentMessage } from '#main/agent/chats/unsent-messages';

export type DiagnosticLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ChatStoreHost {
  logDiagnostic?(event: string, level: DiagnosticLevel, fields: Record<string, unknown>): void;
  /** Makes a title from the chat's first messages; empty or nothing means none. */
  generateTitle?(messages: TitleMessage[]): Promise<string | null | undefined>;
  /** Told the outcome of each title attempt: the title, or null when none was made. */
  onTitle?(projectId: string, chatId: string, title: string | null, firstUserText: string): void | Promise<void>;
}

export interface ChatStoreOptions {
  /** The package folder of a project. */
  resolveProjectPath(projectId: string): string | Promise<string>;
  /** A scoped store works on its own chat and never touches the selected chat. */
  scope?: ChatScope;
  host?: ChatStoreHost;
}

export interface ChatSummary {
  chatId: string;
  label: string;
  scheduledRun: boolean;
  updatedSortKey: number;
  updatedAt: number;
}

export interface ChatListing {
  activeChatId: string | null;
  chats: ChatSummary[];
}

export interface ChatRead {
  entries: ChatEntry[];
  /** Entry files that could not be used; they are left as they are. */
  problems: ChatEntryProblem[];
  /** Entries older than the oldest one answered exist. */
  hasOlder: boolean;
}

export interface CreateChatOptions {
  fresh?: boolean;
  title?: string;
  scheduledRun?: boolean;
  select?: boolean;
}

export interface BlockPatch {
  text?: string | null;
  metadata?: Record<string, unknown>;
  requestId?: string;
}

/** The place a request was saved at when its turn was accepted. */
export interface AcceptedPlace {
  chatId: string;
  fileName: string;
}

/** A request already saved under its id in another chat. */
export class RequestInOtherChatError extends Error {
  constructor() {
    super('This request was already saved in another chat');
    this.name = 'RequestInOtherChatError';
  }
}

/** Paths of unusable files already reported; the oldest is forgotten past this many. */
const REPORTED_PATH_LIMIT = 256;
/** Title generations running at once in the whole process. */
const TITLE_GENERATIONS = 4;
/** Chat summaries made at once while listing. */
const SUMMARY_BATCH = 16;
const titlesInFlight = new Set<string>();

const jsonValue = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

/**
 * The only writer of a project package's `chats` folder: the selected chat, each chat's state
 * record and entry files, its execution settings and its title. Every mutation of one
 * project's chats runs on that project's serial queue; every file is written whole through the
 * package's atomic writer, and a file the store cannot use is reported and skipped, never
 * replaced.
 */
export class ChatStore {
  readonly #options: ChatStoreOptions;
  readonly #reported = new Set<string>();
  /** Entry paths of requests whose turn is running. */
  readonly #running = new Set<string>();
  /** Per package folder: request id to the place its request was saved at. */
  readonly #accepted = new Map<string, Map<string, AcceptedPlace>>();

  constructor(options: ChatStoreOptions) {
    this.#options = options;
  }

  /** Freezes a chat request's context in the package, on the project's serial chat queue. */
  async freezeContext(projectId: string, request: FreezableRequest): Promise<void> {
    const place = await this.#place(projectId);
    await this.#serial(place, () => freezeRequestContext(place.projectPath, request));
  }

  /** Keeps a pasted image in its chat, on the project's serial chat queue. */
  async saveChatImage(projectId: string, input: ChatImageInput): Promise<ChatImageRecord> {
    const place = await this.#place(projectId);
    return this.#serial(place, () => saveChatImage(place.projectPath, input));
  }

  /** A pasted image the chat keeps, read back for its window; undefined when it keeps no such image. */
  async readChatImage(projectId: string, referenceId: string, imagePath: string): Promise<{ bytes: Uint8Array; mimeType: string } | undefined> {
    const place = await this.#place(projectId);
    return readChatImage(place.projectPath, referenceId, imagePath);
  }

  /** Keeps the pictures of a frame the user marked, on the project's serial chat queue. */
  async saveMarkedFrame(projectId: string, input: MarkedFrameInput): Promise<MarkedFrameRecord> {
    const place = await this.#place(projectId);
    return this.#serial(place, () => saveMarkedFrame(place.projectPath, input));
  }

  async #place(projectId: string): Promise<ChatPlace> {
    const projectPath = await this.#options.resolveProjectPath(projectId);
    return {
      projectPath,
      report: (path, problem, message) => this.#reportUnreadable(projectId, path, problem, message),
    };
  }

  #reportUnreadable(projectId: string, path: string, problem: string, message: string): void {
    if (this.#reported.has(path)) return;
    this.#reported.add(path);
    if (this.#reported.size > REPORTED_PATH_LIMIT) this.#reported.delete(this.#reported.values().next().value!);
    this.#log('desktop.chat_file_unreadable', 'warn', { projectId, path, problem, errorMessage: message, outcome: 'skipped' });
  }

  #log(event: string, level: DiagnosticLevel, fields: Record<string, unknown>): void {
    this.#options.host?.logDiagnostic?.(event, level, fields);
  }

  #serial<T>(place: ChatPlace, step: () => Promise<T>): Promise<T> {
    return withProjectFileAccess(chatsFolderPath(place.projectPath), step);
  }

  #reportProblems(projectId: string, chatFolder: string, problems: readonly ChatEntryProblem[]): void {
    for (const problem of problems) this.#reportUnreadable(projectId, join(chatFolder, problem.fileName), problem.problem, problem.message);
  }

  // ---- state and sort keys ----

  /** The chat's state record, created or repaired when needed (see `ensureState`). */
  async state(projectId: string, chatId?: string): Promise<ChatConversationState> {
    const place = await this.#place(projectId);
    return this.#serial(place, async () => (await ensureState(place, chatId, this.#options.scope)).state);
  }

  /** Reserves `count` sort keys of the chat. */
  async allocate(projectId: string, count: number, chatId?: string): Promise<{ state: ChatConversationState; sortKeys: number[] }> {
    const place = await this.#place(projectId);
    return this.#serial(place, () => allocateSortKeys(place, count, chatId, this.#options.scope));
  }

  // ---- entries ----

  /**
   * Saves blocks at sort keys reserved before, each in its own entry file. Repeating an append
   * is harmless: a file that already holds the identical block is skipped; any other content in
   * that place (another block, a request, a file the store cannot read) refuses the whole call
   * before anything is written.
   */
  async append(projectId: string, chatId: string, blocks: unknown): Promise<StoredChatBlock[]> {
    assertChatId(chatId);
    if (!Array.isArray(blocks) || blocks.length > MAX_PER_CALL) throw new Error('Invalid chat blocks');
    const checked = blocks.map((block) => this.#checkBlock(projectId, block));
    const place = await this.#place(projectId);
    return this.#serial(place, async () => {
      const { state } = await ensureState(place, chatId, this.#options.scope);
      const folder = chatFolderPath(place.projectPath, chatId);
      const toWrite = new Map<string, StoredChatBlock>();
      for (const block of checked) {
        if (block.sortKey >= state.nextSortKey) throw new Error('Chat sort key was not reserved');
        const name = entryFileName(block.sortKey);
        const earlier = toWrite.get(name);
        if (earlier && !deepEqualJson(earlier, block)) throw new Error('Chat block already exists');
        toWrite.set(name, block);
      }
      for (const [name, block] of toWrite) {
        const read = await readEntryFile(folder, name);
        if (read.ok && read.entry.kind === 'block' && deepEqualJson(read.entry.block, block)) toWrite.delete(name);
        else if (read.ok || read.problem !== 'missing') throw new Error('Chat block already exists');
      }
      for (const [name, block] of toWrite) {
        await writeJsonFile(join(folder, name), { block }, null).catch((error: unknown) => {
          throw error instanceof RevisionConflictError ? new Error('Chat block already exists') : error;
        });
      }
      return checked;
    });
  }

  #checkBlock(projectId: string, value: unknown): StoredChatBlock {
    const parsed = storedChatBlockSchema.safeParse(value);
    if (!parsed.success || parsed.data.projectId !== projectId) throw new Error('Invalid local chat block');
    return jsonValue(parsed.data) as StoredChatBlock;
  }

  /** Replaces a block's text, metadata or request id; requests are never updated this way. */
  async update(projectId: string, chatId: string, sortKey: number, blockId: string, patch: BlockPatch): Promise<StoredChatBlock> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    return this.#serial(place, async () => {
      const folder = chatFolderPath(place.projectPath, chatId);
      const read = await readEntryFile(folder, entryFileName(sortKey));
      if (!read.ok) throw new Error('Chat block not found');
      const { entry } = read;
      if (entry.kind === 'message') {
        throw new Error(blockId === `request:${entry.message.requestId}` ? 'Agent prompts cannot be updated' : 'Chat block not found');
      }
      if (entry.block.id !== blockId) throw new Error('Chat block not found');
      const next = this.#checkBlock(projectId, {
        ...entry.block,
        ...(patch.text !== undefined ? { text: patch.text } : {}),
        ...(patch.metadata !== undefined ? { metadata: patch.metadata } : {}),
        ...(patch.requestId !== undefined ? { requestId: patch.requestId } : {}),
      });
      await writeJsonFile(join(folder, entry.fileName), { block: next }, entry.revision);
      return next;
    });
  }

  /** One entry of a chat; fails when it is missing or cannot be used. */
  async readEntry(projectId: string, chatId: string, fileName: string): Promise<ChatEntry> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    const read = (await chatFolderExists(place.projectPath, chatId))
      ? await readEntryFile(chatFolderPath(place.projectPath, chatId), fileName)
      : ({ ok: false, problem: 'missing' } as const);
    if (read.ok) return read.entry;
    if (read.problem === 'missing') throw new Error('Chat entry is missing');
    throw new Error(`Chat entry ${fileName} cannot be read: ${read.message}`);
  }

  /**
   * The newest `limit` entries of a chat (all of them without a limit), oldest first, those
   * before `beforeSortKey` when it is given. Entry files the store cannot use are reported,
   * skipped and left as they are.
   */
  async read(projectId: string, chatId: string, options: { limit?: number; beforeSortKey?: number } = {}): Promise<ChatRead> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    if (!(await chatFolderExists(place.projectPath, chatId))) return { entries: [], problems: [], hasOlder: false };
    const folder = chatFolderPath(place.projectPath, chatId);
    let names = await entryNames(folder);
    if (options.beforeSortKey !== undefined) names = names.filter((name) => sortKeyOfEntryName(name)! < options.beforeSortKey!);
    const limit = options.limit ?? names.length;
    const window = names.slice(Math.max(0, names.length - limit));
    const { entries, problems } = await readEntryFiles(folder, window);
    this.#reportProblems(projectId, folder, problems);
    return { entries: entries.map(shownEntry), problems, hasOlder: window.length < names.length };
  }

  // ---- agent requests ----

  /**
   * Saves an admitted request with a running reply at a newly reserved key of the chat, and
   * answers the handle through which the turn saves its reply.
   */
  async writePrompt(projectId: string, chatId: string, request: ChatRequest): Promise<PromptWrite> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    const stored: ChatRequest = { ...(jsonValue(request) as ChatRequest), createdAt: request.createdAt ?? Date.now() };
    return this.#serial(place, async () => {
      const { sortKeys } = await allocateSortKeys(place, 1, chatId, this.#options.scope);
      const sortKey = sortKeys[0]!;
      const fileName = entryFileName(sortKey);
      const path = join(chatFolderPath(place.projectPath, chatId), fileName);
      const revision = await writeJsonFile(path, messageEntryFile(stored, { status: 'running', blocks: [] }), null);
      this.#acceptedIn(place.projectPath).set(stored.requestId, { chatId, fileName });
      this.#running.add(path);
      const promptPlace: PromptPlace = { projectId, chatId, sortKey, fileName, requestId: stored.requestId };
      return createPromptWrite({
        ...promptPlace,
        path,
        request: stored,
        revision,
        serial: (step) => this.#serial(place, step),
        onProgressFailure: (error) =>
          this.#log('desktop.chat_progress_save_failed', 'warn', {
            ...promptPlace,
            errorMessage: error instanceof Error ? error.message : String(error),
            outcome: 'error',
          }),
        onFinished: () => this.#running.delete(path),
      });
    });
  }

  #acceptedIn(projectPath: string): Map<string, AcceptedPlace> {
    let accepted = this.#accepted.get(projectPath);
    if (!accepted) this.#accepted.set(projectPath, (accepted = new Map()));
    return accepted;
  }

  /** Where a request id was saved when its turn was accepted in this process, if it was. */
  async acceptedPlace(projectId: string, requestId: string): Promise<AcceptedPlace | undefined> {
    return this.#acceptedIn((await this.#place(projectId)).projectPath).get(requestId);
  }

  /**
   * The saved request at an accepted place, checked against a request sent again under the
   * same id: same chat, and (unless it is an internal notice) the same prompt, the same
   * contexts when asked, and always the same connector choices.
   */
  async assertAcceptedPrompt(
    projectId: string,
    request: ChatRequest & { chatId?: string },
    place: AcceptedPlace,
    compareContexts = false,
  ): Promise<ChatMessage> {
    if (request.chatId !== undefined && request.chatId !== place.chatId) throw new RequestInOtherChatError();
    const entry = await this.readEntry(projectId, place.chatId, place.fileName);
    const differs = () => new Error('Chat request id already has a different prompt');
    if (entry.kind !== 'message') throw differs();
    const saved = entry.message;
    const same = (a: unknown, b: unknown) => deepEqualJson(jsonValue(a), jsonValue(b));
    if (request.internalNotice === undefined && !same(saved.prompt, request.prompt)) throw differs();
    if (compareContexts && !same(saved.contexts, request.contexts)) throw differs();
    if (!same(saved.connectorSelections, request.connectorSelections)) throw differs();
    if (!same(saved.connectorProviderIntents, request.connectorProviderIntents)) throw differs();
    return saved;
  }

  /** The text of the request `parentRequestId` of the chat (a saved request or a user block). */
  async readRequestText(projectId: string, chatId: string, parentRequestId: string): Promise<string> {
    if (typeof parentRequestId !== 'string' || parentRequestId === '') throw new Error('Parent request id is required');
    const { entries } = await this.read(projectId, chatId);
    for (const entry of entries) {
      const text =
        entry.kind === 'message' && entry.message.requestId === parentRequestId
          ? entry.message.prompt.text
          : entry.kind === 'block' && entry.block.role === 'user' && entry.block.requestId === parentRequestId
            ? entry.block.text
            : undefined;
      if (text === undefined) continue;
      if (typeof text !== 'string') throw new Error('Parent user request has no text');
      return text;
    }
    throw new Error(['Parent user request', parentRequestId, 'was not found in chat', chatId].join(' '));
  }

  // ---- chats ----

  /** The chat list: the current chat first, then the others by last change, newest first; no child chats. */
  async chatList(projectId: string, current?: { chatId: string }): Promise<ChatListing> {
    const place = await this.#place(projectId);
    const currentId = current?.chatId ?? (await readSelectedChat(place));
    if (currentId !== undefined) assertChatId(currentId);
    const ids = new Set<string>();
    if (await chatFolderExists(place.projectPath)) {
      for (const entry of await readdir(chatsFolderPath(place.projectPath), { withFileTypes: true })) {
        if (entry.isDirectory() && isChatId(entry.name)) ids.add(entry.name);
      }
    }
    if (currentId !== undefined) ids.add(currentId);
    const summaries: Array<ChatSummary & { parentChatId: string | null }> = [];
    const list = [...ids];
    for (let start = 0; start < list.length; start += SUMMARY_BATCH) {
      const batch = await Promise.all(
        list.slice(start, start + SUMMARY_BATCH).map((chatId) =>
          this.#summary(place, chatId).catch((error: unknown) => {
            const path = chatFolderPath(place.projectPath, chatId);
            this.#reportUnreadable(projectId, path, 'foreign', error instanceof Error ? error.message : String(error));
            return undefined;
          }),
        ),
      );
      for (const summary of batch) if (summary && (summary.parentChatId === null || summary.chatId === currentId)) summaries.push(summary);
    }
    const chats = summaries
      .sort((a, b) => {
        if (a.chatId === currentId || b.chatId === currentId) return a.chatId === currentId ? -1 : 1;
        return b.updatedAt - a.updatedAt || (a.chatId < b.chatId ? -1 : a.chatId > b.chatId ? 1 : 0);
      })
      .map(({ parentChatId: _parent, ...summary }) => summary);
    return { activeChatId: currentId ?? null, chats };
  }

  /** One chat's line in the chat list. */
  async summarize(projectId: string, chatId: string): Promise<ChatSummary> {
    assertChatId(chatId);
    const { parentChatId: _parent, ...summary } = await this.#summary(await this.#place(projectId), chatId);
    return summary;
  }

  async #summary(place: ChatPlace, chatId: string): Promise<ChatSummary & { parentChatId: string | null }> {
    const empty = { chatId, label: '', scheduledRun: false, updatedSortKey: 0, updatedAt: 0, parentChatId: null };
    if (!(await chatFolderExists(place.projectPath, chatId))) return empty;
    const folder = chatFolderPath(place.projectPath, chatId);
    const state = await peekState(place, chatId);
    const names = await entryNames(folder);
    const last = names[names.length - 1];
    const lastStats = last ? await lstat(join(folder, last)).catch(() => undefined) : undefined;
    const title = normaliseTitle(state?.title);
    const label = title ?? (state?.titleAttempts === 0 ? '' : derivedLabel(await firstUserText(folder)));
    return {
      ...empty,
      label,
      scheduledRun: state?.scheduledRun === true,
      updatedSortKey: last && lastStats ? sortKeyOfEntryName(last)! : 0,
      updatedAt: lastStats ? Math.floor(lastStats.mtimeMs) : 0,
      parentChatId: state?.parentChatId ?? null,
    };
  }

  /**
   * A chat to start in. Unless `fresh`, the current chat and then the other chats in name
   * order are tried, and the first that is idle, empty, not a child and not a scheduled run's
   * is reused; otherwise a new chat is made. The chat is selected unless `select` is false.
   */
  async createChat(projectId: string, options: CreateChatOptions = {}): Promise<{ chatId: string }> {
    const place = await this.#place(projectId);
    return this.#serial(place, async () => {
      const current = await readSelectedChat(place);
      if (!options.fresh) {
        const others = (await chatFolderExists(place.projectPath))
          ? (await readdir(chatsFolderPath(place.projectPath))).filter(isChatId).sort()
          : [];
        for (const chatId of current !== undefined ? [current, ...others.filter((id) => id !== current)] : others) {
          if (!(await this.#reusable(place, chatId))) continue;
          if (chatId !== current && options.select !== false) await writeSelectedChat(place, chatId);
          return { chatId };
        }
      }
      const chatId = randomUUID();
      await prepareChatFolder(place.projectPath, chatId);
      if (options.title !== undefined || options.scheduledRun) {
        await writeState(
          place,
          {
            chatId,
            parentChatId: null,
            nextSortKey: 1,
            ...(options.title !== undefined ? { title: options.title } : {}),
            ...(options.scheduledRun ? { scheduledRun: true as const } : {}),
          },
          null,
        );
      }
      if (options.select !== false) await writeSelectedChat(place, chatId);
      return { chatId };
    });
  }

  async #reusable(place: ChatPlace, chatId: string): Promise<boolean> {
    const folder = chatFolderPath(place.projectPath, chatId);
    if ([...this.#running].some((path) => path.startsWith(`${folder}${sep}`))) return false;
    if (!(await chatFolderExists(place.projectPath, chatId).catch(() => false))) return false;
    if ((await entryNames(folder)).length > 0) return false;
    const state = await peekState(place, chatId).catch(() => null);
    return state === null || (state.parentChatId === null && state.scheduledRun !== true);
  }

  /**
   * Deletes a chat with the chats it handed work to; refused while one of its turns runs. When it
   * was the selected chat, the one changed last is selected instead, or a new empty chat when no
   * other is left. Answers the selected chat, how many chats the list held before and after, and
   * whether the chat was one a scheduled task made for a run.
   */
  async deleteChat(projectId: string, chatId: string): Promise<{ activeChatId: string; chatCountBefore: number; chatCountAfter: number; scheduledRun: boolean }> {
    assertChatId(chatId);
    const before = await this.chatList(projectId);
    const place = await this.#place(projectId);
    return this.#serial(place, async () => {
      const children = await this.#childChats(place, chatId);
      for (const id of [chatId, ...children]) {
        const folder = chatFolderPath(place.projectPath, id);
        if ([...this.#running].some((path) => path.startsWith(`${folder}${sep}`))) throw new Error('This chat is still working. Stop it before deleting it.');
      }
      for (const id of [chatId, ...children]) if (await chatFolderExists(place.projectPath, id)) await rm(chatFolderPath(place.projectPath, id), { recursive: true, force: true });
      const others = before.chats.filter((chat) => chat.chatId !== chatId);
      let activeChatId = before.activeChatId ?? undefined;
      if (activeChatId === undefined || activeChatId === chatId) {
        activeChatId = [...others].sort((a, b) => b.updatedAt - a.updatedAt)[0]?.chatId;
        if (activeChatId === undefined) {
          activeChatId = randomUUID();
          await prepareChatFolder(place.projectPath, activeChatId);
        }
        await writeSelectedChat(place, activeChatId);
      }
      const scheduledRun = before.chats.some((chat) => chat.chatId === chatId && chat.scheduledRun);
      return { activeChatId, chatCountBefore: before.chats.length, chatCountAfter: Math.max(1, others.length), scheduledRun };
    });
  }

  async #childChats(place: ChatPlace, parentChatId: string): Promise<string[]> {
    if (!(await chatFolderExists(place.projectPath))) return [];
    const ids = (await readdir(chatsFolderPath(place.projectPath))).filter((id) => isChatId(id) && id !== parentChatId);
    const states = await Promise.all(ids.map((id) => peekState(place, id).catch(() => null)));
    return ids.filter((_id, index) => states[index]?.parentChatId === parentChatId);
  }

  /** Makes `chatId` the project's selected chat (its folder and state record made when missing). */
  async selectChat(projectId: string, chatId: string): Promise<void> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    await this.#serial(place, async () => {
      await ensureState(place, chatId, this.#options.scope);
      await writeSelectedChat(place, chatId);
    });
  }

  /** The project's selected chat, made (and selected) when there is none. */
  async ensureConversation(projectId: string): Promise<string> {
    return (await this.state(projectId)).chatId;
  }

  // ---- execution settings ----

  async readChatSettings(projectId: string, chatId: string): Promise<settings.ChatExecutionSettings> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    await chatFolderExists(place.projectPath, chatId);
    return settings.readChatSettings(place, chatId);
  }

  async setExecutionTarget(
    projectId: string,
    chatId: string,
    target: unknown,
    defaults?: Pick<settings.RezudoSettings, 'rezudoModel' | 'rezudoReasoningEffort'>,
  ): Promise<void> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    await this.#serial(place, () => settings.setExecutionTarget(place, chatId, target, defaults));
  }

  async setRezudoSettings(projectId: string, chatId: string, rezudo: settings.RezudoSettings): Promise<void> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    await this.#serial(place, () => settings.setRezudoSettings(place, chatId, rezudo));
  }

  // ---- unsent messages ----

  /** The chat's messages no turn holds yet, waiting or failed, in the order they were sent. */
  async readUnsent(projectId: string, chatId: string): Promise<UnsentMessage[]> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    return this.#serial(place, () => readUnsentMessages(place, chatId));
  }

  /** Keeps a message no turn holds yet (again, under its request), on the project's serial chat queue; answers what was kept of it before. */
  async keepUnsent(projectId: string, chatId: string, message: UnsentMessage): Promise<UnsentMessage | undefined> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    return this.#serial(place, () => keepUnsentMessage(place, chatId, { ...message, request: jsonValue(message.request) as ChatRequest }));
  }

  /** Lets go of the unsent message of a request. */
  async dropUnsent(projectId: string, chatId: string, requestId: string): Promise<void> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    await this.#serial(place, () => dropUnsentMessage(place, chatId, requestId));
  }

  // ---- progress wakes ----

  /** The chat's open progress wakes. */
  async readProgressWakes(projectId: string, chatId: string): Promise<StoredWake[]> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    return this.#serial(place, () => readProgressWakes(place, chatId));
  }

  /** Rewrites the chat's open progress wakes with `change` applied, on the project's serial chat queue. */
  async changeProgressWakes(projectId: string, chatId: string, change: (wakes: StoredWake[]) => StoredWake[]): Promise<void> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    await this.#serial(place, () => changeProgressWakes(place, chatId, change));
  }

  // ---- delegated tasks ----

  /**
   * Records the state of a task the parent chat's agent delegated: the record in the parent chat,
   * and the child chat the specialist works in, made when missing, under that parent.
   */
  async recordDelegation(projectId: string, parentChatId: string, record: DelegationRecord): Promise<void> {
    assertChatId(parentChatId);
    const child = record.input.chatId;
    assertChatId(child);
    const place = await this.#place(projectId);
    await this.#serial(place, async () => {
      await ensureState(place, child, { chatId: child, parentChatId });
      await keepDelegation(place, parentChatId, record);
    });
  }

  /** Every task the project's chats delegated, oldest first. */
  async listDelegations(projectId: string): Promise<DelegationRecord[]> {
    const place = await this.#place(projectId);
    return this.#serial(place, async () => {
      if (!(await chatFolderExists(place.projectPath))) return [];
      const ids = (await readdir(chatsFolderPath(place.projectPath))).filter(isChatId);
      const lists = await Promise.all(ids.map((id) => readDelegations(place, id)));
      return lists.flat().sort((a, b) => a.recordedAt - b.recordedAt);
    });
  }

  // ---- titles ----

  /** The title messages of the chat's entries up to `highestSortKey`. */
  async titleContext(projectId: string, chatId: string, highestSortKey: number): Promise<TitleContext> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    if (!(await chatFolderExists(place.projectPath, chatId))) return { messages: [], userPrompts: 0 };
    return titleContext(chatFolderPath(place.projectPath, chatId), highestSortKey);
  }

  /**
   * Gives an untitled chat a title made from its first messages. At most four chats are
   * titled at once in the process; a chat already being titled is skipped. Whatever the
   * generator answers, the record is read again and, when still untitled, gets the title or
   * one more failed attempt.
   */
  async nameConversation(projectId: string, chatId: string): Promise<void> {
    assertChatId(chatId);
    const place = await this.#place(projectId);
    const key = chatFolderPath(place.projectPath, chatId);
    if (titlesInFlight.has(key)) return;
    if (titlesInFlight.size >= TITLE_GENERATIONS) {
      this.#log('desktop.conversation_title_busy', 'debug', { projectId, chatId });
      return;
    }
    titlesInFlight.add(key);
    try {
      const context = await this.#serial(place, async () => {
        const state = await peekState(place, chatId);
        if (!state || state.title !== undefined || state.parentChatId !== null) return undefined;
        const found = await titleContext(key, state.nextSortKey - 1);
        return found.userPrompts === 0 || found.userPrompts > TITLE_PROMPT_LIMIT ? undefined : found;
      });
      if (!context) return;
      let title: string | undefined;
      try {
        title = normaliseTitle(await this.#options.host?.generateTitle?.(context.messages));
      } catch (error) {
        this.#log('desktop.conversation_title_failed', 'warn', {
          projectId,
          chatId,
          errorMessage: error instanceof Error ? error.message : String(error),
        });
      }
      const written = await this.#serial(place, async () => {
        const read = await ensureState(place, chatId, this.#options.scope);
        if (read.state.title !== undefined) return false;
        const next = title !== undefined ? { ...read.state, title } : { ...read.state, titleAttempts: (read.state.titleAttempts ?? 0) + 1 };
        await writeState(place, next, read.revision);
        return true;
      });
      const firstText = context.messages.find((message) => message.role === 'user')?.text ?? '';
      if (written) await this.#options.host?.onTitle?.(projectId, chatId, title ?? null, normaliseText(firstText));
    } finally {
      titlesInFlight.delete(key);
    }
  }
}
