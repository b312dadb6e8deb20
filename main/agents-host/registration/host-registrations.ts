import { homedir } from 'node:os';
import { HOST_IDS, type HostConnectionStatus, type HostId } from '#common/agent/host-connection-status';
import { claudeCodeHost, codexHost } from '#main/agents-host/registration/cli-hosts';
import { ensureLauncher, inspectLauncher, launcherPath, type LauncherSpec } from '#main/agents-host/registration/mcp-launcher-file';
import type { HostContext, RegistrationHost } from '#main/agents-host/registration/registration-host';
import { workBuddyHost } from '#main/agents-host/registration/workbuddy-host';

// The application's MCP registrations with the outside hosts of this computer: each host's
// status, and Register and Remove, one change at a time per host.

export interface HostRegistrations {
  readonly launcher: LauncherSpec;
  list(): Promise<HostConnectionStatus[]>;
  read(host: HostId): Promise<HostConnectionStatus>;
  connect(host: HostId): Promise<HostConnectionStatus>;
  disconnect(host: HostId): Promise<HostConnectionStatus>;
}

export function hostRegistrations(options: { env: NodeJS.ProcessEnv; launcher: LauncherSpec }): HostRegistrations {
  const { env, launcher } = options;
  const context: HostContext = {
    env,
    home: env.HOME?.trim() || homedir(),
    launcherPath: launcherPath(launcher.profileDirectory, launcher.platform),
    launcherCurrent: async () => (await inspectLauncher(launcher)).state === 'current',
    ensureLauncher: async () => void (await ensureLauncher(launcher)),
  };
  const hosts: Record<HostId, RegistrationHost> = { 'claude-code': claudeCodeHost(context), codex: codexHost(context), workbuddy: workBuddyHost(context) };
  const queues = new Map<HostId, Promise<unknown>>();
  const queued = (host: HostId, change: () => Promise<HostConnectionStatus>) => {
    const next = (queues.get(host) ?? Promise.resolve()).then(change);
    queues.set(host, next.catch(() => undefined));
    return next;
  };
  return {
    launcher,
    list: () => Promise.all(HOST_IDS.map((host) => hosts[host].read())),
    read: (host) => hosts[host].read(),
    connect: (host) => queued(host, () => hosts[host].connect()),
    disconnect: (host) => queued(host, () => hosts[host].disconnect()),
  };
}
