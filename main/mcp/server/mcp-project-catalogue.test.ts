import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { loadProjectPackage } from '#main/project/package-reader';
import { captionProject, CAPTION_PROJECT_ID } from '#test/captions/caption-project';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';

// An outside host finds and makes projects with no application running: the server lists the
// profile's local projects, makes a new package in the profile's projects folder, targets a
// project by its id, and says what it cannot do without the application or an account. With the
// application running, a project it makes with openWindow opens in a window there.

const servers = serverPool();
let app: TestApp | undefined;
afterEach(async () => {
  await servers.closeAll();
  await app?.close().catch(() => undefined);
  app = undefined;
});

describe('the project catalogue over MCP', { timeout: 120_000 }, () => {
  it('lists, creates and targets local projects, and refuses what needs the application or an account', async () => {
    const profile = await newProfileDirectory();
    const existing = await registeredPackage(profile, captionProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown> = {}) => (await outside.client.callTool({ name, arguments: args })) as ToolResult;
    // An answer's record comes after its sentence, as the JSON of its last line.
    const record = (result: ToolResult) => JSON.parse(toolResultText(result).split('\n').at(-1)!) as Record<string, unknown>;

    const listed = await outside.client.listTools();
    const listing = listed.tools.find((tool) => tool.name === 'list_projects')!;
    // No projectId is asked of a tool that works on no one project.
    expect(listing.inputSchema.required ?? []).not.toContain('projectId');
    expect(Object.keys(listing.inputSchema.properties ?? {})).toEqual(['includeDeleted']);
    expect(listed.tools.find((tool) => tool.name === 'target_project')!.inputSchema.required).toEqual(['projectId']);

    const first = await call('list_projects');
    expect(toolResultText(first)).toContain(`Found 1 Velmora project.\n- ${captionProject().name} — ${CAPTION_PROJECT_ID}`);

    const created = await call('create_project', { name: '旅行 vlog 🎬' });
    expect(created.isError, toolResultText(created)).toBeUndefined();
    const made = record(created) as { projectId: string; projectPath: string; name: string };
    expect(made.name).toBe('旅行 vlog 🎬');
    const stored = await loadProjectPackage(made.projectPath);
    expect(stored.ok && stored.project.name).toBe('旅行 vlog 🎬');

    const both = toolResultText(await call('list_projects'));
    expect(both).toContain('Found 2 Velmora projects.');
    expect(both).toContain(`- 旅行 vlog 🎬 — ${made.projectId}`);

    const targeted = await call('target_project', { projectId: made.projectId });
    expect(record(targeted)).toMatchObject({ status: 'project-targeted', projectId: made.projectId, projectPath: made.projectPath, openWindow: false });

    // A project whose folder went is named as missing, and targeting it says what to do.
    await rm(existing, { recursive: true });
    expect(toolResultText(await call('list_projects'))).toContain('Local project missing; locate the project in the library before opening it.');
    const gone = await call('target_project', { projectId: CAPTION_PROJECT_ID });
    expect(gone.isError).toBe(true);
    expect(toolResultText(gone)).toContain('is missing');

    const unknown = await call('target_project', { projectId: 'no-such-project' });
    expect(toolResultText(unknown)).toContain("Project no-such-project is not in this computer's Velmora Desktop catalog. Call list_projects to find the projectId of a project.");
    const restored = await call('restore_project', { projectId: CAPTION_PROJECT_ID, openWindow: false });
    expect(toolResultText(restored)).toContain('restore_project needs a signed-in Velmora account');
  });

  it('has the running application make the project and open its window when asked for one', async () => {
    const profile = await newProfileDirectory();
    const existing = await registeredPackage(profile, captionProject());
    app = await launchTestApp({ profileDirectory: profile, argv: [existing] });
    await app.app.booted();
    const outside = await servers.start(profile);
    const made = (await outside.client.callTool({ name: 'create_project', arguments: { name: 'Harbour — السوق', openWindow: true } })) as ToolResult;
    expect(made.isError, toolResultText(made)).toBeUndefined();
    const { projectId } = JSON.parse(toolResultText(made).split('\n').at(-1)!) as { projectId: string };
    expect(toolResultText(made)).toContain('Its window is open in Velmora Desktop.');
    const window = app.app.windows().find((candidate) => candidate.projectId === projectId);
    expect(window, 'the new project has a window').toBeDefined();
    await window!.platform.automation().locator('[data-chat-panel]').waitFor();
    expect(app.app.windows().map((candidate) => candidate.projectId)).toContain(CAPTION_PROJECT_ID);
  });
});
