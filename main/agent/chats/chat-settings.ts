import { join } from 'node:path';
import {
  DEFAULT_EXECUTION_TARGET,
  executionTargetSchema,
  isRezudoModelSelection,
  isRezudoReasoningEffort,
  isRezudoSessionBinding,
  type ExecutionTarget,
} from '#main/agents-host/execution-target';
import { readJsonFile } from '#main/agent/chats/chat-files';
import { CHAT_SETTINGS_FILE, chatSettingsFileSchema } from '#main/agent/chats/chat-records';
import { chatFolderPath, prepareChatFolder, replaceRecord, usableBy, type ChatPlace } from '#main/agent/chats/chat-state';

// A chat's execution settings: who runs its turns and, for the hosted Rezudo agent, the model,
// the reasoning effort and the session binding.

export interface ChatExecutionSettings {
  executionTarget: ExecutionTarget;
  /** Whether a settings file was there (usable or not). */
  stored: boolean;
  rezudoModel?: string | null;
  rezudoReasoningEffort?: string | null;
  rezudoBinding?: unknown;
}

export interface RezudoSettings {
  rezudoModel?: string | null;
  rezudoReasoningEffort?: string | null;
  rezudoBinding?: unknown;
}

const REZUDO_FIELDS = ['rezudoModel', 'rezudoReasoningEffort', 'rezudoBinding'] as const;

function settingsPath(place: ChatPlace, chatId: string): string {
  return join(chatFolderPath(place.projectPath, chatId), CHAT_SETTINGS_FILE);
}

/**
 * The chat's settings. A missing or unusable file gives the built-in agent; a usable one whose
 * Rezudo fields are broken is refused, naming the field.
 */
export async function readChatSettings(place: ChatPlace, chatId: string): Promise<ChatExecutionSettings> {
  const path = settingsPath(place, chatId);
  const read = await readJsonFile(path);
  if (!read.ok && read.problem !== 'missing') place.report(path, read.problem, read.message);
  const parsed = read.ok ? chatSettingsFileSchema.safeParse(read.value) : undefined;
  if (!parsed?.success) return { executionTarget: DEFAULT_EXECUTION_TARGET, stored: read.ok || read.problem !== 'missing' };
  const file = parsed.data;
  if (file.rezudoModel != null && !isRezudoModelSelection(file.rezudoModel)) throw new Error('Invalid saved Rezudo model selection.');
  if (file.rezudoBinding !== undefined && !isRezudoSessionBinding(file.rezudoBinding)) throw new Error('Invalid saved Rezudo session binding.');
  if (file.rezudoReasoningEffort != null && !isRezudoReasoningEffort(file.rezudoReasoningEffort)) {
    throw new Error('Invalid saved Rezudo reasoning effort.');
  }
  const settings: ChatExecutionSettings = { executionTarget: file.executionTarget, stored: true };
  for (const field of REZUDO_FIELDS) if (field in file) Object.assign(settings, { [field]: file[field] });
  return settings;
}

const isUsableSettings = usableBy(chatSettingsFileSchema);

/** The fields of a saved settings file worth keeping on a rewrite: those that are valid. */
function keptFields(previous: unknown): Record<string, unknown> {
  const parsed = chatSettingsFileSchema.safeParse(previous);
  if (!parsed.success) return {};
  const kept: Record<string, unknown> = { executionTarget: parsed.data.executionTarget };
  const { rezudoModel, rezudoReasoningEffort, rezudoBinding } = parsed.data;
  if (rezudoModel === null || isRezudoModelSelection(rezudoModel)) kept['rezudoModel'] = rezudoModel;
  if (rezudoReasoningEffort === null || isRezudoReasoningEffort(rezudoReasoningEffort)) kept['rezudoReasoningEffort'] = rezudoReasoningEffort;
  if (isRezudoSessionBinding(rezudoBinding)) kept['rezudoBinding'] = rezudoBinding;
  return kept;
}

/**
 * Stores who runs the chat's turns. The saved binding, model and effort are kept (a saved null
 * included); the defaults fill only a field the saved settings lack.
 */
export async function setExecutionTarget(
  place: ChatPlace,
  chatId: string,
  target: unknown,
  defaults: Pick<RezudoSettings, 'rezudoModel' | 'rezudoReasoningEffort'> = {},
): Promise<void> {
  const parsed = executionTargetSchema.safeParse(target);
  if (!parsed.success) throw new Error('Invalid Agent execution target');
  await prepareChatFolder(place.projectPath, chatId);
  await replaceRecord(settingsPath(place, chatId), isUsableSettings, (previous) => {
    const kept = keptFields(previous);
    const settings: Record<string, unknown> = { version: 1, executionTarget: parsed.data };
    for (const field of REZUDO_FIELDS) {
      if (field in kept) settings[field] = kept[field];
      else if (field !== 'rezudoBinding' && defaults[field] !== undefined) settings[field] = defaults[field];
    }
    return settings;
  });
}

/** Stores the chat's Rezudo model, effort (null when absent) and binding, keeping its execution target. */
export async function setRezudoSettings(place: ChatPlace, chatId: string, settings: RezudoSettings): Promise<void> {
  const { rezudoModel, rezudoReasoningEffort, rezudoBinding } = settings;
  const valid =
    (rezudoModel == null || isRezudoModelSelection(rezudoModel)) &&
    (rezudoReasoningEffort == null || isRezudoReasoningEffort(rezudoReasoningEffort)) &&
    isRezudoSessionBinding(rezudoBinding);
  if (!valid) throw new Error('Invalid Rezudo model settings.');
  await prepareChatFolder(place.projectPath, chatId);
  await replaceRecord(settingsPath(place, chatId), isUsableSettings, (previous) => ({
    version: 1,
    executionTarget: keptFields(previous)['executionTarget'] ?? DEFAULT_EXECUTION_TARGET,
    rezudoModel: rezudoModel ?? null,
    rezudoReasoningEffort: rezudoReasoningEffort ?? null,
    rezudoBinding,
  }));
}
