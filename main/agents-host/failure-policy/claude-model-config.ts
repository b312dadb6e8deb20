import { z } from 'zod';

// The model configuration of the hosted Claude agent, from `CLAUDE_MODEL_CONFIG` (a JSON record):
// model overrides and the models on offer when it names them. The Velmora Desktop plugin is
// always turned off there: the hosted agent reaches the project through its managed connection,
// and the plugin would add a second, unmanaged one.

export const CLAUDE_MODEL_CONFIG_ENV = 'CLAUDE_MODEL_CONFIG';
export const VELMORA_CLAUDE_PLUGIN = 'velmora-desktop@velmora';
const NOT_A_RECORD = 'CLAUDE_MODEL_CONFIG must be a JSON object';

const configSchema = z.looseObject({
  modelOverrides: z.record(z.string(), z.string()).optional(),
  availableModels: z.array(z.string()).optional(),
});

export interface ClaudeModelConfig {
  modelOverrides?: Record<string, string>;
  availableModels?: string[];
  enabledPlugins: Record<string, boolean>;
}

export function readClaudeModelConfig(text: string | undefined = process.env[CLAUDE_MODEL_CONFIG_ENV]): ClaudeModelConfig {
  const enabledPlugins = { [VELMORA_CLAUDE_PLUGIN]: false };
  if (text === undefined || text.trim() === '') return { enabledPlugins };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_RECORD);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(NOT_A_RECORD);
  const parsed = configSchema.safeParse(value);
  if (!parsed.success) throw new Error(`${NOT_A_RECORD} whose modelOverrides maps model names to model names and whose availableModels lists model names`);
  const { modelOverrides, availableModels } = parsed.data;
  return { ...(modelOverrides ? { modelOverrides } : {}), ...(availableModels ? { availableModels } : {}), enabledPlugins };
}
