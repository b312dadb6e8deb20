/*
 * Drives the manager with a scripted agent that runs as a real process, and tells from the agent's
 * own replies whether a runtime was kept or replaced. A turn goes through a helper that collects
 * its outputs, and a second helper flattens them to one string. The prompt "who" is answered with
 * text whose part before the slash is the process id, so an equal reply means the same agent and a
 * different first part means a new one.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SteeringInbox, type TurnOutput } from '#main/agent/turn-runner';
import { AcpAgentManager } from '#main/agents-host/acp/acp-agent-manager';
import { AcpPermissionQuestions } from '#main/agents-host/acp/acp-permissions';
import { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { SCRIPTED_AGENT } from '#test/acp/scripted-agent-launch';

// The manager of hosted agents: a chat's agent is kept for its next turn, each chat has its own,
// a chat on an agent this computer does not offer is told so, and a closed project's agents end,
// as do another user's once someone else signs in.

const managers: AcpAgentManager[] = [];
// The splice empties the list while handing over its managers, so each one is disposed once and
// the next test starts with none.
afterEach(() => managers.splice(0).forEach((manager) => manager.dispose()));

/**
 * Every manager gets a fresh temporary folder for its cache and workspaces, so no files carry over
 * between tests, and is registered for disposal before a test can fail.
 */
async function manager() {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-acp-manager-'));
  const made = new AcpAgentManager({
    catalogue: async () => [{ kind: 'local-cli', id: 'scripted-agent', name: 'Scripted Agent', description: '', executable: SCRIPTED_AGENT.command, args: SCRIPTED_AGENT.args, version: 'unknown' }],
    agentCache: join(folder, 'cache'),
    workspacesFolder: join(folder, 'workspaces'),
    mcpServer: ({ runId }) => ({ name: 'velmora_desktop', command: process.execPath, args: ['-e', ''], env: [{ name: 'VELMORA_MCP_RUN_ID', value: runId }] }),
    pinnedTurns: new PinnedTurnRegistry(),
    permissions: new AcpPermissionQuestions(),
    questions: new AcpPermissionQuestions(),
    baseEnv: process.env,
  });
  managers.push(made);
  return made;
}

/**
 * User, project and session are fixed, so within one manager the chat id and the agent id alone
 * decide which runtime a turn gets.
 */
async function turn(host: AcpAgentManager, chatId: string, prompt: string, agentId = 'scripted-agent') {
  const outputs: TurnOutput[] = [];
  await host.run(
    {
      requestId: `r-${prompt}`,
      sessionId: 's-1',
      projectId: 'p-1',
      chatId,
      userId: 'u-1',
      executionTarget: { kind: 'acp-agent', agentId },
      content: { prompt, options: {}, hiddenContextMessages: [], references: [], sentAt: new Date().toISOString() },
      signal: new AbortController().signal,
      steering: new SteeringInbox(),
      wakeDepth: 0,
    },
    async (output) => {
      outputs.push(output);
    },
  );
  return outputs;
}

/**
 * Error sentences are joined in with the streamed text, so a turn that failed can be checked in
 * the same way as one that answered.
 */
const said = (outputs: TurnOutput[]) => outputs.flatMap((output) => (output.type === 'text_delta' ? [(output.content as { delta: string }).delta] : output.type === 'error' ? [(output.content as { error: string }).error] : [])).join('');

describe('the hosted agents manager', { timeout: 60_000 }, () => {
  it('keeps a chat\'s agent for its next turn, gives another chat its own, and ends them with their project', async () => {
    const host = await manager();
    const first = said(await turn(host, 'chat-a', 'who'));
    // The whole reply is compared here, not just the process id, so everything the agent reports
    // about itself has to be unchanged.
    expect(said(await turn(host, 'chat-a', 'who'))).toBe(first);
    const other = said(await turn(host, 'chat-b', 'who'));
    expect(other.split('/')[0]).not.toBe(first.split('/')[0]);
    // Closing removes the runtime from the manager's map at once, so the next turn of the same
    // chat finds none and makes another.
    host.closeProject('p-1');
    const after = said(await turn(host, 'chat-a', 'who'));
    expect(after.split('/')[0]).not.toBe(first.split('/')[0]);
  });

  it('keeps the agents of the user who stays signed in, and ends them at another sign-in', async () => {
    const host = await manager();
    const first = said(await turn(host, 'chat-a', 'who'));
    host.handleIdentityChange('u-1');
    expect(said(await turn(host, 'chat-a', 'who'))).toBe(first);
    host.handleIdentityChange('u-2');
    expect(said(await turn(host, 'chat-a', 'who')).split('/')[0]).not.toBe(first.split('/')[0]);
  });

  it('selects a chat\'s agent for its picker and sets its options in the order asked, carried to the agent that replaces a stopped one', async () => {
    const host = await manager();
    const chat = { userId: 'u-1', projectId: 'p-1', chatId: 'chat-a' };
    // Nothing has been selected and no turn has run, so the manager has no runtime under this
    // chat's key and rejects the change.
    await expect(host.setConfigOption('scripted-agent', 'model', 'deep-2', chat)).rejects.toThrow('Select an ACP agent before configuring it.');
    // A selection and a turn at once share one agent.
    const [selected, outputs] = await Promise.all([host.selectAgent('scripted-agent', chat), turn(host, 'chat-a', 'who')]);
    expect(selected).toMatchObject({ state: 'ready', configOptions: [{ id: 'model', currentValue: 'swift-1' }, { id: 'reasoning_effort', currentValue: 'medium' }] });
    // Both changes are asked for without waiting in between. The second is chained behind the
    // first, so its snapshot already shows both values: deep-2, then high.
    const [, last] = await Promise.all([host.setConfigOption('scripted-agent', 'model', 'deep-2', chat), host.setConfigOption('scripted-agent', 'reasoning_effort', 'high', chat)]);
    expect(last.configOptions.map((option) => option.currentValue)).toEqual(['deep-2', 'high']);
    // A refused change is not remembered for a replacement runtime, and its failure does not block
    // changes asked for later.
    await expect(host.setConfigOption('scripted-agent', 'model', 'gpt-none', chat)).rejects.toThrow('Scripted Agent offers no such choice for Model.');
    expect(said(await turn(host, 'chat-a', 'settings'))).toBe('Running on deep-2 at high effort.');
    // The process id comes from the "who" reply of the turn that ran beside the selection.
    process.kill(Number(said(outputs).split('/')[0]), 'SIGKILL');
    // This turn still goes to the runtime whose agent was killed, so it reports the exit. That
    // runtime then counts as failed.
    expect(said(await turn(host, 'chat-a', 'settings'))).toContain('Scripted Agent exited (code=none, signal=SIGKILL).');
    // The manager now makes a new runtime and hands it the option values that were set
    // successfully, so the person need not choose them again.
    expect(said(await turn(host, 'chat-a', 'settings'))).toBe('Running on deep-2 at high effort.');
  });

  it('tells a chat whose agent this computer does not offer to choose another', async () => {
    const host = await manager();
    const outputs = await turn(host, 'chat-a', 'hello', 'gone-agent');
    // The list is compared whole: one error, then the done output that closes the turn, and
    // nothing from an agent.
    expect(outputs).toEqual([
      { type: 'error', content: expect.objectContaining({ errorCode: 'ACP_AGENT_UNAVAILABLE', error: 'The outside agent "gone-agent" is not available on this computer. Choose another agent for this chat, then send the message again.' }) },
      { type: 'done', content: { status: 'error' } },
    ]);
  });
});
