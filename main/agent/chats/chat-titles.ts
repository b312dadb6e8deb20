import { readEntryFiles, entryNames, type ChatEntry } from '#main/agent/chats/chat-entries';
import { sortKeyOfEntryName } from '#main/agent/chats/chat-records';

// What a chat's title is made from, and how titles and shown texts are tidied.

export interface TitleMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface TitleContext {
  messages: TitleMessage[];
  userPrompts: number;
}

/** At most this many messages, and characters in all, go to the title generator. */
export const TITLE_MESSAGE_LIMIT = 12;
export const TITLE_CHARACTER_LIMIT = 20_000;
/** A chat with more user prompts than this is past the point of being titled. */
export const TITLE_PROMPT_LIMIT = 3;
/** The longest title kept, and the longest label made from an untitled chat's first prompt. */
export const TITLE_LENGTH_LIMIT = 80;
export const DERIVED_LABEL_LENGTH = 60;

/** A text on one line: runs of white space become one blank, the ends trimmed. */
export function normaliseText(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** Cuts `text` to `limit` characters (whole code points), marking a cut with an ellipsis. */
function cut(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length <= limit ? text : `${points.slice(0, limit - 1).join('').trimEnd()}…`;
}

/** A generated title as stored: one line, no wrapping quotes, at most the length limit; empty is none. */
export function normaliseTitle(title: unknown): string | undefined {
  if (typeof title !== 'string') return undefined;
  const plain = normaliseText(title).replace(/^["'“”‘’]+|["'“”‘’]+$/gu, '').trim();
  return plain === '' ? undefined : cut(plain, TITLE_LENGTH_LIMIT);
}

/** The label of an untitled chat: its first user text, tidied and cut. */
export function derivedLabel(firstUserText: string | undefined): string {
  return firstUserText === undefined ? '' : cut(normaliseText(firstUserText), DERIVED_LABEL_LENGTH);
}

/** The messages one entry contributes: a request's prompt and its reply's texts, or a text block. */
function entryMessages(entry: ChatEntry): TitleMessage[] {
  if (entry.kind === 'message') {
    const replies = (entry.message.reply?.blocks ?? []).flatMap((block) =>
      block.type === 'text' && typeof block['text'] === 'string' ? [{ role: 'assistant' as const, text: block['text'] }] : [],
    );
    return [{ role: 'user', text: entry.message.prompt.text }, ...replies];
  }
  const { block } = entry;
  return block.blockType === 'text' && typeof block.text === 'string' ? [{ role: block.role, text: block.text }] : [];
}

/**
 * The title messages of a chat's entries up to `highestSortKey`, in order: at most the message
 * and character limits, each text tidied and cut to what is left of the budget, empty ones
 * skipped. Reading stops once the user prompts pass the title limit.
 */
export async function titleContext(chatFolder: string, highestSortKey: number): Promise<TitleContext> {
  const names = (await entryNames(chatFolder)).filter((name) => sortKeyOfEntryName(name)! <= highestSortKey);
  const messages: TitleMessage[] = [];
  let userPrompts = 0;
  let budget = TITLE_CHARACTER_LIMIT;
  for (let start = 0; start < names.length; start += TITLE_MESSAGE_LIMIT) {
    const { entries } = await readEntryFiles(chatFolder, names.slice(start, start + TITLE_MESSAGE_LIMIT));
    for (const entry of entries) {
      for (const message of entryMessages(entry)) {
        if (message.role === 'user') userPrompts += 1;
        if (userPrompts > TITLE_PROMPT_LIMIT) return { messages, userPrompts };
        const text = cut(normaliseText(message.text), budget);
        if (text === '' || messages.length >= TITLE_MESSAGE_LIMIT || budget <= 0) continue;
        messages.push({ role: message.role, text });
        budget -= Array.from(text).length;
      }
    }
  }
  return { messages, userPrompts };
}

/** How many of a chat's first entries are searched for the text an untitled chat is labelled by. */
const LABEL_ENTRY_LIMIT = 20;

/** The first user text among a chat's first entries. */
export async function firstUserText(chatFolder: string): Promise<string | undefined> {
  const names = (await entryNames(chatFolder)).slice(0, LABEL_ENTRY_LIMIT);
  const { entries } = await readEntryFiles(chatFolder, names);
  for (const entry of entries) {
    const message = entryMessages(entry).find((candidate) => candidate.role === 'user' && normaliseText(candidate.text) !== '');
    if (message) return message.text;
  }
  return undefined;
}
