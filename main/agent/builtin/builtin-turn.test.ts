/*
 * Runs whole built-in agent turns against a loopback model server and compares what the chat was
 * sent, what the server received, what was saved and which processes ran. Each test builds its own
 * fixture and keeps it in the shared `fixture` variable, where the afterEach hook finds it to
 * close it. Where a turn should reach the model, its replies are scripted before the turn starts,
 * one for each expected request. Requests accumulate over the turns of a test, so index 1 is the
 * second turn's request when the first turn needed only one.
 */
import { mkdir, mkdtemp, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { NO_MODEL_ROUTE_TEXT } from '#main/agent/builtin/model-settings';
import { API_KEY, CHAT, sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { loadTranscript } from '#main/agent/transcripts/transcript-file';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws when it no longer exists. A permission error also reads as not alive, so pass only pids
 * started by this user.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let fixture: SdkTurnFixture | undefined;
// Runs after a failed assertion too. The optional call covers a test that failed before its
// fixture existed, and clearing the variable keeps a later test from closing the same fixture
// twice.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** Every file below `folder`, with its text. */
async function filesBelow(folder: string): Promise<Array<{ path: string; text: string }>> {
  // A folder that cannot be read, for instance because it was never created, counts as having no
  // files.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = entries.filter((entry) => entry.isFile());
  // `parentPath` is the directory holding the entry itself, so files nested deeper than `folder`
  // still get their full path.
  return Promise.all(files.map(async (entry) => ({ path: join(entry.parentPath, entry.name), text: await readFile(join(entry.parentPath, entry.name), 'utf8') })));
}

describe('a built-in agent turn on the agent SDK', () => {
  it('calls a project tool, sends its result back and answers, streaming in order and saving the turn', async () => {
    fixture = await sdkTurnFixture();
    // The first reply asks for a tool, so the SDK runs it and sends a second request, which takes
    // the second reply.
    fixture.server.script(
      reply([text('Let me look.'), toolUse('mcp__project__read_project_name', { includeId: false }, 'toolu_name')]),
      reply([text('The project is called Harbour Documentary.')]),
    );
    const outputs = await fixture.turn('What is the project called?');

    // Leaves out other message types, such as `tool_start`, so that the exact order below depends
    // only on these five.
    const shown = outputs.filter((message) => ['text_delta', 'tool_use', 'tool_result', 'done', 'error'].includes(message.type));
    expect(shown.map((message) => message.type)).toEqual(['text_delta', 'tool_use', 'tool_result', 'text_delta', 'done']);
    expect(shown[0]!.content).toMatchObject({ delta: 'Let me look.' });
    // The model calls the tool as `mcp__project__read_project_name`; the chat is shown the name
    // without the server prefix.
    expect(shown[1]!.content).toEqual({ id: 'toolu_name', name: 'read_project_name', input: { includeId: false } });
    expect(shown[2]!.content).toEqual({ tool_use_id: 'toolu_name', is_error: false, content: [{ type: 'text', text: 'Harbour Documentary' }] });
    expect(shown[3]!.content).toMatchObject({ delta: 'The project is called Harbour Documentary.' });
    expect(shown[4]!.content).toMatchObject({ status: 'completed', result: 'The project is called Harbour Documentary.' });
    // Positions come from the unfiltered output. Without any `tool_start`, `findIndex` gives -1
    // and the comparison fails, so this also proves that one was sent.
    expect(outputs.indexOf(shown[0]!)).toBeLessThan(outputs.findIndex((message) => message.type === 'tool_start'));

    const { entries } = await fixture.gateway.chats.store.read(PROJECT_ID, CHAT);
    // Keeps message entries only. The tool call and both texts must end up in one saved message,
    // although they took two model requests.
    const saved = entries.flatMap((entry) => (entry.kind === 'message' ? [entry.message] : []));
    expect(saved).toHaveLength(1);
    expect(saved[0]!.reply).toMatchObject({
      status: 'completed',
      blocks: [
        { type: 'text', text: 'Let me look.' },
        { type: 'tool', id: 'toolu_name', name: 'read_project_name', status: 'completed' },
        { type: 'text', text: 'The project is called Harbour Documentary.' },
      ],
    });

    const [first, second] = fixture.server.messageRequests;
    const offered = (first!.body as { tools: Array<{ name: string }> }).tools.map((tool) => tool.name);
    expect(offered).toContain('mcp__project__read_project_name');
    // Names without the `mcp__` prefix are tools that do not come from an MCP server; a shell must
    // not be among them.
    expect(offered.filter((name) => !name.startsWith('mcp__'))).not.toContain('Bash');
    expect(first!.headers['x-api-key']).toBe(API_KEY);
    expect(first!.headers['x-request-id']).toBe('r-1');
    expect(first!.headers['x-project-id']).toBe(PROJECT_ID);
    // The tool result has to go back under the id of the call it answers, here `toolu_name`.
    expect(JSON.stringify((second!.body as { messages: unknown }).messages)).toContain('"tool_use_id":"toolu_name"');

    // The key reaches the model service and nothing else of ours: not the chat, transcripts or records.
    for (const file of [...(await filesBelow(fixture.gateway.chats.projectPath)), ...(await filesBelow(join(fixture.profileRoot, 'agent', 'projects')))]) {
      expect(file.text, file.path).not.toContain(API_KEY);
    }
    expect(fixture.gateway.logs.map((record) => JSON.stringify(record)).join('\n')).not.toContain(API_KEY);
  });

  it('ends at once with how to configure a model service when none is set, sending nothing anywhere', async () => {
    fixture = await sdkTurnFixture(() => undefined);
    const outputs = await fixture.turn('Hello');
    // Compares the complete output, so a further message, or `done` ahead of `error`, fails the
    // test.
    expect(outputs.map((message) => [message.type, message.content])).toEqual([
      ['error', expect.objectContaining({ error: NO_MODEL_ROUTE_TEXT })],
      ['done', expect.objectContaining({ status: 'error' })],
    ]);
    expect(fixture.server.requests).toEqual([]);
    // The turn has to end before an SDK process is launched, not merely before a request is sent.
    expect(fixture.processes.started).toEqual([]);
    const { entries } = await fixture.gateway.chats.store.read(PROJECT_ID, CHAT);
    expect(entries[0]).toMatchObject({ kind: 'message', message: { reply: { status: 'error', error: NO_MODEL_ROUTE_TEXT } } });
  });

  it('stops the SDK query and its processes when the turn is aborted', async () => {
    fixture = await sdkTurnFixture();
    // The held reply keeps the turn in progress; a finished one could complete it before the
    // cancel arrives.
    fixture.server.script(reply([text('Thinking about it')], { hold: { after: 3 } }));
    const { sessionId, ended } = await fixture.start('Take your time.', 'r-stop');
    await fixture.server.messageRequest(1);
    // Taken before the cancel, while the process still runs. The length check ensures that the
    // loop further down has a pid to test.
    const pids = fixture.processes.runningPids;
    expect(pids).toHaveLength(1);
    expect(await fixture.gateway.gateway.cancel(sessionId, 'r-stop', 1)).toBe('accepted');
    // `accepted` only answers the cancel call; outputs and processes are checked once the turn
    // itself has ended.
    await ended;
    const outputs = fixture.gateway.pages.events(1).flatMap(({ event }) => (event.kind === 'output' ? [event.message] : []));
    expect(outputs.filter((message) => message.type === 'done').map((message) => message.content)).toEqual([
      expect.objectContaining({ status: 'aborted', reason: 'user_cancelled' }),
    ]);
    for (const pid of pids) {
      expect(isAlive(pid), `process ${pid}`).toBe(false);
      // A negative pid addresses the whole process group, so this also catches children that
      // outlive the main process.
      expect(() => process.kill(-pid, 0), `process group ${pid}`).toThrow();
    }
    expect(fixture.attemptOutcomes()).toEqual(['aborted_external']);
  });

  it("resumes the chat's SDK session in the next turn, from a transcript cut in the middle of a line", async () => {
    const baseline = { timelineId: 'timeline-1', items: { 'item-1': { type: 'video', startFrame: 0 } } };
    fixture = await sdkTurnFixture(undefined, { readProjectBaseline: async () => baseline });
    fixture.server.script(reply([text('Noted: heron.')]), reply([text('The word was heron.')]));
    await fixture.turn('Remember the word heron.');
    const session = await fixture.memory.readSdkSession(PROJECT_ID, CHAT);
    expect(session?.sdkSessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await fixture.memory.readBaseline(PROJECT_ID, CHAT)).toMatchObject({ schemaVersion: 2, sdkSessionId: session!.sdkSessionId, baseline });

    const transcript = fixture.memory.transcriptPath(PROJECT_ID, session!.sdkSessionId);
    // Read before the cut, to have the full list of entries to compare with.
    const whole = await loadTranscript(transcript);
    // Removes the final newline and the last six bytes before it, leaving the last JSON line
    // incomplete. The loader must then drop just that entry and keep all earlier ones.
    await truncate(transcript, (await stat(transcript)).size - 7);
    expect(await loadTranscript(transcript)).toEqual(whole!.slice(0, -1));

    const outputs = await fixture.turn('Which word was it?');
    // The same session id as after the first turn shows that the session was resumed, not replaced
    // by a new one.
    expect(outputs.at(-1)?.content).toMatchObject({ status: 'completed', sdkSessionId: session!.sdkSessionId });
    const resumed = JSON.stringify((fixture.server.messageRequests[1]!.body as { messages: unknown }).messages);
    expect(resumed).toContain('Remember the word heron.');
    expect(resumed).toContain('Noted: heron.');
    // The torn line was cut off before the next turn appended: every line is whole again.
    const lines = (await readFile(transcript, 'utf8')).split('\n');
    // Splitting text that ends in a newline leaves an empty last element. It is checked and
    // removed here because `JSON.parse('')` would throw in the loop.
    expect(lines.pop()).toBe('');
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
  });

  it('offers the workspace skills to the model', async () => {
    const skills = await mkdtemp(join(tmpdir(), 'skills-'));
    await mkdir(join(skills, 'storyboard'));
    // The name and description in this front matter are what the model request is searched for
    // below.
    await writeFile(join(skills, 'storyboard', 'SKILL.md'), '---\nname: storyboard\ndescription: Plans a storyboard from a script.\n---\nDraw one panel per scene.\n');
    fixture = await sdkTurnFixture(undefined, { skillsFolder: skills });
    fixture.server.script(reply([text('Ready.')]));
    await fixture.turn('What can you do?');
    const request = JSON.stringify(fixture.server.messageRequests[0]!.body);
    expect(request).toContain('storyboard');
    expect(request).toContain('Plans a storyboard from a script.');
    expect((fixture.server.messageRequests[0]!.body as { tools: Array<{ name: string }> }).tools.map((tool) => tool.name)).toContain('Skill');

    // A skill the user attached is one the agent is told to load; a path outside the skills folder names none.
    const attach = (sourcePath: string, name: string) => ({ role: 'system' as const, target: 'agent' as const, kind: 'local-skill-attachment', content: 'Use the local skill', metadata: { sourcePath, name } });
    // This kind is identified by a name instead of a path: `image-gen` becomes the id of the saved
    // context and `Image` its name.
    const builtin = { role: 'system' as const, target: 'agent' as const, kind: 'builtin-skill-attachment', content: 'Use the built-in skill', metadata: { builtinSkillName: 'image-gen', name: 'Image' } };
    fixture.server.script(reply([text('Loading it.')]));
    await fixture.turn('Plan my video.', undefined, {
      hiddenContextMessages: [attach(join(skills, 'storyboard', 'SKILL.md'), 'Storyboard'), attach(join(skills, '..', 'elsewhere', 'SKILL.md'), 'Elsewhere'), builtin],
    });
    const attached = JSON.stringify((fixture.server.messageRequests[1]!.body as { messages: unknown }).messages);
    // The messages were serialised with `JSON.stringify`, so the quotes around the skill name
    // appear with a backslash.
    expect(attached).toContain('\\"Storyboard\\" is installed for this conversation as the Skill velmora-workspace:storyboard. Load it with the Skill tool');
    expect(attached).not.toContain('Elsewhere');
    // The attachment's own content is not passed on; the model gets the instruction checked above
    // instead.
    expect(attached).not.toContain('Use the local skill');
    // The saved request keeps the skills it was sent with in its frozen context, as attached.
    const { entries } = await fixture.gateway.chats.store.read(PROJECT_ID, CHAT);
    // The chat already holds the first turn, so the message is picked by its prompt text.
    const saved = entries.flatMap((entry) => (entry.kind === 'message' && entry.message.prompt.text === 'Plan my video.' ? [entry.message] : []));
    // All three attachments are saved in the order given, including the outside path that the
    // model was not told about.
    expect(saved.map((message) => message.contexts)).toEqual([
      [
        { category: 'local-skill', id: join(skills, 'storyboard', 'SKILL.md'), name: 'Storyboard' },
        { category: 'local-skill', id: join(skills, '..', 'elsewhere', 'SKILL.md'), name: 'Elsewhere' },
        { category: 'builtin-skill', id: 'image-gen', name: 'Image' },
      ],
    ]);
  });

  it("ends a turn of a chat an outside agent runs with what to do, when that agent is not available here", async () => {
    fixture = await sdkTurnFixture();
    await fixture.gateway.chats.store.setExecutionTarget(PROJECT_ID, CHAT, { kind: 'acp-agent', agentId: 'outside-coder' });
    const outputs = await fixture.turn('Hello');
    expect(outputs.map((message) => message.type)).toEqual(['error', 'done']);
    expect(outputs[0]!.content).toMatchObject({ errorCode: 'ACP_AGENT_UNAVAILABLE', error: expect.stringContaining('"outside-coder"') });
    // A model route is configured here, so this shows that the turn does not fall back to the
    // built-in agent.
    expect(fixture.server.requests).toEqual([]);
  });
});
