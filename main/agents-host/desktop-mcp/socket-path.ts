import { createHash } from 'node:crypto';
import { join, normalize } from 'node:path';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import { fitUnixSocketPath } from '#platform/desktop/unix-socket-path';
import { resolveUserDataDirectory } from '#platform/desktop/user-data';

// Where the desktop MCP endpoint listens, computed the same way by the application and by the
// MCP server: `VELMORA_MCP_SOCKET` when set, else on Windows a named pipe named after the
// user-data folder, elsewhere `mcp.sock` in that folder (or, when that path is too long for a
// socket, the short private path that stands for it).

export const MCP_SOCKET_ENV = 'VELMORA_MCP_SOCKET';
export const MCP_USER_DATA_ENV = 'VELMORA_MCP_USER_DATA';
export const MCP_SOCKET_FILE = 'mcp.sock';
const PIPE_PREFIX = '\\\\.\\pipe\\velmora-mcp-';

export interface SocketPathInput {
  env: Readonly<Record<string, string | undefined>>;
  userDataFolder: string;
  platform?: NodeJS.Platform;
}

export function desktopMcpSocketPath({ env, userDataFolder, platform = process.platform }: SocketPathInput): string {
  const override = env[MCP_SOCKET_ENV]?.trim();
  if (override) return override;
  if (platform === 'win32') {
    const folder = (platform === process.platform ? normalize(userDataFolder) : userDataFolder).toLowerCase();
    return `${PIPE_PREFIX}${createHash('sha256').update(folder, 'utf8').digest('hex').slice(0, 24)}`;
  }
  return fitUnixSocketPath(join(userDataFolder, MCP_SOCKET_FILE), platform);
}

/**
 * The application's user-data folder as the MCP server sees it: `VELMORA_MCP_USER_DATA` when its
 * launcher sets it, else the folder the application itself would use for this environment.
 */
export function mcpServerUserDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const given = env[MCP_USER_DATA_ENV]?.trim();
  if (given) return given;
  const profile = resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) });
  return resolveUserDataDirectory({ appName: profile.appName, argv: [], env, platform }).directory;
}
