/*
 * Runs the file tools through whole agent turns: a test scripts the model server's replies as tool
 * calls, the turn carries them out, and each tool's answer is picked out of a later request to the
 * model. `openFixture` has to come first, since it fills the module's `fixture`, which `runCalls`
 * and the tools' workspace lookup read. Calls in one step share a reply, so a call that relies on
 * an earlier result belongs in a later step. The tests then compare the answers, and often the
 * files left on disk.
 */
import { mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { workspaceToolDeclarations } from '#main/agent/workspace-tools/workspace-tools';
import { writingFolderImporter } from '#main/writing/import/writing-folder-import';
import { writingFileText, writingSourceIssues, WRITING_FORMAT, WRITING_VERSION } from '#common/writing/writing-files';
import { reply, text, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { ToolResult } from '#common/agent/tool-result';

// The built-in agent's read, write and edit against the loopback model: a writing.json it breaks
// is answered with its diagnostics and the Write that restores it, and fixed forward with an
// Edit; a Fountain file with replacement characters becomes a Text and the answer names them;
// timeline.md is previewed as apply_script would apply it; and a path out of the workspace or
// through a link out of it is refused.

let fixture: SdkTurnFixture | undefined;
// The optional call covers a test that failed before its fixture was made, and clearing the
// variable keeps a closed fixture from being closed again after the next test.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** The answer of a tool call as the model got it: its text and whether it failed. */
function answered(body: unknown, id: string): { text: string; isError: boolean } {
  // A message's content may be a plain string, which holds no tool results, so only arrays are
  // searched; the first block with the call's id is taken.
  for (const message of (body as { messages: { content: unknown }[] }).messages) {
    if (!Array.isArray(message.content)) continue;
    const block = (message.content as { type: string; tool_use_id?: string; is_error?: boolean; content?: unknown }[]).find((entry) => entry.type === 'tool_result' && entry.tool_use_id === id);
    if (block === undefined) continue;
    // A result's content comes either as a list of parts or as a bare value; the latter is wrapped
    // as one part so that both are joined the same way.
    const parts = Array.isArray(block.content) ? (block.content as { text?: string }[]) : [{ text: String(block.content) }];
    const said = parts.map((part) => part.text ?? '').join('');
    // A validated edit's record reaches the model whole; its message is what the agent reads.
    const record = said.startsWith('{') ? (JSON.parse(said) as { message?: string }) : {};
    // A file whose own text starts with `{` is parsed too, but without a `message` field it falls
    // back to the raw text. A missing `is_error` counts as success.
    return { text: record.message ?? said, isError: block.is_error === true };
  }
  throw new Error(`No answer of ${id}.`);
}

/**
 * Order matters here: the character paragraph `c1` stands at index 2, which is the index the
 * diagnostics name below. The mixed scripts and emoji also have to survive the trip through the
 * tools.
 */
const SCRIPT = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口 OFFICE - NIGHT' },
  { id: 'a1', type: 'action', text: 'Rain 🌧 on the glass.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'مرحبا — שלום! The ferry is late.' },
];
const writingSource = (paragraphs: typeof SCRIPT) =>
  writingFileText({
    format: WRITING_FORMAT,
    version: WRITING_VERSION,
    projectId: PROJECT_ID,
    entries: [{ id: 'harbour', kind: 'document', content: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs } } }],
    productionCatalog: null,
  } as never);

