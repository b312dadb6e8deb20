import type { DesktopIpcDispatcher } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { DesktopIpcError, IPC_NOT_AUTHORISED, IPC_NOT_AVAILABLE } from '#main/agents-host/desktop-mcp/ipc-errors';
import { parseMaintenanceParams, type MaintenanceParams } from '#main/agents-host/doctor/maintenance-params';

// The wrappers around the endpoint's tool dispatcher: maintenance (`desktop.doctor`,
// `desktop.repair`) answered for outside hosts only, and the record of which outside hosts have
// discovered the tools, kept per connection for as long as it is open.

/** The doctor and repair service the maintenance methods run; absent where the application has none. */
export interface DesktopMaintenance {
  doctor(params: MaintenanceParams, signal: AbortSignal): Promise<unknown>;
  repair(params: MaintenanceParams, signal: AbortSignal): Promise<unknown>;
}

const isProjectBound = (identity: { projectId?: string; runId?: string; userId?: string } | undefined) =>
  identity?.projectId !== undefined || identity?.runId !== undefined || identity?.userId !== undefined;

export function withDesktopMaintenance(inner: DesktopIpcDispatcher, maintenance: DesktopMaintenance | undefined): DesktopIpcDispatcher {
  return async (method, params, identity, options) => {
    if (method !== 'desktop.doctor' && method !== 'desktop.repair') return inner(method, params, identity, options);
    if (!options.invocationCapabilityVerified) throw new DesktopIpcError(IPC_NOT_AUTHORISED, 'Desktop maintenance requires the authenticated local IPC capability.');
    if (isProjectBound(identity)) throw new DesktopIpcError(IPC_NOT_AUTHORISED, 'Project-bound agents cannot maintain global Desktop integrations. Run velmora doctor from the external CLI.');
    const parsed = parseMaintenanceParams(method, params);
    options.signal.throwIfAborted();
    if (maintenance === undefined) throw new DesktopIpcError(IPC_NOT_AVAILABLE, `${method} is not available in this Velmora Desktop build.`);
    return method === 'desktop.doctor' ? maintenance.doctor(parsed, options.signal) : maintenance.repair(parsed, options.signal);
  };
}

/** What an outside host's connection showed: its client, how many tools it listed, the last tool it called. */
export interface DiscoveryRecord {
  client: string;
  toolCount: number;
  lastToolCall?: string;
}

export interface ExternalMcpDiscovery {
  dispatch: DesktopIpcDispatcher;
  /** The record of a connection of that client, the most recently made one first. */
  recordOf(client: string): DiscoveryRecord | undefined;
}

export function trackExternalMcpDiscovery(inner: DesktopIpcDispatcher): ExternalMcpDiscovery {
  const records = new Map<string, DiscoveryRecord>();
  return {
    async dispatch(method, params, identity, options) {
      const result = await inner(method, params, identity, options);
      const outside = !options.connectionSignal.aborted && options.invocationCapabilityVerified && identity?.mcpClient !== undefined && !isProjectBound(identity);
      if (!outside) return result;
      const key = options.connectionId;
      const record = result as { tools?: unknown; isError?: unknown } | null;
      if (method === 'tools.list' && Array.isArray(record?.tools) && record.tools.length > 0) {
        if (!records.has(key)) options.connectionSignal.addEventListener('abort', () => records.delete(key), { once: true });
        const previous = records.get(key);
        records.set(key, { client: identity!.mcpClient!, toolCount: record.tools.length, ...(previous?.lastToolCall !== undefined ? { lastToolCall: previous.lastToolCall } : {}) });
      } else if (method === 'tools.call' && typeof params.name === 'string' && record?.isError !== true) {
        const previous = records.get(key);
        if (previous !== undefined) records.set(key, { ...previous, lastToolCall: params.name });
      }
      return result;
    },
    recordOf(client) {
      return [...records.values()].reverse().find((record) => record.client === client);
    },
  };
}
