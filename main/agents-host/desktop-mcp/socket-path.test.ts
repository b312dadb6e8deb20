import { describe, expect, it } from 'vitest';
import { desktopMcpSocketPath } from '#main/agents-host/desktop-mcp/socket-path';

describe('desktopMcpSocketPath', () => {
  it.each([
    ['the override, trimmed', { VELMORA_MCP_SOCKET: '  /run/velmora.sock \n' }, 'linux', '/home/u/.config/Velmora', '/run/velmora.sock'],
    ['mcp.sock in the user-data folder when the override is blank', { VELMORA_MCP_SOCKET: '   ' }, 'linux', '/home/u/.config/Velmora', '/home/u/.config/Velmora/mcp.sock'],
    ['mcp.sock in the user-data folder on macOS', {}, 'darwin', '/Users/u/Library/Application Support/Velmora', '/Users/u/Library/Application Support/Velmora/mcp.sock'],
  ] as const)('is %s', (_case, env, platform, userDataFolder, expected) => {
    expect(desktopMcpSocketPath({ env, userDataFolder, platform })).toBe(expected);
  });

  it('stands a short path in this user\'s folder under /tmp for a user-data folder whose socket path would be too long', () => {
    const long = `/home/u/${'deep'.repeat(30)}`;
    const paths = ([['linux', long], ['darwin', long], ['linux', `${long}-B`]] as const).map(([platform, userDataFolder]) => desktopMcpSocketPath({ env: {}, userDataFolder, platform }));
    for (const path of paths) expect(path).toMatch(new RegExp(`^/tmp/velmora-${process.getuid?.()}/[0-9a-f]{24}-mcp\\.sock$`));
    expect(paths[0]).toBe(paths[1]);
    expect(paths[2]).not.toBe(paths[0]);
    // At the limit of each platform the path stays in the folder.
    expect(desktopMcpSocketPath({ env: {}, userDataFolder: `/${'a'.repeat(97)}`, platform: 'linux' })).toBe(`/${'a'.repeat(97)}/mcp.sock`);
    expect(desktopMcpSocketPath({ env: {}, userDataFolder: `/${'a'.repeat(97)}`, platform: 'darwin' })).toMatch(/^\/tmp\/velmora-/);
  });

  it('names the same Windows pipe for folders that differ only in case, with 24 hexadecimal characters', () => {
    const upper = desktopMcpSocketPath({ env: {}, userDataFolder: 'C:\\Users\\Ana\\AppData\\Roaming\\Velmora', platform: 'win32' });
    const lower = desktopMcpSocketPath({ env: {}, userDataFolder: 'c:\\users\\ana\\appdata\\roaming\\velmora', platform: 'win32' });
    expect(upper).toBe(lower);
    expect(upper).toMatch(/^\\\\\.\\pipe\\velmora-mcp-[0-9a-f]{24}$/);
  });
});