/** A turn whose tool calls come one reply after another, each answer kept by its call id. */
async function runCalls(steps: Array<Array<[id: string, name: string, input: Record<string, unknown>]>>): Promise<Record<string, { text: string; isError: boolean }>> {
  // Answers arrive one request late: the reply for step 1 is built from a request that holds the
  // results of step 0. With three steps, `replies[1]` collects step 0, `replies[2]` collects step
  // 1, and the closing reply collects step 2.
  const answers: Record<string, { text: string; isError: boolean }> = {};
  const replies = steps.map((calls, index) => (body: unknown): ScriptedReply => {
    for (const [id] of steps[index - 1] ?? []) answers[id] = answered(body, id);
    return reply(calls.map(([id, name, input]) => toolUse(`mcp__project__${name}`, input, id)));
  });
  // The first reply is given as a fixed value because there is nothing to collect yet, which is
  // why `replies[0]` is sliced off. At least one step is required, as `steps[0]` and
  // `steps.at(-1)` are read unchecked.
  fixture!.server.script(reply(steps[0]!.map(([id, name, input]) => toolUse(`mcp__project__${name}`, input, id))), ...replies.slice(1), (body): ScriptedReply => {
    for (const [id] of steps.at(-1)!) answers[id] = answered(body, id);
    return reply([text('Done.')]);
  });
  // The reply functions fill `answers` while the turn runs, so it is complete only after this
  // await.
  await fixture!.turn('Work on the files.');
  return answers;
}

async function openFixture(preview?: (timelineMd: string) => ToolResult, skillFolders: readonly string[] = []) {
  fixture = await sdkTurnFixture(undefined, {
    // The callbacks look up `fixture` when a tool runs, not while the tools are declared, because
    // the variable is assigned only once `sdkTurnFixture` has resolved.
    extraTools: () => [
      ...workspaceToolDeclarations(async () => join(fixture!.gateway.chats.projectPath, 'workspace'), skillFolders, {
        // Builds an importer and runs it at once, so a Fountain file is imported within the very
        // call that wrote it and the answer can name the new Text.
        importFountains: () => writingFolderImporter(fixture!.gateway.chats.projectPath, PROJECT_ID)(),
        ...(preview !== undefined ? { previewScript: async (timelineMd: string) => preview(timelineMd) } : {}),
      }),
    ],
  });
  const projectPath = fixture.gateway.chats.projectPath;
  // The writing folder lies beside the workspace, not in it, so `source` is an absolute path
  // outside the workspace that the tools accept all the same.
  return { projectPath, source: join(projectPath, 'writing', 'writing.json'), workspace: join(projectPath, 'workspace') };
}

