/*
 * Exercises one agent runtime against a scripted agent process, where the first word of the prompt
 * selects what the agent does. A fixture builds the runtime on a temporary workspace and records
 * the failures it reports, and a helper runs one turn and sorts its outputs into text, errors,
 * notices and the final status. Turns in a test run one after another on the same runtime, so a
 * later turn shows what state an earlier one left behind. The last group adds a writing source
 * outside the workspace and checks how the agent's writes to it are accepted, merged or refused.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SteeringInbox, type AgentTurnRunInput, type TurnOutput } from '#main/agent/turn-runner';
import { AcpAgentRuntime, KEPT_SENTENCE, signInSentence } from '#main/agents-host/acp/acp-agent-runtime';
import { AcpPermissionQuestions } from '#main/agents-host/acp/acp-permissions';
import type { AcpQuestionAnswer } from '#main/agents-host/acp/acp-elicitation';
import { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { SCRIPTED_AGENT } from '#test/acp/scripted-agent-launch';

// The runtime of one hosted agent against the scripted agent, a real process on the protocol
// library's agent side: a turn streams the agent's text, Stop ends it as cancelled, and each way
// the agent can fail (killed mid-turn, a line that is not JSON, a 10 MB message, a read outside
// the workspace) ends with its sentence in the chat while the next turn starts a new agent.

const runtimes: AcpAgentRuntime[] = [];
// Disposes the runtimes of the finished test and empties the list in one step, so none is disposed
// again after a later test.
afterEach(() => runtimes.splice(0).forEach((runtime) => runtime.dispose()));

/**
 * Extra environment variables switch the scripted agent's behaviour. Without a writing source path
 * the option is left out altogether, as for a chat whose project has none.
 */
async function fixture(env: NodeJS.ProcessEnv = {}, writingSource?: string) {
  const workspace = await mkdtemp(join(tmpdir(), 'velmora-acp-workspace-'));
  const failures: { message: string; stderrTail: string | undefined }[] = [];
  // Kept in a variable and returned, because a test has to answer through the same object the
  // runtime asks through.
  const questions = new AcpPermissionQuestions<AcpQuestionAnswer>();
  const runtime = new AcpAgentRuntime({
    agentId: 'scripted-agent',
    agentName: 'Scripted Agent',
    workspace,
    runId: 'run-1',
    resolveLaunch: async () => ({ executable: SCRIPTED_AGENT.command, args: SCRIPTED_AGENT.args, env: {} }),
    mcpServer: () => ({ name: 'velmora_desktop', command: process.execPath, args: ['-e', ''], env: [] }),
    pinnedTurns: new PinnedTurnRegistry(),
    permissions: new AcpPermissionQuestions(),
    questions,
    baseEnv: { ...process.env, ...env },
    cancelGraceMs: 2_000,
    // Collects what the runtime reports to its host, which is separate from the error sentence
    // shown in the chat.
    onFailure: ({ message, stderrTail }) => failures.push({ message, stderrTail }),
    ...(writingSource !== undefined ? { writingSource: async () => ({ path: writingSource, projectId: 'p-1' }) } : {}),
  });
  runtimes.push(runtime);
  return { runtime, workspace, failures, questions };
}

/** Runs one turn; `during` sees each output as it comes and may act on it (stop the turn, kill the agent). */
async function turn(runtime: AcpAgentRuntime, prompt: string, during?: (output: TurnOutput, stop: () => void) => void | Promise<void>) {
  // Each turn has its own controller, so stopping one leaves the signal of the next untouched.
  const controller = new AbortController();
  const outputs: TurnOutput[] = [];
  const input: AgentTurnRunInput = {
    requestId: `r-${Math.random()}`,
    sessionId: 's-1',
    projectId: 'p-1',
    chatId: 'chat-1',
    userId: 'user-1',
    executionTarget: { kind: 'acp-agent', agentId: 'scripted-agent' },
    content: { prompt, options: {}, hiddenContextMessages: [], references: [], sentAt: new Date().toISOString() },
    signal: controller.signal,
    steering: new SteeringInbox(),
    wakeDepth: 0,
  };
  await runtime.run(input, async (output) => {
    outputs.push(output);
    // The callback is awaited inside the emit, so a question is answered or a process killed
    // before that emit resolves.
    await during?.(output, () => controller.abort());
  });
  const texts = outputs.filter((output) => output.type === 'text_delta').map((output) => (output.content as { delta: string }).delta);
  const errors = outputs.filter((output) => output.type === 'error').map((output) => (output.content as { error: string }).error);
  const notices = outputs.filter((output) => output.type === 'notice').map((output) => (output.content as { text: string }).text);
  // The done entry stays undefined when the turn emitted no such output, which is how a stopped
  // turn is recognised below.
  return { outputs, text: texts.join(''), errors, notices, done: outputs.find((output) => output.type === 'done')?.content };
}

