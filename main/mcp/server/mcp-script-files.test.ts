/*
 * Runs one scenario in which a spawned MCP server edits a package's timeline through a file on
 * disk. The steps depend on each other: an apply before any read must fail, the read creates the
 * file, the test deletes a row from it, and a second apply must carry that deletion into the
 * stored timeline. Results are checked both in the tool answers and on disk. The running server is
 * kept at module level so that teardown can reach it even when an assertion throws midway.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import type { MemoryProject } from '#drex/schemas/index';
import { registeredPackage, startMcpServer, storedTimeline, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { measure } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_PROJECT_ID, generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { newProfileDirectory } from '#test/desktop/app-harness';

// An outside host edits the timeline script as files: read_script writes timeline.md and its
// library into the package's workspace and says where, apply_script with no timelineMd applies
// the edited file, and the file is brought up to date after the change.

let running: RunningMcpServer | undefined;
afterEach(async () => {
  // A rejected close is swallowed so that teardown cannot fail the test; the optional chaining
  // covers a start that never finished.
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('the timeline script as workspace files over MCP', { timeout: 120_000 }, () => {
  it('writes the script and its library, applies the edited file, and refreshes it', async () => {
    const profile = await newProfileDirectory();
    // Four seconds of each voice, as probed.
    const base = generatedCaptionProject(measure);
    // Durations are in microseconds, so 4_000_000 is four seconds. The spread copies each asset
    // and leaves the base project untouched.
    const assets = Object.fromEntries(Object.entries(base.assets).map(([id, asset]) => [id, { ...asset, duration: 4_000_000 }]));
    const packagePath = await registeredPackage(profile, { ...base, assets } as MemoryProject);
    running = await startMcpServer(profile);
    const server = running;
    const call = (name: string, args: Record<string, unknown>) => server.client.callTool({ name, arguments: { projectId: CAPTION_PROJECT_ID, ...args } }) as Promise<ToolResult>;
    const workspace = join(packagePath, 'workspace');
    const timelinePath = join(workspace, 'timeline.md');

    // This has to run before the first read_script, which creates timeline.md; afterwards the
    // missing-file answer could not be reached.
    const early = await call('apply_script', {});
    expect(early.isError).toBe(true);
    expect(toolResultText(early)).toContain(`apply_script has no timelineMd, and ${timelinePath} does not exist: call read_script, edit that file, then call apply_script again.`);

    const read = await call('read_script', {});
    expect(read.isError, toolResultText(read)).toBeUndefined();
    expect(toolResultText(read)).toContain(
      ['Desktop MCP files:', `- timeline.md: ${timelinePath}`, `- library/: ${join(workspace, 'library')}/`, '', `Edit ${timelinePath}, then call apply_script() with no timelineMd.`].join('\n'),
    );
    const script = await readFile(timelinePath, 'utf8');
    expect(script).toBe((JSON.parse((read.content[0] as { text: string }).text) as { timelineMd: string }).timelineMd);
    expect((await readdir(join(workspace, 'library'))).filter((name) => name.endsWith('.md')).length).toBeGreaterThan(0);

    const row = script.split('\n').find((line) => line.startsWith('[s1@1] Welcome'))!;
    // The row goes together with its newline, so no blank line stays behind. Had no row matched,
    // the search text would be "undefined\n" and the file would be written back unchanged.
    await writeFile(timelinePath, script.replace(`${row}\n`, ''));
    const cut = await call('apply_script', {});
    expect(cut.isError, toolResultText(cut)).toBeUndefined();
    expect(toolResultText(cut)).toContain(`Script refreshed: ${timelinePath}`);
    // The quotes make this match the whole id: a longer one such as "clip-en-2" would not trip it.
    expect(JSON.stringify((await storedTimeline(packagePath, TIMELINE_ID)).items)).not.toContain('"clip-en"');
    // The file now holds the timeline as it is: read again, the script is the same text.
    const refreshed = await readFile(timelinePath, 'utf8');
    expect(refreshed).not.toContain(row);
    expect((JSON.parse(((await call('read_script', {})).content[0] as { text: string }).text) as { timelineMd: string }).timelineMd).toBe(refreshed);
  });
});
