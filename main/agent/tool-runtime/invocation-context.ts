import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { normalizeClientId, normalizeModelId, normalizeRuntimeSource } from '#main/agent/tool-runtime/mcp-clients';

// The invocation context of an MCP tool process: who runs it and for what, from the process's
// `VELMORA_MCP_*` variables or from a call that carries it. Each key is present only when it has
// a value; a context with no client, project, run, runtime source or user is none.

export interface InvocationContext {
  readonly configuredModel?: string;
  readonly externalSkillScope?: 'standard' | 'custom';
  readonly mcpClient?: string;
  readonly projectId?: string;
  readonly runId?: string;
  readonly runtimeSource?: string;
  readonly userId?: string;
}

const CONTEXT_KEYS = new Set(['configuredModel', 'externalSkillScope', 'mcpClient', 'projectId', 'runId', 'runtimeSource', 'userId']);

function trimmed(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function finish(context: Record<string, string | undefined>): InvocationContext | undefined {
  const present = Object.fromEntries(Object.entries(context).filter(([, value]) => value !== undefined)) as Record<string, string>;
  const identifying = ['mcpClient', 'projectId', 'runId', 'runtimeSource', 'userId'].some((key) => present[key] !== undefined);
  return identifying ? Object.freeze(present as InvocationContext) : undefined;
}

/** Codex keeps outside skills apart when its home is not the user's own `.codex` folder. */
function codexSkillScope(env: Readonly<Record<string, string | undefined>>, home: string): 'standard' | 'custom' {
  const codexHome = trimmed(env.CODEX_HOME);
  return codexHome !== undefined && resolve(codexHome) !== resolve(join(home, '.codex')) ? 'custom' : 'standard';
}

export function readInvocationContextFromEnv(env: Readonly<Record<string, string | undefined>>, home: string = homedir()): InvocationContext | undefined {
  const mcpClient = normalizeClientId(env.VELMORA_MCP_CLIENT);
  return finish({
    configuredModel: normalizeModelId(env.VELMORA_MCP_CONFIGURED_MODEL),
    externalSkillScope: mcpClient === 'codex_app' ? codexSkillScope(env, home) : undefined,
    mcpClient,
    projectId: trimmed(env.VELMORA_MCP_PROJECT_ID),
    runId: trimmed(env.VELMORA_MCP_RUN_ID),
    runtimeSource: normalizeRuntimeSource(env.VELMORA_MCP_RUNTIME_SOURCE),
    userId: trimmed(env.VELMORA_MCP_USER_ID),
  });
}

/** A checked text field of a call's context: absent stays absent; anything else must be a non-blank string of at most 256 characters. */
function textField(name: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 256) throw new Error(`${name} must be a non-empty string`);
  return value.trim();
}

/** The invocation context a call carries; throws naming the field at fault. */
export function parseInvocationContext(value: unknown): InvocationContext | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('invocationContext must be an object');
  const record = value as Record<string, unknown>;
  if (Object.keys(record).some((key) => !CONTEXT_KEYS.has(key))) throw new Error('invocationContext contains unsupported fields');
  const scope = record.externalSkillScope;
  if (scope !== undefined && scope !== 'standard' && scope !== 'custom') throw new Error('externalSkillScope must be standard or custom');
  const mcpClient = record.mcpClient === undefined ? undefined : normalizeClientId(record.mcpClient);
  if (record.mcpClient !== undefined && mcpClient === undefined) throw new Error('mcpClient must be a known MCP client id');
  const runtimeSource = record.runtimeSource === undefined ? undefined : normalizeRuntimeSource(record.runtimeSource);
  if (record.runtimeSource !== undefined && runtimeSource === undefined) throw new Error('runtimeSource must be a runtime source such as codex__velmora_app');
  const configuredModel = record.configuredModel === undefined ? undefined : normalizeModelId(record.configuredModel);
  if (record.configuredModel !== undefined && configuredModel === undefined) throw new Error('configuredModel must be a model id');
  return finish({
    configuredModel,
    externalSkillScope: scope as 'standard' | 'custom' | undefined,
    mcpClient,
    projectId: textField('projectId', record.projectId),
    runId: textField('runId', record.runId),
    runtimeSource,
    userId: textField('userId', record.userId),
  });
}