/**
 * Matches a fragment within a single delta. Text split across two deltas would not be found.
 */
const textSaid = (output: TurnOutput, text: string) => output.type === 'text_delta' && (output.content as { delta: string }).delta.includes(text);

describe('a hosted agent runtime', { timeout: 60_000 }, () => {
  // The answer deliberately holds more than was asked: "zz" is not among the tracks that reach the
  // agent, and "extra" belongs to no field. Both are gone from the reply, while the secret key
  // shows up only as its length, 4 for "sk-1".
  it('asks the agent\'s question in the chat and gives it the answers to its own fields only, and refuses one it cannot show', async () => {
    const { runtime, questions } = await fixture();
    const asked = await turn(runtime, 'ask', (output) => {
      if (output.type !== 'agent_question') return;
      const { questionId } = output.content as { questionId: string };
      // The answer is given while the turn is still running. The question id comes from the output
      // just emitted, and the chat id must be the one the turn was started with.
      questions.answer('chat-1', questionId, { action: 'accept', content: { clip: 'title', note: 'ok', tracks: ['a1', 'zz'], key: 'sk-1', extra: 'x' } });
    });
    expect(asked.outputs.find((output) => output.type === 'agent_question')?.content).toMatchObject({ message: 'Before I cut: which clip, and anything to note?', fields: [{ id: 'clip', type: 'select', required: true }, { id: 'note', type: 'text', maxLength: 200 }, { id: 'tracks', type: 'multi-select' }, { id: 'key', secret: true }] });
    expect(asked.text).toBe('You told me: {"clip":"title","note":"ok","tracks":["a1"]}, and a key of 4 characters.');
    // What the chat keeps of the answer holds no secret field.
    expect(JSON.stringify(asked.outputs.find((output) => output.type === 'agent_question_result')?.content)).not.toContain('sk-1');
    // A question that cannot be shown does not end the turn: the person sees a notice, and the
    // agent is answered with cancel and goes on to reply.
    const refused = await turn(runtime, 'badask');
    expect(refused.notices).toEqual(['The Agent sent a question Velmora could not display safely.']);
    expect(refused.text).toBe('You answered: cancel.');
  });

  it('streams a turn, keeps its agent for the next, and ends a stopped turn as cancelled', async () => {
    const { runtime } = await fixture();
    expect(await turn(runtime, 'hello there')).toMatchObject({ text: 'Echo: hello there', done: { status: 'completed' } });
    // The stop is sent once the agent has begun to speak, so the turn is cancelled in the middle
    // of its work and not before it started.
    const stopped = await turn(runtime, 'wait', (output, stop) => (textSaid(output, 'Working on it') ? stop() : undefined));
    // A stopped turn emits neither a done output nor an error from the runtime, and the agent
    // stays ready for the next prompt.
    expect(stopped.done).toBeUndefined();
    expect(stopped.errors).toEqual([]);
    expect(runtime.state).toBe('ready');
    expect((await turn(runtime, 'again')).text).toBe('Echo: again');
  });

  it.each([
    ['a line that is not JSON', 'garbage', 'Scripted Agent wrote a line that is not Agent Client Protocol JSON ("debug: this line is not JSON"), so the agent was stopped.'],
    ['a 10 MB message', 'huge', 'Scripted Agent sent a message larger than 8 MB, which Velmora does not read, so the agent was stopped.'],
  ])('ends the turn with a sentence when the agent sends %s, and starts a new agent for the next turn', async (_case, prompt, sentence) => {
    const { runtime, failures } = await fixture();
    const failed = await turn(runtime, prompt);
    // The chat gets the sentence followed by the kept sentence, while the failure handler gets the
    // bare sentence, and exactly once.
    expect(failed.errors).toEqual([`${sentence} ${KEPT_SENTENCE}`]);
    expect(failures.map((failure) => failure.message)).toEqual([sentence]);
    expect(failed.done).toEqual({ status: 'error' });
    // The same runtime object is used again, so it has to start another agent by itself after the
    // failure. No manager is there to replace it.
    expect((await turn(runtime, 'back')).text).toBe('Echo: back');
  });

  it('ends the turn with a sentence when the agent is killed mid-turn', async () => {
    const { runtime, workspace } = await fixture();
    const pidFile = join(workspace, 'agent.pid');
    // The agent writes its process id to the given file, and the kill waits for the text that
    // announces the long job, so the file can be read by then and the turn is still open.
    const killed = await turn(runtime, `pid ${pidFile}`, async (output) => {
      if (textSaid(output, 'Started the long job')) process.kill(Number(await readFile(pidFile, 'utf8')), 'SIGKILL');
    });
    // A process ended by a signal has no exit code, hence "none" beside the signal's name.
    expect(killed.errors).toEqual([`Scripted Agent exited (code=none, signal=SIGKILL). ${KEPT_SENTENCE}`]);
    expect((await turn(runtime, 'still here')).text).toBe('Echo: still here');
  });

  it('hands the failure on with the end of what the agent wrote to its standard error', async () => {
    const { runtime, failures } = await fixture();
    await turn(runtime, 'garbage');
    // The warning went to standard error and not into the protocol stream. It reaches the failure
    // handler as the tail, which helps to explain why an agent broke off.
    expect(failures[0]?.stderrTail).toContain('warning: printing to the wrong stream');
  });

  it('tells the person to sign in when the agent asks for it before a session', async () => {
    // The variable makes the scripted agent ask for a sign-in before it opens a session, so the
    // turn fails before any prompt is answered.
    const { runtime } = await fixture({ SCRIPTED_AGENT_SIGNED_OUT: '1' });
    expect((await turn(runtime, 'hello')).errors).toEqual([`${signInSentence('Scripted Agent')} ${KEPT_SENTENCE}`]);
  });

  it('refuses a read outside the workspace, says so in the chat, and serves one inside', async () => {
    const { runtime, workspace } = await fixture();
    // A second temporary folder beside the workspace, so the absolute path is a real, readable
    // file that lies outside it. A refusal therefore cannot come from a missing file.
    const secret = join(await mkdtemp(join(tmpdir(), 'velmora-acp-outside-')), 'secret.txt');
    await writeFile(secret, 'not for the agent');
    const refused = await turn(runtime, `outside ${secret}`);
    // A refused read is a notice and not an error: the agent is told no, keeps running and
    // completes its turn normally.
    expect(refused.errors).toEqual([]);
    expect(refused.notices).toEqual([`Scripted Agent asked for ${secret}, which is outside this chat's workspace, so Velmora refused it. Nothing outside the workspace was read or changed.`]);
    expect(refused.text).toContain('The editor refused');
    // The file's text is 17 characters long, so this reply would mean that its content had reached
    // the agent.
    expect(refused.text).not.toContain('Read 17 characters');
    expect(refused.done).toEqual({ status: 'completed', stopReason: 'end_turn' });
    await writeFile(join(workspace, 'notes.txt'), 'cut at 45');
    // The same prompt with a path inside the workspace is served: "cut at 45" has 9 characters.
    expect((await turn(runtime, `outside ${join(workspace, 'notes.txt')}`)).text).toBe('Read 9 characters.');
  });

  describe("the project's writing source, written by the agent's file requests", () => {
    const paragraph = (id: string, text: string) => ({ id, type: 'action', text });
    // Builds a complete writing file with one screenplay whose paragraphs follow the key order of
    // the given record. Tests can thus save a changed version by spreading the starting texts and
    // overriding one id.
    const source = (texts: Record<string, string>) =>
      `${JSON.stringify({ format: 'velmora.writing', version: 1, projectId: 'p-1', entries: [{ id: 'harbour', kind: 'document', content: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: Object.entries(texts).map(([id, text]) => paragraph(id, text)) } } }], productionCatalog: null }, null, 2)}\n`;
    // Reads the paragraphs back from disk, so the checks see what was really written and not what
    // the agent claims.
    const texts = async (path: string) => (JSON.parse(await readFile(path, 'utf8')) as { entries: { content: { body: { paragraphs: { text: string }[] } } }[] }).entries[0]!.content.body.paragraphs.map((entry) => entry.text);
    // Emoji, right-to-left and Chinese text sit next to the edited words, so an edit or merge that
    // damaged characters around it would show.
    const START = { a1: 'The ferry is late 🚢.', d1: 'مرحبا — שלום.', a2: '雾。The pier is empty.' };
    // The source lies in a folder of its own, outside the workspace. The runtime serves it because
    // it was named as the writing source, where another outside path would be refused.
    async function withSource() {
      const folder = await mkdtemp(join(tmpdir(), 'velmora-acp-package-'));
      const path = join(folder, 'writing.json');
      await writeFile(path, source(START));
      return { ...(await fixture({}, path)), path };
    }

    it('takes an edit of what the agent read, and merges one written from an older read with what the person saved since', async () => {
      const { runtime, path } = await withSource();
      // Replaces "ferry" with "night-boat" in the first paragraph, and the other two must come
      // back unchanged.
      expect((await turn(runtime, `edit ${path} ferry night-boat`)).text).toBe('Wrote.');
      expect(await texts(path)).toEqual(['The night-boat is late 🚢.', START.d1, START.a2]);
      // This read becomes the base for the write further down. The file changes on disk in
      // between, so that write starts from outdated text.
      expect((await turn(runtime, `read ${path}`)).text).toBe('Read.');
      // The person's typing is saved meanwhile.
      await writeFile(path, source({ ...START, a1: 'The night-boat is late 🚢.', d1: '(softly) مرحبا — שלום.' }));
      expect((await turn(runtime, `writeback ${path} 雾。 霧。`)).text).toBe('Wrote.');
      // All three changes survive: the agent's earlier edit in a1, the person's "(softly)" in d1,
      // and the agent's new character in a2. The merge works because the two sides changed
      // different paragraphs.
      expect(await texts(path)).toEqual(['The night-boat is late 🚢.', '(softly) مرحبا — שלום.', '霧。The pier is empty.']);
    });

    it('creates a first writing.json, its folder too, where the project has none', async () => {
      const folder = await mkdtemp(join(tmpdir(), 'velmora-acp-package-'));
      // Neither the file nor its "writing" folder exists yet. A write without a prior read is
      // accepted here, while the same prompt is refused below when a file is already there.
      const path = join(folder, 'writing', 'writing.json');
      const { runtime } = await fixture({}, path);
      expect((await turn(runtime, `blind ${path}`)).text).toBe('Wrote.');
      expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ format: 'velmora.writing', entries: [] });
    });

    it.each([
      ['a file that does not validate', (path: string) => `edit ${path} "entries" "entriez"`, undefined, 'invalid-entry'],
      ['a write of a file never read', (path: string) => `blind ${path}`, undefined, 'unread-source'],
      ['a write from an older read where the person changed the same words', (path: string) => `writeback ${path} ferry night-boat`, { ...START, a1: 'The ferry is very late 🚢.' }, 'stale-source'],
    ] as const)('refuses %s with its validation notes, the file as it was', async (_name, prompt, meanwhile, code) => {
      const { runtime, path } = await withSource();
      // The stale case needs a read before the person's change, because without one the write
      // would be refused as unread instead.
      if (code === 'stale-source') await turn(runtime, `read ${path}`);
      if (meanwhile !== undefined) await writeFile(path, source(meanwhile));
      // Taken after the person's change, so the comparison at the end proves that their version is
      // still in place and not merely the starting one.
      const before = await readFile(path, 'utf8');
      const said = (await turn(runtime, prompt(path))).text;
      // The refusal goes back to the agent as the answer to its request, with the code and a next
      // step, so the agent can read the file again and retry.
      expect(said).toContain(`The editor refused: ${path} was not written.`);
      expect(said).toContain('Validation diagnostics (the file was not changed):');
      expect(said).toContain(`${code}: `);
      expect(said).toContain(`Fix forward: read ${path}, then write it again`);
      expect(await readFile(path, 'utf8')).toBe(before);
    });
  });
});
