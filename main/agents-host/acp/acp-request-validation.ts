// The checks of the page's requests about a chat's hosted agent, before the main process acts on
// them: each answers a fresh record of what it accepted or throws the sentence that refuses it.

type Fields = Record<string, unknown>;
const record = (value: unknown): Fields | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined);

const CONFIG_ID_MAX = 256;
const CONFIG_TEXT_MAX = 512;
const MODEL_MAX = 256;

export interface AcpSetupContext {
  agentId: string;
  projectId: string;
  chatId: string;
  preferredModel?: string;
}

export interface AcpConfigOptionRequest extends AcpSetupContext {
  configId: string;
  value: string | boolean;
}

/** The ids are checked by the bridge's own schema; this reads what the agent's requests add. */
export function readSetupContext(input: unknown): AcpSetupContext {
  const fields = record(input);
  if (fields === undefined) throw new Error('ACP setup context is required.');
  const { agentId, projectId, chatId, preferredModel } = fields;
  if (typeof agentId !== 'string' || typeof projectId !== 'string' || typeof chatId !== 'string') throw new Error('ACP setup context is required.');
  if (preferredModel !== undefined && (typeof preferredModel !== 'string' || preferredModel.trim() === '' || preferredModel.length > MODEL_MAX)) throw new Error('Invalid preferred ACP model');
  return { agentId, projectId, chatId, ...(typeof preferredModel === 'string' ? { preferredModel: preferredModel.trim() } : {}) };
}

export function readConfigOptionRequest(input: unknown): AcpConfigOptionRequest {
  const context = readSetupContext(input);
  const { configId, value } = record(input)!;
  if (typeof configId !== 'string' || configId.trim() === '' || configId.length > CONFIG_ID_MAX) throw new Error('ACP configuration option is required.');
  if (!(typeof value === 'boolean' || (typeof value === 'string' && value.length <= CONFIG_TEXT_MAX))) throw new Error('ACP configuration value is invalid.');
  return { ...context, configId, value };
}
