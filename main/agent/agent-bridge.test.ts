/*
 * Drives the agent bridge within one process: a test calls a channel as a page would, through the
 * test registry's checks, into the handlers that `registerAgentBridge` installed. It then looks at
 * the answer, the events pushed to pages or the files on disk. `bridgeFixture` wires a fresh
 * store, gateway, scripted runner and temporary skill folders for each test. A refused sender or
 * malformed input rejects the call, whereas a send or chat request refused further in comes back
 * as an `ok: false` record.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { agentChannels } from '#bridge/agent-channels';
import { createAgentLogger } from '#main/agent/agent-log';
import { AgentPages, registerAgentBridge } from '#main/agent/agent-bridge';
import { AgentGateway } from '#main/agent/agent-gateway';
import { OutsideAgentMessages } from '#main/agent/outside-agent-messages';
import { chatFixture, PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { ScriptedRunner } from '#main/agent/__tests__/scripted-runner';
import { testRegistry } from '#main/agent/__tests__/agent-bridge-registry';

async function bridgeFixture() {
  const chats = await chatFixture();
  const bridge = testRegistry();
  const runner = new ScriptedRunner();
  // Made before the gateway, which needs its `sendToRenderer`; the same object is later handed to
  // `registerAgentBridge`.
  const pages = new AgentPages(bridge.registry);
  const outsideMessages = new OutsideAgentMessages();
  const gateway = new AgentGateway({
    chatStore: chats.store,
    runner,
    logger: createAgentLogger(() => undefined),
    currentUser: () => ({ userId: 'user-1' }),
    sendToRenderer: pages.sendToRenderer,
  });
  // Three pages for three outcomes: page 1 passes the sender check and holds the project, page 2
  // passes the sender check but holds no project, and page 3 fails the sender check itself.
  const holder = bridge.page(1);
  const stranger = bridge.page(2);
  const outsider = bridge.page(3);
  const skillsFolder = await mkdtemp(join(tmpdir(), 'skills-'));
  const claudeSkills = await mkdtemp(join(tmpdir(), 'claude-skills-'));
  const opened: string[] = [];
  const dispose = registerAgentBridge(bridge.registry, {
    gateway,
    chatStore: chats.store,
    pages,
    sender: (sender) => (sender.page.id === outsider.id ? 'This request is accepted only from a Velmora window.' : undefined),
    pageMayUseProject: (pageId, projectId) => pageId === holder.id && projectId === PROJECT_ID,
    outsideMessages,
    // The lookup the other way round, from project to page. A change that starts outside a page's
    // call, such as an outside agent's tool call, has no sender to answer, so the page must be
    // found from the project.
    projectPageId: (projectId) => (projectId === PROJECT_ID ? holder.id : undefined),
    skillHomes: [{ origin: 'profile', folder: skillsFolder }, { origin: 'claude', folder: claudeSkills }],
    skillDelivery: { deliver: async () => [] },
    skillsFolder,
    // Records the path instead of opening a file manager, so a test can check what would have been
    // shown.
    openFolder: async (path) => {
      opened.push(path);
      return { ok: true };
    },
    showOpenDialog: async () => ({ kind: 'cancelled' }),
    downloadsFolder: async () => join(tmpdir(), 'no-downloads'),
    deleteChat: async (projectId, chatId) => ({ ...(await chats.store.deleteChat(projectId, chatId)), deletedTaskCount: 0 }),
  });
  // Spreading `bridge` is fine because `call` and the registry's functions close over their maps
  // and do not use `this`.
  return { ...bridge, chats, runner, gateway, holder, stranger, outsider, outsideMessages, skillsFolder, claudeSkills, opened, dispose };
}

describe('the agent bridge family', () => {
  it('takes the holder\'s messages for the outside agent working on its project, and tells the holder of each change', async () => {
    const bridge = await bridgeFixture();
    const message = (text: string, from = bridge.holder) => bridge.call(agentChannels.messageOutsideAgent, from, { projectId: PROJECT_ID, text }) as Promise<{ ok: boolean; message?: { id: string; text: string }; error?: { message: string } }>;
    // Before an outside agent worked on the project there is nobody to write to.
    expect(await message('Keep the intro')).toMatchObject({ ok: false, error: { message: expect.stringContaining('No outside agent is working on this project now') } });
    await bridge.call(agentChannels.outsideAgent, bridge.holder, { projectId: PROJECT_ID });
    // The first tool call is what makes `claude_code` the agent working on the project; the same
    // message was refused before it.
    bridge.outsideMessages.toolCalled(PROJECT_ID, 'claude_code');
    const sent = await message('  Keep the intro  ');
    // The text was sent with two spaces on either side and comes back trimmed.
    expect(sent).toMatchObject({ ok: true, message: { text: 'Keep the intro' } });
    expect(await bridge.call(agentChannels.outsideAgent, bridge.holder, { projectId: PROJECT_ID })).toEqual({ ok: true, agent: 'claude_code', waiting: [sent.message], delivered: [] });
    // A tool call is also the delivery: it returns the waiting messages to the agent and moves
    // them from waiting to delivered.
    expect(bridge.outsideMessages.toolCalled(PROJECT_ID, 'claude_code')).toEqual([sent.message]);
    const pushed = bridge.events.filter((event) => event.channel === agentChannels.outsideAgentChanged);
    // Each triple is page, waiting, delivered. The first tool call pushes 0 and 0, the sent
    // message 1 and 0, and the second tool call 0 and 1. The message refused at the start pushes
    // nothing.
    expect(pushed.map((event) => [event.page, (event.payload as { waiting: unknown[] }).waiting.length, (event.payload as { delivered: unknown[] }).delivered.length])).toEqual([[bridge.holder.id, 0, 0], [bridge.holder.id, 1, 0], [bridge.holder.id, 0, 1]]);
    // Another window, an empty message or one beyond the limit is refused.
    await expect(message('From elsewhere', bridge.stranger)).rejects.toThrow('This window does not hold that project.');
    // Three spaces count as empty. This and the overlong text fail the input check, so they reject
    // instead of answering `ok: false` as the very first message did.
    await expect(message('   ')).rejects.toThrow('Invalid agent outside agent message request');
    await expect(message('x'.repeat(8_001))).rejects.toThrow('Invalid agent outside agent message request');
  });

  it('runs a chat from the panel: first chat, session, send, streamed events, saved reply', async () => {
    const bridge = await bridgeFixture();
    const listing = (await bridge.call(agentChannels.listChats, bridge.holder, { projectId: PROJECT_ID })) as {
      ok: true;
      activeChatId: string;
      chats: unknown[];
    };
    // The first listing already holds one unlabelled chat, which is also the active one; the rest
    // of the test works in it.
    expect(listing).toMatchObject({ ok: true, chats: [{ chatId: listing.activeChatId, label: '' }] });
    const chatId = listing.activeChatId;

    const opened = (await bridge.call(agentChannels.openSession, bridge.holder, { projectId: PROJECT_ID, chatId })) as { sessionId: string };
    const send = { sessionId: opened.sessionId, requestId: 'r-1', projectId: PROJECT_ID, request: { prompt: 'Trim the intro', chatId } };
    // The answer says only that the request was queued, so the test still has to wait for the turn
    // to start.
    expect(await bridge.call(agentChannels.send, bridge.holder, send)).toEqual({ ok: true, ackResult: 'queued' });
    // Resolves once the runner has been given its first turn, which spares the test a timed wait.
    const turn = await bridge.runner.turn(0);
    expect(turn.input.content.prompt).toBe('Trim the intro');
    await turn.say('Trimmed.');
    // Emits `done` and lets the run return; without it the turn would stay open and the wait below
    // would hang.
    await turn.end();
    // Waits for the gateway to finish with the turn after the runner has returned. Without this,
    // the checks below could run before the reply is saved and announced.
    await bridge.gateway.getSession(opened.sessionId).then((session) => session?.turnCompletion);

    const channels = bridge.events.filter((event) => event.page === 1).map((event) => event.channel);
    expect(channels).toContain(agentChannels.event);
    expect(channels).toContain(agentChannels.chatHistoryUpdated);
    const read = (await bridge.call(agentChannels.readChat, bridge.holder, { projectId: PROJECT_ID, chatId })) as {
      entries: Array<{ message: { reply: unknown } }>;
    };
    // The streamed delta must come back from the store as a single text block of a completed
    // reply.
    expect(read.entries[0]!.message.reply).toMatchObject({ status: 'completed', blocks: [{ type: 'text', text: 'Trimmed.' }] });
    // Cancelling a session whose turn is over is answered as a no-op, not as an error.
    expect(await bridge.call(agentChannels.cancel, bridge.holder, { sessionId: opened.sessionId })).toEqual({ result: 'noop_not_running' });
  });

  it('answers a send the gateway refuses as a failed send with its code', async () => {
    const bridge = await bridgeFixture();
    const chatId = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
    const opened = (await bridge.call(agentChannels.openSession, bridge.holder, { projectId: PROJECT_ID, chatId })) as { sessionId: string };
    // The session was opened for `PROJECT_ID`, but the send names project 12. The number gets past
    // the input check, so the mismatch is answered as a record with a code and the call does not
    // reject.
    const answer = await bridge.call(agentChannels.send, bridge.holder, {
      sessionId: opened.sessionId,
      requestId: 'r-1',
      projectId: 12,
      request: { prompt: 'x' },
    });
    expect(answer).toMatchObject({ ok: false, ackResult: 'rejected_project_mismatch', error: { code: 'rejected_project_mismatch' } });
  });

  // Each row gives the case's name, the page that calls, its payload, its frame and the expected
  // refusal. An `undefined` frame falls back to the default of `call`, an attached main frame, so
  // only the sub-frame row departs from it.
  it.each([
    ['a page that does not hold the project', 'stranger', { projectId: PROJECT_ID }, undefined, 'This window does not hold that project.'],
    ['a page of no window of the shell', 'outsider', { projectId: PROJECT_ID }, undefined, 'This request is accepted only from a Velmora window.'],
    ['a sub-frame', 'holder', { projectId: PROJECT_ID }, { isMainFrame: false, isAttached: true }, /main frame/],
    ['a malformed request', 'holder', { projectId: 5 }, undefined, 'Invalid agent chat list request'],
  ] as const)('refuses %s', async (_case, who, payload, frame, message) => {
    const bridge = await bridgeFixture();
    await expect(bridge.call(agentChannels.listChats, bridge[who], payload, frame)).rejects.toThrow(message);
    // A refused call must also leave no diagnostic behind in the chat fixture.
    expect(bridge.chats.diagnostics).toEqual([]);
  });

  it('answers a chat the store refuses as a failure record', async () => {
    const bridge = await bridgeFixture();
    const chatId = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
    // The kind `x` passes the input check and is refused only afterwards, so the answer pairs the
    // general code `chat_request_failed` with the specific message.
    const answer = await bridge.call(agentChannels.setExecutionTarget, bridge.holder, { projectId: PROJECT_ID, chatId, executionTarget: { kind: 'x' } });
    expect(answer).toEqual({ ok: false, error: { code: 'chat_request_failed', message: 'Invalid Agent execution target' } });
  });

  it('saves a pasted image of a chat, and answers an image it refuses with the sentence that says why', async () => {
    const bridge = await bridgeFixture();
    const chatId = await bridge.chats.store.ensureConversation(PROJECT_ID);
    // A real encoded image of 2 by 2 pixels, because the answer below reports the width and
    // height.
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer();
    const save = (data: Buffer, mimeType?: string) =>
      bridge.call(agentChannels.saveChatImage, bridge.holder, { projectId: PROJECT_ID, chatId, referenceId: 'paste-1', data: data.toString('base64'), ...(mimeType ? { mimeType } : {}) });
    // The path is built from the chat id and the reference id, so `paste-1` gets a folder of its
    // own under the chat's images.
    expect(await save(png, 'image/png')).toMatchObject({ ok: true, image: { imagePath: `chats/${chatId}/images/paste-1/image.png`, width: 2, height: 2 } });
    // Starts with a GIF signature and is declared as one, but the bytes behind it are no image;
    // neither claim is enough to have it accepted.
    expect(await save(Buffer.from('GIF89a but not really'), 'image/gif')).toEqual({ ok: false, error: { code: 'chat_request_failed', message: 'Unsupported chat image format' } });
    await expect(bridge.call(agentChannels.saveChatImage, bridge.stranger, { projectId: PROJECT_ID, chatId, referenceId: 'paste-2', data: '' })).rejects.toThrow('This window does not hold that project.');
  });

  it("lists the built-in agent's skills from its skill homes, each with what its SKILL.md front matter says and a reason for each it cannot read", async () => {
    const bridge = await bridgeFixture();
    // Leaving out `text` makes a folder without a SKILL.md; `home` picks which of the two skill
    // homes it goes into.
    const skill = async (folder: string, text?: string, home = bridge.skillsFolder) => {
      await mkdir(join(home, folder));
      if (text !== undefined) await writeFile(join(home, folder, 'SKILL.md'), text);
    };
    // An outside agent's home: its own skill is listed, one whose name the profile holds is the profile's.
    await skill('storyboard', '---\nname: storyboard\ndescription: Plans panels.\n---\n', bridge.claudeSkills);
    await skill('trailer-cut', '---\nname: trailer-cut\ndescription: Claude Code\'s own.\n---\n', bridge.claudeSkills);
    // Covers Windows line endings and a quoted description; the colon followed by a space inside
    // it would break the YAML if it were unquoted.
    await skill('trailer-cut', '---\r\nname: trailer-cut\r\ndescription: "Cuts a 30 second trailer: the best moments, fast."\r\n---\r\nSteps.\r\n');
    // With no front matter the folder's name serves as the skill's name, the description is absent
    // and the skill counts as user-invocable.
    await skill('plain', 'No front matter, only steps.\n');
    await skill('hidden-one', "---\nname: hidden-one\ndescription: 'Kept for the agent.'\nuser-invocable: false\n---\n");
    // A folder without a SKILL.md shows up neither among the skills nor among the errors.
    await skill('no-file');
    // The folder's name is what gets refused here; the valid `name: x` inside does not rescue it.
    await skill('Not A Skill Name', '---\nname: x\ndescription: y\n---\n');
    await writeFile(join(bridge.skillsFolder, 'notes.txt'), 'not a folder');
    // `>` is YAML's folded style: the line break becomes a space, and the trailing newline is gone
    // from the expected description.
    await skill('wrapped', '---\nname: wrapped\ndescription: >\n  Folded over\n  two lines.\n---\n');
    // The bracket opens a list that never closes, so the error carries the YAML parser's own
    // wording about a flow sequence.
    await skill('broken', '---\nname: broken\ndescription: [never closed\n---\n');
    // The filler alone is exactly 1 MiB, so the front matter pushes the file just over the limit.
    await skill('too-big', `---\nname: too-big\ndescription: x\n---\n${'x'.repeat(1024 * 1024)}`);
    const listed = await bridge.call(agentChannels.listLocalSkills, bridge.holder, { agentId: 'velmora' });
    // Order counts in this comparison: the profile's skills come first, by folder name, then the
    // other home's. Among the errors the capital N sorts ahead of the lowercase names.
    // `trailer-cut` appears once, from the profile.
    expect(listed).toEqual({
      skills: [
        { sourcePath: join(bridge.skillsFolder, 'hidden-one', 'SKILL.md'), name: 'hidden-one', description: 'Kept for the agent.', userInvocable: false, origin: 'profile' },
        { sourcePath: join(bridge.skillsFolder, 'plain', 'SKILL.md'), name: 'plain', userInvocable: true, origin: 'profile' },
        { sourcePath: join(bridge.skillsFolder, 'trailer-cut', 'SKILL.md'), name: 'trailer-cut', description: 'Cuts a 30 second trailer: the best moments, fast.', userInvocable: true, origin: 'profile' },
        { sourcePath: join(bridge.skillsFolder, 'wrapped', 'SKILL.md'), name: 'wrapped', description: 'Folded over two lines.', userInvocable: true, origin: 'profile' },
        { sourcePath: join(bridge.claudeSkills, 'storyboard', 'SKILL.md'), name: 'storyboard', description: 'Plans panels.', userInvocable: true, origin: 'claude' },
      ],
      errors: [
        { sourcePath: join(bridge.skillsFolder, 'Not A Skill Name', 'SKILL.md'), message: expect.stringContaining('cannot be a skill name') },
        { sourcePath: join(bridge.skillsFolder, 'broken', 'SKILL.md'), message: expect.stringContaining('Flow sequence') },
        { sourcePath: join(bridge.skillsFolder, 'too-big', 'SKILL.md'), message: 'SKILL.md is larger than 1 MiB' },
      ],
      folder: bridge.skillsFolder,
    });
    // Another agent's id is no error: it gets empty lists and no folder.
    expect(await bridge.call(agentChannels.listLocalSkills, bridge.holder, { agentId: 'outside-coder' })).toEqual({ skills: [], errors: [] });
    // Listing skills names no project, yet the sender check still applies.
    await expect(bridge.call(agentChannels.listLocalSkills, bridge.outsider, { agentId: 'velmora' })).rejects.toThrow('accepted only from a Velmora window');
  });

  it('makes a new skill the list reads back as written, and refuses a name that cannot be a skill or is taken, leaving nothing behind', async () => {
    const bridge = await bridgeFixture();
    // Removes the folder so that the first creation has to make it.
    await rm(bridge.skillsFolder, { recursive: true });
    const create = (name: string, description = '', steps = '') => bridge.call(agentChannels.createLocalSkill, bridge.holder, { name, description, steps });
    // The colon, quotes, ` #` and line break would each be misread in an unquoted YAML value, so
    // reading this text back unchanged shows that it is escaped on writing.
    const description = 'Cuts: "the best" moments # fast\nand then the title.';
    expect(await create('trailer-cut', `  ${description} `, '# Trailer\n\nOpen loud.')).toEqual({ sourcePath: join(bridge.skillsFolder, 'trailer-cut', 'SKILL.md') });
    expect(await create('plain')).toEqual({ sourcePath: join(bridge.skillsFolder, 'plain', 'SKILL.md') });
    // The names fail for a space and capitals, a leading hyphen, a path out of the folder, and a
    // length of 65; the last is well formed but already taken. Passing `name` to `expect` labels a
    // failure with its case.
    for (const [name, refusal] of [
      ['Trailer Cut', 'cannot be a skill name'],
      ['-lead', 'cannot be a skill name'],
      ['../outside', 'cannot be a skill name'],
      ['a'.repeat(65), 'cannot be a skill name'],
      ['trailer-cut', 'The skills folder already holds "trailer-cut".'],
    ]) {
      await expect(create(name!, 'x'), name).rejects.toThrow(refusal);
    }
    // Just the two successful creations remain. Sorted first, because `readdir` promises no order.
    expect((await readdir(bridge.skillsFolder)).sort()).toEqual(['plain', 'trailer-cut']);
    // One blank line separates the front matter from the steps, and the file ends in a newline the
    // given steps did not have.
    expect(await readFile(join(bridge.skillsFolder, 'trailer-cut', 'SKILL.md'), 'utf8')).toMatch(/\n---\n\n# Trailer\n\nOpen loud.\n$/);
    // `plain` was created with an empty description and is listed without one; the spaces around
    // the other description are gone.
    expect(await bridge.call(agentChannels.listLocalSkills, bridge.holder, { agentId: 'velmora' })).toEqual({
      skills: [
        { sourcePath: join(bridge.skillsFolder, 'plain', 'SKILL.md'), name: 'plain', userInvocable: true, origin: 'profile' },
        { sourcePath: join(bridge.skillsFolder, 'trailer-cut', 'SKILL.md'), name: 'trailer-cut', description, userInvocable: true, origin: 'profile' },
      ],
      errors: [],
      folder: bridge.skillsFolder,
    });
  });

  it('opens the skills folder in the file manager, making it first when it is missing', async () => {
    const bridge = await bridgeFixture();
    // With the folder gone, the handler has to create it before opening it, which the last check
    // confirms.
    await rm(bridge.skillsFolder, { recursive: true });
    expect(await bridge.call(agentChannels.openSkillsFolder, bridge.holder, undefined)).toEqual({});
    expect(bridge.opened).toEqual([bridge.skillsFolder]);
    expect((await stat(bridge.skillsFolder)).isDirectory()).toBe(true);
  });

  it('removes every handler on dispose', async () => {
    const bridge = await bridgeFixture();
    // Shows that handlers were registered at all; otherwise the empty map below would prove
    // nothing about `dispose`.
    expect(bridge.handlers.has(agentChannels.send)).toBe(true);
    bridge.dispose();
    expect(bridge.handlers.size).toBe(0);
  });
});
