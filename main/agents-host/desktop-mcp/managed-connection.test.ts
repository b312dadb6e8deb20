import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildManagedMcpServerConfig, CLAUDE_FLAG_ENV, renderMcpLauncherScript, type ManagedConnectionInput } from '#main/agents-host/desktop-mcp/managed-connection';

const launcher = { command: '/usr/bin/node', args: ['--no-warnings'], env: { VELMORA_MCP_USER_DATA: '/home/u/profile' } };
const input = (agentId: string, claudeFlag = true): ManagedConnectionInput => ({
  launcher,
  serverScript: '/app/dist/mcp-server.mjs',
  invocationCapability: 'cap-1',
  claudeFlag,
  userId: 'user-1',
  projectId: 'proj_aaaaaaaaaaaaaaaa',
  runId: 'run-1',
  agentId,
});

describe('the managed MCP connection', () => {
  it('runs the server script after the launcher, with the launcher\'s variables first and the turn\'s after', () => {
    const config = buildManagedMcpServerConfig(input('claude-acp'));
    expect(config).toMatchObject({ name: 'velmora_desktop', command: '/usr/bin/node', args: ['--no-warnings', '/app/dist/mcp-server.mjs'] });
    expect(config.env.map((entry) => entry.name)).toEqual([
      'VELMORA_MCP_USER_DATA', CLAUDE_FLAG_ENV, 'VELMORA_MCP_INVOCATION_CAPABILITY', 'VELMORA_MCP_PROJECT_ID', 'VELMORA_MCP_RUN_ID', 'VELMORA_MCP_AGENT_ID', 'VELMORA_MCP_USER_ID', 'VELMORA_MCP_CLIENT', 'VELMORA_MCP_RUNTIME_SOURCE',
    ]);
    expect(config.env.find((entry) => entry.name === 'VELMORA_MCP_RUNTIME_SOURCE')?.value).toBe('velmora_desktop_app__claude_acp');
  });

  it.each([
    ['codex-acp', true],
    ['claude-acp', false],
  ])('gives %s with the setting %s no Claude flag', (agentId, flag) => {
    expect(buildManagedMcpServerConfig(input(agentId, flag)).env.map((entry) => entry.name)).not.toContain(CLAUDE_FLAG_ENV);
  });

  it('is not ready before the endpoint has a capability', () => {
    expect(() => buildManagedMcpServerConfig({ ...input('codex-acp'), invocationCapability: undefined })).toThrow('The managed Desktop MCP connection is not ready.');
  });
});

describe('the launcher script', () => {
  const tricky = { VELMORA_MCP_USER_DATA: "/home/u/My Profile's $HOME `x`", VELMORA_MCP_SOCKET: '/tmp/a b.sock' };

  it('sets every variable whole and passes its own arguments on, when the shell runs it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'launcher-'));
    try {
      const probe = join(folder, 'probe.js');
      await writeFile(probe, 'console.log(JSON.stringify({ data: process.env.VELMORA_MCP_USER_DATA, socket: process.env.VELMORA_MCP_SOCKET, args: process.argv.slice(2) }))');
      const script = join(folder, 'velmora-mcp');
      await writeFile(script, renderMcpLauncherScript({ command: process.execPath, args: [probe], env: tricky }, 'linux'));
      await chmod(script, 0o700);
      const { stdout } = await promisify(execFile)(script, ['one', 'two words']);
      expect(JSON.parse(stdout)).toEqual({ data: tricky.VELMORA_MCP_USER_DATA, socket: tricky.VELMORA_MCP_SOCKET, args: ['one', 'two words'] });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('writes a Windows command script with quoted assignments, percent signs kept literal', () => {
    const text = renderMcpLauncherScript({ command: 'C:\\Program Files\\Velmora\\Velmora.exe', args: ['C:\\app\\mcp-server.mjs'], env: { VELMORA_MCP_USER_DATA: 'C:\\Users\\A B\\100%' } }, 'win32');
    expect(text).toBe(['@echo off', 'chcp 65001 >nul', 'set "VELMORA_MCP_USER_DATA=C:\\Users\\A B\\100%%"', '"C:\\Program Files\\Velmora\\Velmora.exe" "C:\\app\\mcp-server.mjs" %*', ''].join('\r\n'));
  });

  it.each<[string, Record<string, string>, NodeJS.Platform]>([
    ['a variable name a shell would run', { 'X=1; rm -rf /': 'v' }, 'linux'],
    ['a Windows value with a double quote', { VELMORA_MCP_USER_DATA: 'a" & calc & "' }, 'win32'],
    ['a Windows value with a line break', { VELMORA_MCP_USER_DATA: 'a\r\ncalc' }, 'win32'],
  ])('refuses %s', (_case, env, platform) => {
    expect(() => renderMcpLauncherScript({ command: 'node', args: ['server.mjs'], env }, platform)).toThrow(/launcher/);
  });
});
