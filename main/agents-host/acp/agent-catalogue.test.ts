import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listAcpAgents, readAdapterPackageVersion, resolveAcpLaunch, resolvePackageBin } from '#main/agents-host/acp/agent-catalogue';
import { probeCliVersion, ProbeCache, resolveAgentCli, resolveVersionedAgentCli } from '#main/agents-host/acp/agent-cli-discovery';
import { readConfiguredAgents } from '#main/agents-host/acp/configured-agents';

// The catalogue of outside agents and the discovery of their programs, on folders made for the
// test: the shipped Claude adapter with its version and script, a package whose `bin` names no
// script of its own, an installed CLI found on PATH and probed again only when its file changed.

const folder = () => mkdtemp(join(tmpdir(), 'velmora-acp-catalogue-'));

async function program(dir: string, name: string, version: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, `#!/bin/sh\necho "${name} ${version}"\n`);
  await chmod(file, 0o755);
  return file;
}

describe('the catalogue', () => {
  it('lists the shipped Claude adapter with its package version, and launches its script with this program', async () => {
    const agents = await listAcpAgents({ localClis: [] });
    expect(agents).toEqual([{ kind: 'adapter-package', id: 'claude-acp', name: 'Claude Agent', description: "ACP wrapper for Anthropic's Claude", package: '@agentclientprotocol/claude-agent-acp', version: await readAdapterPackageVersion('@agentclientprotocol/claude-agent-acp') }]);
    const launch = await resolveAcpLaunch(agents[0]!, await folder(), { execPath: '/usr/bin/velmora', env: { PATH: '/usr/bin' } });
    expect(launch.executable).toBe('/usr/bin/velmora');
    expect(launch.args[0]).toMatch(/claude-agent-acp.*\.js$/u);
    expect(launch.env['PATH']).toMatch(/launch\/claude-acp:\/usr\/bin$/u);
  });

  it('finds no script in a bin of two commands neither named after the package', async () => {
    const dir = await folder();
    await writeFile(join(dir, 'package.json'), JSON.stringify({ name: '@scope/agent', bin: { one: 'a.js', two: 'b.js' } }));
    expect(await resolvePackageBin(dir, '@scope/agent')).toBeUndefined();
    await writeFile(join(dir, 'package.json'), JSON.stringify({ name: '@scope/agent', bin: { agent: 'a.js', two: 'b.js' } }));
    await writeFile(join(dir, 'a.js'), '');
    expect(await resolvePackageBin(dir, '@scope/agent')).toBe(join(dir, 'a.js'));
  });

  it.each([
    ['no variable', undefined, { agents: [] }],
    ['text that is not JSON', 'not json', { agents: [], problem: 'VELMORA_ACP_AGENTS is not JSON.' }],
    ['an agent without its program', '[{"id":"mine","name":"Mine"}]', { agents: [], problem: expect.stringContaining('is not a list of {id, name, command, args}') }],
  ])('reads agents set up by hand from %s', (_case, value, expected) => {
    expect(readConfiguredAgents(value === undefined ? {} : { VELMORA_ACP_AGENTS: value })).toEqual(expected);
  });
});

describe('CLI discovery', () => {
  it('finds an installed CLI in the folders of PATH, and gates a versioned one by its version', async () => {
    const bin = await folder();
    const home = await folder();
    const env = { PATH: bin };
    expect(await resolveAgentCli('codex-acp', { env, home, platform: 'linux' })).toBeUndefined();
    const codex = await program(bin, 'codex', '0.41.0');
    expect(await resolveAgentCli('codex-acp', { env, home, platform: 'linux' })).toBe(codex);
    await mkdir(join(bin, 'kimi'));
    expect(await resolveAgentCli('kimi-acp', { env, home, platform: 'linux' })).toBeUndefined();
    const kimiBin = await folder();
    await writeFile(join(kimiBin, 'kimi'), '#!/bin/sh\necho "2.5.1"\n', { mode: 0o755 });
    expect(await resolveVersionedAgentCli('kimi-acp', { env: { PATH: kimiBin }, home, platform: 'linux' })).toBeUndefined();
    await writeFile(join(kimiBin, 'kimi'), '#!/bin/sh\necho "2.5.2"\n', { mode: 0o755 });
    expect(await resolveVersionedAgentCli('kimi-acp', { env: { PATH: kimiBin }, home, platform: 'linux' })).toMatchObject({ executable: join(kimiBin, 'kimi'), version: '2.5.2' });
  });

  it('probes a CLI again only when its file changed', async () => {
    const bin = await folder();
    const file = await program(bin, 'pi', '1.2.3');
    const cache = new ProbeCache<string>();
    let probes = 0;
    const probe = async () => {
      probes += 1;
      return 'pi 1.2.3-beta.1';
    };
    expect(await probeCliVersion(file, { probe }, cache)).toBe('1.2.3-beta.1');
    expect(await probeCliVersion(file, { probe }, cache)).toBe('1.2.3-beta.1');
    expect(probes).toBe(1);
    await writeFile(file, '#!/bin/sh\necho "pi 1.2.4, a longer build"\n');
    await probeCliVersion(file, { probe }, cache);
    expect(probes).toBe(2);
  });
});