describe("the built-in agent's file tools", { timeout: 120_000 }, () => {
  it('answer a broken writing.json with its diagnostics and restore, and take the fix forward', async () => {
    const { source } = await openFixture();
    await mkdir(join(source, '..'), { recursive: true });
    const good = writingSource(SCRIPT);
    await writeFile(source, good);
    // Only `c1` has this type, so one paragraph loses its `type` key. The text stays parseable
    // JSON, which makes the fault one of the entry's shape and not of syntax.
    const broken = good.replace('"type": "character",', '');
    // The edit works on the broken file that the write left on disk, so each call needs a step of
    // its own.
    const answers = await runCalls([
      [['toolu_read', 'read', { file_path: source }]],
      [['toolu_break', 'write', { file_path: source, content: broken }]],
      [['toolu_fix', 'edit', { file_path: source, old_string: '"id": "c1",', new_string: '"id": "c1",\n              "type": "character",' }]],
    ]);
    expect(answers['toolu_read']!.text).toContain('INT. 港口 OFFICE - NIGHT');
    const rejected = answers['toolu_break']!;
    // The broken content was written, so the call itself succeeded; the diagnostics travel in the
    // text and not in the error flag.
    expect(rejected.isError).toBe(false);
    expect(rejected.text).toContain(`Wrote ${source}.\n\nValidation diagnostics (the file remains changed):\ninvalid-entry: entries.0.content.body.paragraphs.2.type`);
    expect(rejected.text).toContain(`Fix forward: read ${source}, then use Edit; validation runs after each edit.`);
    expect(rejected.text).toContain('Call Write with the supplied previous file content. Use structuredContent.recovery.restore.args.');
    // Exact equality also shows that no merge was reported, since a merge would add a sentence
    // after this one.
    expect(answers['toolu_fix']).toEqual({ isError: false, text: `Edited ${source}.` });
    const fixed = await readFile(source, 'utf8');
    expect(writingSourceIssues(fixed, PROJECT_ID)).toEqual([]);
    // Parsed values are compared, so spacing and line breaks that the removal and the repair left
    // behind do not count.
    expect(JSON.parse(fixed)).toEqual(JSON.parse(good));
  });

  it('refuse a path out of the workspace, one through a link out of it, a missing file, create_only over a file, a writing.json over one never read, items copied from a resolved read and a call sheet of no one', async () => {
    const { workspace, projectPath, source } = await openFixture();
    await mkdir(workspace, { recursive: true });
    // `package/project.json` reads as a path inside the workspace, yet through this link it leads
    // to the project folder. It therefore passes the check of the written path and has to be
    // stopped by the one for links.
    await symlink(projectPath, join(workspace, 'package'));
    await mkdir(join(source, '..'), { recursive: true });
    await writeFile(source, writingSource(SCRIPT));
    // Parsing gives a copy that can be altered. Its one addition is `provenance` on a cast item,
    // the field the refusal names.
    const resolved = JSON.parse(writingSource(SCRIPT)) as { entries: { content: { body: Record<string, unknown> } }[] };
    resolved.entries[0]!.content.body['elements'] = [{ id: 'noor', kind: 'cast', name: 'נור 🎭', provenance: 'local' }];
    const withResolvedItem = JSON.stringify(resolved, null, 2);
    const withSheet = JSON.parse(writingSource(SCRIPT)) as { entries: unknown[] };
    // The sheet is well formed apart from its reference: `noor-call` points at the element `noor`,
    // while `productionCatalog` is null.
    withSheet.entries.push({ id: 'sheet', kind: 'document', content: { id: 'sheet', name: 'יום 1 — 第一天', kind: 'call-sheet', folderId: null, sortOrder: 1, body: { date: '2027-01-04', sources: [], people: [{ id: 'noor-call', catalogElementId: 'noor' }] } } });
    // `toolu_unread` has to run before the read in the next step, as reading the file records its
    // content for this chat. The refused `toolu_create` before it must not count as a read either.
    // The last two writes come after the read, so they are refused for their content and not as
    // unread.
    const answers = await runCalls([
      [
        ['toolu_out', 'write', { file_path: '../project.json', content: '{}' }],
        ['toolu_abs', 'read', { file_path: '/etc/hostname' }],
        ['toolu_missing', 'read', { file_path: 'renders/Hafen 東京.mp4' }],
        ['toolu_link', 'write', { file_path: 'package/project.json', content: '{}' }],
        ['toolu_create', 'write', { file_path: source, content: '{}', create_only: true }],
        ['toolu_unread', 'write', { file_path: source, content: writingSource(SCRIPT.slice(0, 2)) }],
      ],
      [['toolu_read', 'read', { file_path: source }]],
      [
        ['toolu_resolved', 'write', { file_path: source, content: withResolvedItem }],
        ['toolu_sheet', 'write', { file_path: source, content: JSON.stringify(withSheet, null, 2) }],
      ],
    ]);
    expect(answers['toolu_out']).toEqual({ isError: true, text: 'path escapes workspace root: ../project.json' });
    expect(answers['toolu_abs']).toEqual({ isError: true, text: 'path escapes workspace root: /etc/hostname' });
    // The path comes back joined to the workspace, and the hint about asset ids follows because
    // project media is not reached by path.
    expect(answers['toolu_missing']).toEqual({ isError: true, text: `File does not exist: ${join(workspace, 'renders', 'Hafen 東京.mp4')}\nProject media is addressed by asset id, not a workspace path. Use browse_assets and inspect_asset.` });
    expect(answers['toolu_link']).toEqual({ isError: true, text: 'workspace path cannot traverse symbolic links' });
    expect(answers['toolu_create']).toEqual({ isError: true, text: `${source} already exists; create_only writes only a file that is not there yet.` });
    // A valid writing.json over one this chat never read would take the person's writing back: refused.
    expect(answers['toolu_unread']!.isError).toBe(true);
    expect(answers['toolu_unread']!.text).toContain('unread-source: writing.json holds writing you have not read. Read it first');
    // The Text's cast as read_screenplay answers it, resolved, written back into the Text's own list: refused, the file as it was.
    expect(answers['toolu_resolved']!.isError).toBe(true);
    expect(answers['toolu_resolved']!.text).toContain('resolved-production: entries.0.content.body.elements.0 holds provenance, which read_screenplay adds as it resolves the shared catalog.');
    // A new call sheet whose person is no element of the catalog (the file has none): refused.
    expect(answers['toolu_sheet']!.isError).toBe(true);
    expect(answers['toolu_sheet']!.text).toContain('call-sheet-reference: entries.1.content.body: Call-sheet people entry noor-call references a catalog element that does not exist or is ambiguous.');
    // `../project.json` and `package/project.json` both name this file, so its absence shows that
    // neither write got through.
    await expect(readFile(join(projectPath, 'project.json'), 'utf8')).rejects.toThrow();
    // Four refused writes were aimed at this file; comparing the raw text shows that none of them
    // changed a character.
    expect(await readFile(source, 'utf8')).toBe(writingSource(SCRIPT));
  });

  it('read the files of an offered skill by its base folder or a .claude/skills path, never through a link out of its skill', async () => {
    const home = await mkdtemp(join(tmpdir(), 'skill-home-'));
    const plugins = await mkdtemp(join(tmpdir(), 'skill-plugins-'));
    // Both skills hold a `references/guide.md`, which is what makes a path without a skill name
    // ambiguous.
    for (const [skill, words] of [['harbour-cut', 'Cut on the ferry horn 🚢 — 港の光'], ['subtitle-check', 'Read Arabic مرحبا and Hebrew שלום right to left']] as const) {
      await mkdir(join(home, skill, 'references'), { recursive: true });
      await writeFile(join(home, skill, 'SKILL.md'), `---\nname: ${skill}\n---\nSee references/guide.md.`);
      await writeFile(join(home, skill, 'references', 'guide.md'), words);
    }
    // The link itself lies inside a skill, but its real path is outside both roots, and the real
    // path decides.
    await symlink('/etc/hostname', join(home, 'harbour-cut', 'references', 'host.md'));
    // The plugin the SDK loads holds its skills as links to their folders.
    await mkdir(join(plugins, 'abc123', 'skills'), { recursive: true });
    await symlink(join(home, 'harbour-cut'), join(plugins, 'abc123', 'skills', 'harbour-cut'));
    // The order counts: `home` is searched first and holds both skills, so
    // `.claude/skills/references/guide.md` finds two files there. With `plugins` first, its single
    // skill would settle the path without an error. `home` is also needed for the plugin's link,
    // whose real path lies in it.
    await openFixture(undefined, [home, plugins]);
    const answers = await runCalls([
      [
        ['toolu_base', 'read', { file_path: join(plugins, 'abc123', 'skills', 'harbour-cut', 'references', 'guide.md') }],
        ['toolu_named', 'read', { file_path: '.claude/skills/subtitle-check/references/guide.md' }],
        ['toolu_both', 'read', { file_path: '.claude/skills/references/guide.md' }],
        ['toolu_link', 'read', { file_path: join(home, 'harbour-cut', 'references', 'host.md') }],
      ],
    ]);
    expect(answers['toolu_base']).toEqual({ isError: false, text: '     1\tCut on the ferry horn 🚢 — 港の光' });
    expect(answers['toolu_named']).toEqual({ isError: false, text: '     1\tRead Arabic مرحبا and Hebrew שלום right to left' });
    expect(answers['toolu_both']!.isError).toBe(true);
    expect(answers['toolu_both']!.text).toContain('matches multiple skill files');
    expect(answers['toolu_both']!.text).toContain('Use a full .claude/skills/<skill>/ path.');
    expect(answers['toolu_link']!.isError).toBe(true);
    // Every string contains the empty string, so a blank host name would fail this check wrongly;
    // a NUL character stands in for it.
    expect(answers['toolu_link']!.text).not.toContain(await readFile('/etc/hostname', 'utf8').then((host) => host.trim() || '\u0000'));
  });

  it('make a Fountain file with replacement characters a Text and name them in the answer', async () => {
    const { projectPath } = await openFixture();
    const fountain = join(projectPath, 'writing', 'Night Market.fountain');
    // The two U+FFFD characters are together in one word, and the answer has to count them singly,
    // as 2. The test makes no writing folder itself, since the tool's write creates it when it is
    // missing.
    const answers = await runCalls([[['toolu_fountain', 'write', { file_path: fountain, content: 'INT. NIGHT MARKET - NIGHT\n\nLanterns sway over the st\uFFFD\uFFFDlls.\n\nMEI\nTwo skewers, please. 夜市 🌙\n' }]]]);
    const answer = answers['toolu_fountain']!.text;
    // The four paragraphs are the scene heading, the action line, the speaker and the dialogue.
    expect(answer).toMatch(/writing\/Night Market\.fountain became the new Text "Night Market" \(([0-9a-f-]+)\): 1 scene, 4 paragraphs\. Speakers: MEI\. The file was removed; writing\.json holds the Text\./);
    const id = /\(([0-9a-f-]{36})\)/.exec(answer)![1];
    expect(answer).toContain(`The imported Text [Night Market](/screenplay/${id}) contains 2 U+FFFD replacement characters (\uFFFD). Look for U+FFFD in that Text and check the intended wording before replacing it.`);
    const stored = JSON.parse(await readFile(join(projectPath, 'writing', 'writing.json'), 'utf8')) as { entries: { id: string; content: { name: string } }[] };
    // Comparing the whole list shows that the import added exactly one entry, under the id the
    // answer linked to.
    expect(stored.entries.map((entry) => [entry.id, entry.content.name])).toEqual([[id, 'Night Market']]);
  });

  it("preview timeline.md as apply_script would apply it and tell the script's diagnostics", async () => {
    const seen: string[] = [];
    // Stands in for the apply_script preview: the `old` stamp gives the stale error, and other
    // text gives a plan with one window.
    const { workspace } = await openFixture((timelineMd) => {
      seen.push(timelineMd);
      return timelineMd.includes('<!-- script-stamp: old -->')
        ? { content: [{ type: 'text', text: 'timeline.md was written against another state of the Timeline. Call read_script before the next Script edit.' }], structuredContent: { code: 'SCRIPT_STALE' }, isError: true }
        : { content: [{ type: 'text', text: '{}' }], structuredContent: { preview: true, plannedWindows: [{ assetId: 'a1', fromFrame: 0 }] } };
    });
    const script = join(workspace, 'timeline.md');
    // Each step builds on the file the last one left: the rejected write stays on disk with `old`,
    // the edit turns it to `new`, and the shell command turns it back, so the final check should
    // find it stale again.
    const answers = await runCalls([
      [['toolu_stale', 'write', { file_path: 'timeline.md', content: '<!-- script-stamp: old -->\n## V1\n' }]],
      [['toolu_fresh', 'edit', { file_path: script, old_string: 'old', new_string: 'new' }]],
      [['toolu_shell', 'bash', { command: `sed -i 's/new/old/' "timeline.md"` }]],
    ]);
    expect(answers['toolu_stale']!.text).toBe(
      [`Wrote ${script}.`, '', 'Validation diagnostics (the file remains changed):', 'SCRIPT_STALE: timeline.md was written against another state of the Timeline. Call read_script before the next Script edit.', '', `Fix forward: read ${script}, then use Edit; validation runs after each edit.`].join('\n'),
    );
    expect(answers['toolu_fresh']).toEqual({ isError: false, text: `Edited ${script}.` });
    // The preview gets the whole file after each change, not just the edited part. Only the first
    // two calls are compared, because a third depends on whether the shell command could run.
    expect(seen.slice(0, 2)).toEqual(['<!-- script-stamp: old -->\n## V1\n', '<!-- script-stamp: new -->\n## V1\n']);
    // The command that named the script has it checked too (where bubblewrap runs commands).
    if (!answers['toolu_shell']!.text.includes('[exit code: 0]')) return;
    expect(answers['toolu_shell']!.text).toContain(`The command changed ${script}.\n\nValidation diagnostics (the file remains changed):\nSCRIPT_STALE:`);
  });
});
