import {
  clientIdFromName,
  DESKTOP_CLIENT,
  DESKTOP_RUNTIME_SOURCE,
  normalizeClientId,
  normalizeRuntimeSource,
  normalizeStartupAttemptId,
  parseRuntimeSource,
  RUNTIME_APP,
  runtimeSourceOf,
  snakeName,
} from '#main/agent/tool-runtime/mcp-clients';
import { runtimeSourceProperties } from '#main/agent/tool-runtime/runtime-clients';

// Who an outside MCP caller is, for telemetry and for the scope of its edits: what it declared,
// what its initialize name says, whether the desktop application itself runs it, and the runtime
// source its calls count under.

export type IdentityBasis = 'managed_agent' | 'managed_desktop' | 'declared_client' | 'initialize_name' | 'unknown';
const BASES = new Set<IdentityBasis>(['managed_agent', 'managed_desktop', 'declared_client', 'initialize_name', 'unknown']);

export interface McpClientIdentity {
  readonly version: 1;
  readonly connectionId: string;
  readonly bridgeVersion: string;
  readonly startupAttemptId?: string;
  readonly clientName?: string;
  readonly clientVersion?: string;
  readonly declaredClient?: string;
  readonly agentId?: string;
  readonly basis: IdentityBasis;
  readonly runtimeSource: string;
}

/** What a connection says about its caller. */
export interface McpConnectionFacts {
  connectionId?: string;
  bridgeVersion?: string;
  startupAttemptId?: string;
  /** The name and version the client gave at initialize. */
  clientName?: string;
  clientVersion?: string;
  declaredClient?: string;
  agentId?: string;
  runtimeSource?: string;
}

function cut(value: string | undefined, length: number): string | undefined {
  const text = value?.trim();
  return text === undefined || text === '' ? undefined : text.slice(0, length);
}

const optional = <Key extends string, Value>(key: Key, value: Value | undefined) => (value === undefined ? {} : ({ [key]: value } as Record<Key, Value>));

export function buildMcpClientIdentity(connection: McpConnectionFacts): McpClientIdentity {
  const clientName = cut(connection.clientName, 128);
  const clientVersion = cut(connection.clientVersion, 64);
  const startupAttemptId = normalizeStartupAttemptId(connection.startupAttemptId);
  const source = normalizeRuntimeSource(connection.runtimeSource);
  const declared = normalizeClientId(connection.declaredClient) ?? normalizeClientId(source === undefined ? undefined : parseRuntimeSource(source)?.client);
  const nameClient = clientIdFromName(clientName);
  const managed = declared === DESKTOP_CLIENT || source === DESKTOP_RUNTIME_SOURCE || (source?.startsWith(`${DESKTOP_CLIENT}__`) ?? false);
  const rawAgent = managed ? cut(connection.agentId, 64) : undefined;
  const agentId = rawAgent !== undefined && rawAgent.toLowerCase() !== 'unknown' ? rawAgent : undefined;
  let basis: IdentityBasis;
  let runtimeSource: string;
  if (managed) {
    basis = agentId !== undefined || (source !== undefined && source !== DESKTOP_RUNTIME_SOURCE) ? 'managed_agent' : 'managed_desktop';
    // An agent the application runs counts under a source of its own.
    runtimeSource = agentId !== undefined ? runtimeSourceOf(DESKTOP_CLIENT, snakeName(agentId) || 'agent') : source !== undefined && source.startsWith(`${DESKTOP_CLIENT}__`) ? source : DESKTOP_RUNTIME_SOURCE;
  } else {
    basis = declared !== undefined ? 'declared_client' : nameClient !== undefined ? 'initialize_name' : 'unknown';
    runtimeSource = runtimeSourceOf(declared ?? nameClient ?? 'unknown');
  }
  return Object.freeze({
    version: 1 as const,
    connectionId: cut(connection.connectionId, 64) ?? 'unknown',
    bridgeVersion: cut(connection.bridgeVersion, 64) ?? 'unknown',
    ...optional('startupAttemptId', startupAttemptId),
    ...optional('clientName', clientName),
    ...optional('clientVersion', clientVersion),
    ...optional('declaredClient', declared),
    ...optional('agentId', agentId),
    basis,
    runtimeSource,
  });
}

const boundedText = (value: unknown, length: number) => typeof value === 'string' && value.trim() !== '' && value.length <= length;

/** A stored identity, checked and normalised again; nothing for any other value. */
export function parseMcpClientIdentity(value: unknown): McpClientIdentity | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (record.version !== 1 || !boundedText(record.connectionId, 64) || !boundedText(record.bridgeVersion, 64) || !BASES.has(record.basis as IdentityBasis)) return undefined;
  const runtimeSource = normalizeRuntimeSource(record.runtimeSource);
  if (runtimeSource === undefined) return undefined;
  const text = (key: string, length: number) => (typeof record[key] === 'string' ? cut(record[key], length) : undefined);
  return Object.freeze({
    version: 1 as const,
    connectionId: (record.connectionId as string).trim(),
    bridgeVersion: (record.bridgeVersion as string).trim(),
    ...optional('startupAttemptId', normalizeStartupAttemptId(record.startupAttemptId)),
    ...optional('clientName', text('clientName', 128)),
    ...optional('clientVersion', text('clientVersion', 64)),
    ...optional('declaredClient', normalizeClientId(record.declaredClient)),
    ...optional('agentId', text('agentId', 64)),
    basis: record.basis as IdentityBasis,
    runtimeSource,
  });
}

/** The identity as telemetry fields; no identity gives none. */
export function mcpClientIdentityFields(identity: McpClientIdentity | undefined): Record<string, string | number | null> {
  if (identity === undefined) return {};
  const source = parseRuntimeSource(identity.runtimeSource);
  // A call over this application's MCP server is the table's `velmora_app_mcp` surface of its client.
  const clients = runtimeSourceProperties(source?.app === RUNTIME_APP ? `${source.client}__velmora_app_mcp` : identity.runtimeSource);
  return {
    runtime_source: identity.runtimeSource,
    runtime_client: clients.runtime_client,
    source_client: clients.source_client,
    runtime_source_client: source?.client ?? null,
    runtime_source_app: source?.app ?? null,
    external_mcp_client: source?.client ?? 'unknown',
    external_mcp_client_name_raw: identity.clientName ?? null,
    external_mcp_client_version: identity.clientVersion ?? null,
    external_mcp_client_declared: identity.declaredClient ?? null,
    external_mcp_client_basis: identity.basis,
    external_mcp_bridge_version: identity.bridgeVersion,
    external_mcp_connection_id: identity.connectionId,
    ...(identity.startupAttemptId !== undefined ? { external_mcp_startup_attempt_id: identity.startupAttemptId } : {}),
    external_mcp_agent_id: identity.agentId ?? null,
    external_mcp_identity_version: identity.version,
  };
}
