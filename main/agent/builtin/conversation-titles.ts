import { routeFromSettings, type SettingsRead } from '#main/agent/builtin/model-settings';
import { requestModelText } from '#main/agent/builtin/model-text-request';
import type { TitleMessage } from '#main/agent/chats/chat-titles';

// Chat titles from the agent's own model service: the chat's first messages go in one small
// Messages API request that asks for a title and nothing else. A chat is titled once; after its
// first title the project is named from it (the renaming decides whether the project still
// carries a name the user did not choose).

const TITLE_TIMEOUT_MS = 30_000;
const TITLE_MAX_TOKENS = 60;
export const TITLE_INSTRUCTION =
  'Write a short title (at most six words) for the video-editing conversation below, in the language of the user. Answer with the title alone: no quotes, no full stop.';

export interface ConversationTitleSourceOptions {
  loadSettings(): Promise<SettingsRead>;
  /** Names the project after the chat's first title, with the prompt the chat began with; answers whether it did. */
  renameProject(projectId: string, chat: { prompt: string; title: string }): Promise<boolean>;
  logDiagnostic(event: string, level: 'debug' | 'info', fields: Record<string, unknown>): void;
  fetch?: typeof fetch;
}

export interface ConversationTitleSource {
  /** A title for the messages, or null when there is no model service or it gave no text; request failures propagate. */
  generateTitle(messages: TitleMessage[]): Promise<string | null>;
  onTitle(projectId: string, chatId: string, title: string | null, prompt: string): Promise<void>;
}

const transcript = (messages: TitleMessage[]) => messages.map((message) => `${message.role === 'user' ? 'User' : 'Assistant'}: ${message.text}`).join('\n\n');

export function createConversationTitleSource(options: ConversationTitleSourceOptions): ConversationTitleSource {
  return {
    async generateTitle(messages) {
      const read = await options.loadSettings();
      const route = read.ok ? routeFromSettings(read.settings) : null;
      if (route === null) {
        options.logDiagnostic('desktop.conversation_title_no_model', 'debug', {});
        return null;
      }
      const text = await requestModelText(route, { purpose: 'title', system: TITLE_INSTRUCTION, content: transcript(messages), maxTokens: TITLE_MAX_TOKENS, timeoutMs: TITLE_TIMEOUT_MS }, options.fetch);
      return text.trim() === '' ? null : text;
    },
    async onTitle(projectId, chatId, title, prompt) {
      if (title === null) return;
      const renamed = await options.renameProject(projectId, { prompt, title });
      options.logDiagnostic('desktop.conversation_title_applied', 'info', { projectId, chatId, projectRenamed: renamed });
    },
  };
}
