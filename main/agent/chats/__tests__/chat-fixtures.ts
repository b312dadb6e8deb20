import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredChatBlock } from '#main/agent/chats/chat-records';
import { ChatStore, type ChatStoreHost, type DiagnosticLevel } from '#main/agent/chats/chat-store';

export const PROJECT_ID = 'project-1';

export interface Diagnostic {
  event: string;
  level: DiagnosticLevel;
  fields: Record<string, unknown>;
}

export interface ChatFixture {
  projectPath: string;
  store: ChatStore;
  diagnostics: Diagnostic[];
  chatFolder(chatId: string): string;
  /** Writes a file of a chat folder as someone else would (the folder is made when missing). */
  plant(chatId: string, name: string, content: string): Promise<void>;
  readJson(chatId: string, name: string): Promise<unknown>;
  names(chatId: string): Promise<string[]>;
}

/**
 * A package folder with a chat store over it that records its diagnostics. `resolve` may hold
 * up the store's lookups of the folder, to stop a store call at its start.
 */
export async function chatFixture(
  host: Omit<ChatStoreHost, 'logDiagnostic'> = {},
  resolve: (projectPath: string) => string | Promise<string> = (projectPath) => projectPath,
): Promise<ChatFixture> {
  const projectPath = join(await mkdtemp(join(tmpdir(), 'chat-store-')), 'p.velmoraproject');
  await mkdir(projectPath);
  const diagnostics: Diagnostic[] = [];
  const store = new ChatStore({
    resolveProjectPath: () => resolve(projectPath),
    host: { ...host, logDiagnostic: (event, level, fields) => diagnostics.push({ event, level, fields }) },
  });
  const chatFolder = (chatId: string) => join(projectPath, 'chats', chatId);
  return {
    projectPath,
    store,
    diagnostics,
    chatFolder,
    async plant(chatId, name, content) {
      await mkdir(chatFolder(chatId), { recursive: true });
      await writeFile(join(chatFolder(chatId), name), content);
    },
    async readJson(chatId, name) {
      return JSON.parse(await readFile(join(chatFolder(chatId), name), 'utf8'));
    },
    async names(chatId) {
      return (await readdir(chatFolder(chatId))).sort();
    },
  };
}

/** A text block of the fixture project at `sortKey`. */
export function textBlock(sortKey: number, text = `block ${sortKey}`, extra: Partial<StoredChatBlock> = {}): StoredChatBlock {
  return { id: `block-${sortKey}`, projectId: PROJECT_ID, sortKey, role: 'user', blockType: 'text', text, createdAt: 1_700_000_000_000, ...extra };
}

