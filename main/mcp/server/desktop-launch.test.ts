import { describe, expect, it } from 'vitest';
import { connectOrLaunchDesktop, resolveDesktopLaunchCommand, type LaunchCommandInput } from '#main/mcp/server/desktop-launch';

describe('resolveDesktopLaunchCommand', () => {
  it.each<[string, LaunchCommandInput, ReturnType<typeof resolveDesktopLaunchCommand>]>([
    ['the macOS bundle the server runs in', { platform: 'darwin', executablePath: '/Applications/Velmora.app/Contents/MacOS/Velmora' }, { command: '/usr/bin/open', args: ['-g', '-a', '/Applications/Velmora.app'] }],
    ['a macOS override', { platform: 'darwin', overridePath: '/Users/u/Velmora Beta.app' }, { command: '/usr/bin/open', args: ['-g', '-a', '/Users/u/Velmora Beta.app'] }],
    ['a macOS program outside any bundle', { platform: 'darwin', executablePath: '/usr/local/bin/node' }, null],
    ['the Windows executable', { platform: 'win32', executablePath: 'C:\\Program Files\\Velmora\\Velmora.exe' }, { command: 'C:\\Program Files\\Velmora\\Velmora.exe', args: [] }],
    ['a Windows executable of a development checkout', { platform: 'win32', executablePath: 'C:\\src\\velmora\\node_modules\\electron\\dist\\electron.exe' }, null],
    ['Linux without an override', { platform: 'linux', executablePath: '/usr/bin/node' }, null],
    ['Linux with an override', { platform: 'linux', overridePath: ' /opt/velmora/velmora ' }, { command: '/opt/velmora/velmora', args: [] }],
  ])('%s', (_case, input, expected) => {
    expect(resolveDesktopLaunchCommand(input)).toEqual(expected);
  });
});

describe('connectOrLaunchDesktop', () => {
  it('launches once and polls until the application answers', async () => {
    let attempts = 0;
    let launches = 0;
    const connection = await connectOrLaunchDesktop({
      connect: async () => (++attempts < 3 ? Promise.reject(new Error(`no answer ${attempts}`)) : 'connected'),
      launch: async () => void (launches += 1),
      pollMs: 1,
    });
    expect([connection, attempts, launches]).toEqual(['connected', 3, 1]);
  });

  it('reports the last failure once the limit passed, with the launch failure when there was one', async () => {
    let clock = 0;
    let attempts = 0;
    const failing = { connect: async () => Promise.reject(new Error(`no answer ${++attempts}`)), pollMs: 1, limitMs: 30, now: () => (clock += 10) };
    await expect(connectOrLaunchDesktop(failing)).rejects.toThrow(/^no answer \d+$/);
    await expect(connectOrLaunchDesktop({ ...failing, launch: async () => Promise.reject(new Error('spawn ENOENT')) })).rejects.toThrow(/could not be started \(spawn ENOENT\), and none answered: no answer/);
  });
});
