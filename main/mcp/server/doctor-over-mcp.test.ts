import { mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { launcherPath } from '#main/agents-host/registration/mcp-launcher-file';
import { serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { DESKTOP_NOT_RUNNING } from '#main/mcp/server/doctor-relay';
import { newProfileDirectory } from '#test/desktop/app-harness';

// The doctor as an outside host reaches it: the stdio server's velmora_doctor, answered by the
// running application's desktop.doctor and desktop.repair, refused with sentences where the
// caller may not maintain the integrations or the application is not running.

const servers = serverPool();
afterEach(() => servers.closeAll());

/** The sentence a refused call answered, which the server hands its host as the error's JSON text first. */
const refusalOf = (result: ToolResult) => (JSON.parse(toolResultText(result).split('\n', 1)[0]!) as { error: string }).error;

const doctor = async (server: Awaited<ReturnType<typeof servers.start>>, args: Record<string, unknown>) =>
  (await server.client.callTool({ name: 'velmora_doctor', arguments: args })) as ToolResult;

describe('velmora_doctor over MCP', { timeout: 180_000 }, () => {
  it('checks and repairs the registrations through the running application', async () => {
    const profile = await newProfileDirectory();
    const home = await mkdtemp(join(tmpdir(), 'velmora-doctor-home-'));
    await mkdir(join(home, '.workbuddy'));
    await servers.launchApp(profile, [], { HOME: home, PATH: '/usr/bin:/bin' });
    const server = await servers.start(profile);

    const checked = await doctor(server, { action: 'check', client: 'workbuddy' });
    expect(checked.isError).not.toBe(true);
    // Nothing was registered yet: no launcher, no entry.
    expect(checked.structuredContent).toMatchObject({ healthy: false, findings: [expect.stringMatching(/^Velmora's launcher .* is missing/), 'WorkBuddy has no Velmora registration.'] });

    const repaired = await doctor(server, { action: 'repair', client: 'workbuddy' });
    expect(repaired.structuredContent).toMatchObject({ repair: { changes: expect.arrayContaining(['Registered Velmora with WorkBuddy']), errors: [] } });
    const config = JSON.parse(await readFile(join(home, '.workbuddy', 'mcp.json'), 'utf8'));
    expect(config.mcpServers.velmora_desktop.command).toBe(launcherPath(profile));

    const refused = await doctor(server, { action: 'repair', client: 'workbuddy', repairMode: 'missing-registration' });
    expect(refused.isError).toBe(true);
    expect(refusalOf(refused)).toBe('Missing-registration repair requires an explicitly selected codex or claude-code client.');
  });

  it('refuses a server bound to a project', async () => {
    const profile = await newProfileDirectory();
    await servers.launchApp(profile);
    const server = await servers.start(profile, { VELMORA_MCP_PROJECT_ID: 'proj_aaaaaaaaaaaaaaaa' });
    const refused = await doctor(server, { action: 'check' });
    expect(refused.isError).toBe(true);
    expect(refusalOf(refused)).toBe('Project-bound agents cannot maintain global Desktop integrations. Run velmora doctor from the external CLI.');
  });

  it('says the application must run when it does not', async () => {
    const server = await servers.start(await newProfileDirectory());
    const answer = await doctor(server, { action: 'check' });
    expect(answer.isError).toBe(true);
    expect(refusalOf(answer)).toBe(DESKTOP_NOT_RUNNING);
  });
});
