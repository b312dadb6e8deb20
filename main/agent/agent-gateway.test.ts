/*
 * Drives the agent gateway through a fixture whose runner is scripted by the test, and checks the
 * answers to sends, the events pushed to pages and what is saved in the chat. The usual path is to
 * open a session, send a request, take the runner's turn by its index, play output into it and end
 * it. A saved reply is complete once the turn has wound down, so tests await the session's
 * turnCompletion, or poll, before they read the store or look for later events. User changes, a
 * full history, closed sessions and missing pages are staged between those steps. A fixture is
 * built inside the test or its helper, so turn indexes and event numbers start afresh.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { doneEvents, gatewayFixture, streamedText, type GatewayFixture } from '#main/agent/__tests__/gateway-fixtures';
import { PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import type { ChatEntry } from '#main/agent/chats/chat-entries';
import { CHATS_FOLDER, CONVERSATION_FILE, MAX_SORT_KEY } from '#main/agent/chats/chat-records';
import { DoctorTurns } from '#main/agent/doctor/doctor-turns';
import { readFrozenContext } from '#main/agent/request/frozen-context';
import { contentFromSendRequest } from '#main/agent/send-content';

const CHAT = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
const OTHER_CHAT = '1c8e1b5f-7d2e-4c9b-8a3f-4e5d6c7b8a91';
/**
 * Renderer id used unless a test passes another one. The fixture files pushed events under this
 * number, so a test with a second or reloaded page uses 2 or 3 and compares what was recorded
 * under each.
 */
const PAGE = 1;

/**
 * The chat id travels inside the content as well as in the session, so passing another chat here
 * is how a test makes the two disagree.
 */
const content = (prompt: string, chatId = CHAT) => contentFromSendRequest({ prompt, chatId });

/**
 * createSession answers null when nobody is signed in; throwing here makes such a setup mistake
 * fail at its cause instead of at a later property access. Opening the same chat again gives the
 * session that is already live, so a second call can stand for a page that reloads.
 */
async function openSession(fixture: GatewayFixture, rendererId = PAGE, chatId = CHAT) {
  const opening = await fixture.gateway.createSession(PROJECT_ID, chatId, rendererId);
  if (!opening) throw new Error('nobody is signed in');
  return opening.session;
}

/**
 * Reads from the store rather than from the page events, so it shows what a reopened chat would
 * hold. Entries of another kind, such as the block written for a wake notice, are dropped.
 */
async function savedMessages(fixture: GatewayFixture, chatId = CHAT) {
  const { entries } = await fixture.chats.store.read(PROJECT_ID, chatId);
  return entries.flatMap((entry: ChatEntry) => (entry.kind === 'message' ? [entry.message] : []));
}

describe('turn admission', () => {
  it('freezes the context a message was sent with before its turn starts, and keeps it with the saved request', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    const sent = contentFromSendRequest({ prompt: 'Use this clip', chatId: CHAT, references: [{ id: 'a-1', type: 'asset', displayName: 'Intro', metadata: { assetId: 'a-1' } }] });
    expect(await fixture.gateway.send(session.sessionId, 'r-ctx', PROJECT_ID, sent, PAGE)).toBe('queued');
    const turn = await fixture.runner.turn(0);
    // Read while the turn is still open, so the contexts found here were written when the message
    // was admitted and cannot have come with the finished reply.
    const saved = await savedMessages(fixture);
    const frozen = await readFrozenContext(fixture.chats.projectPath, saved[0]!);
    // The assetId sent in the reference's metadata does not appear in the expected record; toEqual
    // would fail if it were carried into the frozen context.
    expect(frozen?.archive.metadata.contexts).toEqual([{ category: 'reference', id: 'a-1', name: 'Intro', reference: { displayName: 'Intro', id: 'a-1', type: 'asset' } }]);
    expect(saved[0]!.contexts).toEqual(frozen?.archive.metadata.contexts);
    await turn.end();
  });

  it('gives a message sent while a turn runs to that turn, and admits it as the next turn once that turn ended without taking it', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    expect(await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('first'), PAGE)).toBe('queued');
    const first = await fixture.runner.turn(0);
    // The four answers are: work on this project, work on another project, an unstopped turn in
    // any project, and an unstopped turn in the other project. The last one must stay false, since
    // a turn in one project must not count against another.
    expect([fixture.gateway.hasActiveAgentWork(PROJECT_ID), fixture.gateway.hasActiveAgentWork('project-2'), fixture.gateway.hasUnstoppedTurns(), fixture.gateway.hasUnstoppedTurns('project-2')]).toEqual([true, false, true, false]);

    // Here "queued" means accepted, not started: the message goes into the steering of the running
    // turn, whose size becomes 1 while the runner still has a single turn.
    expect(await fixture.gateway.send(session.sessionId, 'r-2', PROJECT_ID, content('second'), PAGE)).toBe('queued');
    await first.say('one');
    expect(first.input.steering.size).toBe(1);
    expect(fixture.runner.turns).toHaveLength(1);

    // The scripted turn ends without draining its steering, which is what turns the waiting r-2
    // into turn 1.
    await first.end();
    const next = await fixture.runner.turn(1);
    expect(next.input.requestId).toBe('r-2');
    await next.say('two');
    await next.end();
    await session.turnCompletion;
    expect([fixture.gateway.hasActiveAgentWork(PROJECT_ID), fixture.gateway.hasUnstoppedTurns()]).toEqual([false, false]);

    const events = fixture.pages.events(PAGE);
    const dones = doneEvents(events);
    expect(dones.map(({ event }) => event.kind === 'output' && event.message.requestId)).toEqual(['r-1', 'r-2']);
    const secondStart = events.findIndex(({ event }) => event.kind === 'output' && event.message.requestId === 'r-2');
    // The first event of r-2 must come after the done of r-1, so that a page never sees output of
    // two turns interleaved.
    expect(secondStart).toBeGreaterThan(events.indexOf(dones[0]!));
    // Event numbers run 1, 2, 3 and so on across both turns without a gap: the count belongs to
    // the session, not to a turn, and a page can name one number as the last it saw.
    expect(events.map(({ seq }) => seq)).toEqual(events.map((_, index) => index + 1));
    expect((await savedMessages(fixture)).map((message) => [message.prompt.text, message.reply?.status, message.reply?.blocks])).toEqual([
      ['first', 'completed', [{ type: 'text', text: 'one' }]],
      ['second', 'completed', [{ type: 'text', text: 'two' }]],
    ]);
  });

  it('tells the pages of a message the turn never took that was refused as the next turn', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('first'), PAGE);
    const turn = await fixture.runner.turn(0);
    expect(await fixture.gateway.send(session.sessionId, 's-1', PROJECT_ID, content('warmer'), PAGE)).toBe('queued');
    // Another user signs in before the turn ends: the message cannot be its own turn.
    fixture.signIn('user-2');
    // The send was already answered "queued", so a refusal found at this point can no longer be
    // its answer and has to reach the page as an event of its own.
    await turn.end();
    // Polled because the refusal follows the end of the turn and the test holds no promise for it.
    await vi.waitFor(() => expect(fixture.pages.events(PAGE).map(({ event }) => event).filter((event) => event.kind === 'refused')).toEqual([{ kind: 'refused', requestId: 's-1', ackResult: 'rejected_unauthorized' }]));
    expect(fixture.runner.turns).toHaveLength(1);
  });

  it('keeps a message the running turn took in that turn, and queues one sent after the turn stopped taking them', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('first'), PAGE);
    const turn = await fixture.runner.turn(0);
    await turn.say('one');
    const steer = contentFromSendRequest({ prompt: 'shorter, please', chatId: CHAT, references: [{ id: 'c2', type: 'item', displayName: 'Harbour' }] });
    expect(await fixture.gateway.send(session.sessionId, 's-1', PROJECT_ID, steer, PAGE)).toBe('queued');
    // drain is the agent's side of steering: it hands over the waiting messages. Taking one is not
    // enough to record it; the steering event emitted next is what places it in the reply.
    const [taken] = turn.input.steering.drain();
    expect(taken?.requestId).toBe('s-1');
    await turn.emit('steering', { steeringRequestId: 's-1', text: taken!.content.prompt, contexts: taken!.content.contexts, chatReferences: [], localReferences: [] });
    await turn.say('shorter');
    // The agent is about to stop with nothing left to take: what comes now is a turn of its own.
    turn.input.steering.close();
    let laterAck: string | undefined;
    // Left unawaited on purpose. With steering closed the message waits for the running turn, so
    // its answer is expected after turn.end(), and awaiting it here would hold the test before it
    // could end that turn.
    const later = fixture.gateway.send(session.sessionId, 'r-3', PROJECT_ID, content('and then?'), PAGE).then((ack) => (laterAck = ack));
    await Promise.resolve();
    expect(laterAck).toBeUndefined();
    await turn.end();
    await later;
    const next = await fixture.runner.turn(1);
    expect(next.input.requestId).toBe('r-3');
    await next.end();
    await session.turnCompletion;
    expect(fixture.runner.turns).toHaveLength(2);
    const saved = await savedMessages(fixture);
    // The steered message is not a chat message of its own: three sends leave two saved messages,
    // and "shorter, please" lives inside the reply of the first.
    expect(saved.map((message) => message.prompt.text)).toEqual(['first', 'and then?']);
    // blockIndex tells where in the reply the message was taken. The text "one" is block 0 and was
    // complete when s-1 was taken, so the message stands before block 1, which is the text
    // "shorter".
    expect(saved[0]!.reply?.steering).toEqual([{ requestId: 's-1', text: 'shorter, please', blockIndex: 1, contexts: steer.contexts, chatReferences: [], localReferences: [] }]);
    // What the taken message pointed at is frozen with its turn, for a retried turn to see.
    const frozen = await readFrozenContext(fixture.chats.projectPath, saved[0]!);
    expect(frozen?.archive.metadata.steering).toEqual([{ requestId: 's-1', text: 'shorter, please', contexts: steer.contexts }]);
  });

  describe('messages no turn holds yet, kept with the chat', () => {
    // Boils a kept message down to its request id, text, status and refusal, in that order. A
    // waiting message has no refusal yet, so its last place is undefined.
    const kept = async (fixture: GatewayFixture, session: Awaited<ReturnType<typeof openSession>>) =>
      (await fixture.gateway.unsentMessages(session)).map((message) => [message.request.requestId, message.request.prompt.text, message.status, message.ackResult]);
    /** A running turn, and "warmer" sent into it as `s-1`. */
    const turnWithWaitingMessage = async () => {
      // Neither message is awaited beyond its answer: r-1 is running and s-1 sits undrained in its
      // steering when the helper returns, so each test decides what becomes of s-1.
      const fixture = await gatewayFixture();
      const session = await openSession(fixture);
      await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('first'), PAGE);
      const turn = await fixture.runner.turn(0);
      await fixture.gateway.send(session.sessionId, 's-1', PROJECT_ID, content('warmer'), PAGE);
      return { fixture, session, turn };
    };

    it('keeps one until the running turn takes it or it becomes a turn of its own', async () => {
      const { fixture, session, turn } = await turnWithWaitingMessage();
      await fixture.gateway.send(session.sessionId, 's-2', PROJECT_ID, content('and a title'), PAGE);
      expect(await kept(fixture, session)).toEqual([
        ['s-1', 'warmer', 'waiting', undefined],
        ['s-2', 'and a title', 'waiting', undefined],
      ]);
      // drain empties the queue, so both messages come out. Pushing the second back makes it one
      // the turn did not take, and it must stay in the kept list when the first one leaves.
      const [taken, untaken] = turn.input.steering.drain();
      turn.input.steering.push(untaken!);
      // This event, rather than the drain, is what removes s-1 from the kept messages; a message
      // drained but not yet recorded would otherwise be held nowhere.
      await turn.emit('steering', { steeringRequestId: taken!.requestId, text: taken!.content.prompt, chatReferences: [], localReferences: [] });
      await vi.waitFor(async () => expect(await kept(fixture, session)).toEqual([['s-2', 'and a title', 'waiting', undefined]]));
      await turn.end();
      // Once s-2 is admitted as turn 1 the chat itself holds it, so the kept list has to become
      // empty or the page would show the message twice.
      await fixture.runner.turn(1);
      await vi.waitFor(async () => expect(await kept(fixture, session)).toEqual([]));
    });

    it('keeps one refused once its send was answered as failed, through a refused resend, until a resend is admitted', async () => {
      const { fixture, session, turn } = await turnWithWaitingMessage();
      // The chat's history is full: no further request can be saved.
      const stateFile = join(fixture.chats.projectPath, CHATS_FOLDER, CHAT, CONVERSATION_FILE);
      // The original text is held on to so that the same file can be put back later, which makes
      // saving possible again for the last resend.
      const state = await readFile(stateFile, 'utf8');
      // Setting the next sort key one past the largest allowed leaves no place for another entry,
      // so admission fails at the save.
      await writeFile(stateFile, JSON.stringify({ ...JSON.parse(state), nextSortKey: MAX_SORT_KEY + 1 }));
      // Ending the turn makes the gateway try s-1 as a turn of its own. That attempt fails after
      // the send was answered "queued", which is why the message must be kept as failed and not
      // dropped.
      await turn.end();
      await vi.waitFor(async () => expect(await kept(fixture, session)).toEqual([['s-1', 'warmer', 'failed', 'rejected_dispatch_failed']]));
      // Sent again and refused again to the page, it stays failed; admitted, the chat holds it.
      expect(await fixture.gateway.send(session.sessionId, 's-1', PROJECT_ID, content('warmer'), PAGE)).toBe('rejected_dispatch_failed');
      // The refused resend used the same request id, so the list still holds one entry and not
      // two.
      expect(await kept(fixture, session)).toEqual([['s-1', 'warmer', 'failed', 'rejected_dispatch_failed']]);
      await writeFile(stateFile, state);
      expect(await fixture.gateway.send(session.sessionId, 's-1', PROJECT_ID, content('warmer'), PAGE)).toBe('queued');
      await fixture.runner.turn(1);
      await vi.waitFor(async () => expect(await kept(fixture, session)).toEqual([]));
    });

    it('keeps one refused after its page reloaded while it waited for its turn as failed, and tells the pages', async () => {
      const fixture = await gatewayFixture();
      const session = await openSession(fixture);
      await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('first'), PAGE);
      const turn = await fixture.runner.turn(0);
      // The agent is about to stop: a message now waits for a turn of its own.
      turn.input.steering.close();
      // Unlike a message in steering, this send is still unanswered while it waits, yet it is
      // already kept with status "waiting", so a page that reloads now can show it.
      const refused = fixture.gateway.send(session.sessionId, 'r-2', PROJECT_ID, content('and then?'), PAGE);
      await vi.waitFor(async () => expect(await kept(fixture, session)).toEqual([['r-2', 'and then?', 'waiting', undefined]]));
      // Opening the chat again on the same page stands for the reload. The page script that made
      // the send is gone by then, so it cannot learn the outcome from the pending answer.
      await openSession(fixture);
      // The waiting message was sent as user-1, so with user-2 signed in when the turn ends it is
      // refused as unauthorized. user-1 is signed in again further down, before the kept list is
      // read.
      fixture.signIn('user-2');
      await turn.end();
      expect(await refused).toBe('rejected_unauthorized');
      fixture.signIn('user-1');
      expect(await kept(fixture, session)).toEqual([['r-2', 'and then?', 'failed', 'rejected_unauthorized']]);
      // The send's own promise was refused as well, but the event is still needed: it is what
      // tells a page that no longer holds that promise.
      expect(fixture.pages.events(PAGE).map(({ event }) => event).filter((event) => event.kind === 'refused')).toEqual([{ kind: 'refused', requestId: 'r-2', ackResult: 'rejected_unauthorized' }]);
    });

    it('shows one failed after its session ended: retired while the turn ran, or left by an application that stopped', async () => {
      const { fixture, session } = await turnWithWaitingMessage();
      // Written straight into the store as "waiting" with no send behind it, which is the state an
      // application leaves when it stops before the message got a turn.
      await fixture.chats.store.keepUnsent(PROJECT_ID, CHAT, { request: { requestId: 's-0', prompt: { text: 'from before' } }, status: 'waiting' });
      await fixture.gateway.retireSession(session, 'application quit');
      const reopened = await openSession(fixture);
      // Both read as failed with the same refusal, since no live session will run either of them.
      // They come back in the order they were stored, s-1 before s-0, not in the order of their
      // ids.
      expect(await kept(fixture, reopened)).toEqual([
        ['s-1', 'warmer', 'failed', 'rejected_session_terminated'],
        ['s-0', 'from before', 'failed', 'rejected_session_terminated'],
      ]);
    });
  });

  // The number 7 is a case because the bridge passes the project id of a send through unchecked,
  // so the gateway must cope with a value that is not a string. None of the three rows may reach
  // the runner.
  it.each([
    ['a project id that is a number', 7, content('x'), 'rejected_project_mismatch'],
    ['another project', 'project-2', content('x'), 'rejected_project_mismatch'],
    ['another chat', PROJECT_ID, content('x', OTHER_CHAT), 'rejected_chat_mismatch'],
  ])('refuses a send naming %s', async (_case, projectId, sent, ack) => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    expect(await fixture.gateway.send(session.sessionId, 'r-1', projectId, sent, PAGE)).toBe(ack);
    expect(fixture.runner.turns).toHaveLength(0);
  });

  // A row gives the prompt, whether the Doctor is available, the answer and the kind of
  // authorization found. "/doctor" is refused without the Doctor but its "check" authorization is
  // still found, while ordinary text is queued with the Doctor unavailable and has no
  // authorization.
  it.each([
    ['/doctor', false, 'rejected_doctor_unavailable', 'check'],
    ['/doctor repair', true, 'queued', 'repair'],
    ['cut the pauses', false, 'queued', undefined],
  ])('admits %j with the Doctor available: %s', async (prompt, available, ack, kind) => {
    const turns = new DoctorTurns();
    const fixture = await gatewayFixture({ doctor: { turns, available } });
    const session = await openSession(fixture);
    expect(await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content(prompt), PAGE)).toBe(ack);
    // The authorization is looked up by project, chat and request id together; the optional
    // chaining gives undefined for the row that has none.
    expect(turns.authorization(PROJECT_ID, CHAT, 'r-1')?.request.kind).toBe(kind);
  });

  it('logs the type of a mismatched project id', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', 7, content('x'), PAGE);
    // The logged type is that of the id the send named, here "number" for 7.
    expect(fixture.logs).toContainEqual(
      expect.objectContaining({ message: 'desktop agent send rejected for project mismatch', fields: expect.objectContaining({ expectedProjectIdType: 'number' }) }),
    );
  });

  it('refuses sessions to anyone but the user who opened them', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    fixture.signIn('user-2');
    expect(await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('x'), PAGE)).toBe('rejected_unauthorized');
    // Asked from page 2 while user-2 is signed in: knowing the session id is not enough to read
    // its events.
    expect((await fixture.gateway.subscribe(session.sessionId, 0, 2)).success).toBe(false);
    fixture.signIn(undefined);
    expect(await fixture.gateway.createSession(PROJECT_ID, CHAT, PAGE)).toBeNull();
    // Nobody is signed in at this point, yet the answer is "expired" and not "unauthorized": an
    // unknown session id decides the answer before the user does.
    expect(await fixture.gateway.send('unknown', 'r-1', PROJECT_ID, content('x'), PAGE)).toBe('rejected_session_expired');
  });

  it('refuses more sends than the send chain holds', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-0', PROJECT_ID, content('running'), PAGE);
    // The promises are collected without awaiting, so the eight sends pile up behind the running
    // r-0. The ninth, r-9, finds no room and is refused at once instead of waiting.
    const waiting = Array.from({ length: 8 }, (_, index) =>
      fixture.gateway.send(session.sessionId, `r-${index + 1}`, PROJECT_ID, content(`queued ${index}`), PAGE),
    );
    expect(await fixture.gateway.send(session.sessionId, 'r-9', PROJECT_ID, content('one too many'), PAGE)).toBe('rejected_queue_full');
    // One running request and eight waiting ones make turns 0 to 8. They are ended one after
    // another because the next turn opens when the one before it is over.
    for (let index = 0; index <= 8; index++) await (await fixture.runner.turn(index)).end();
    expect(await Promise.all(waiting)).toEqual(Array(8).fill('queued'));
  });

  // A request id makes a send repeatable. The same id with the same content is answered "queued"
  // from what is already saved, whereas the same id with other content is refused and logged as an
  // error, since running it would put two prompts under one id. Either way there is one turn and
  // one saved message.
  it('answers a request sent again under its id without running it twice', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE);
    await (await fixture.runner.turn(0)).end();
    expect(await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE)).toBe('queued');
    expect(await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('changed'), PAGE)).toBe('rejected_dispatch_failed');
    await session.turnCompletion;
    expect(fixture.runner.turns).toHaveLength(1);
    expect(await savedMessages(fixture)).toHaveLength(1);
    expect(fixture.logs).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: 'desktop.agent.admission_failed',
        fields: expect.objectContaining({ ackResult: 'rejected_dispatch_failed', outcome: 'error', operation: 'admit_resent_request', projectId: PROJECT_ID, chatId: CHAT, requestId: 'r-1', sessionId: session.sessionId, userId: expect.any(String), errorMessage: expect.any(String) }),
      }),
    );
  });
});

describe('turns the agent opens by itself', () => {
  const agentTurn = { projectId: PROJECT_ID, chatId: CHAT, userId: 'user-1', agentId: 'codex-acp', description: 'Continue the rough cut' };

  it('opens one on a chat its hosted agent runs, and lets a user message release it first', async () => {
    const fixture = await gatewayFixture();
    // The chat must name the hosted agent as its target beforehand: an agent may open a turn only
    // on a chat it runs, and codex-acp is also the agent named in agentTurn.
    await fixture.chats.store.setExecutionTarget(PROJECT_ID, CHAT, { kind: 'acp-agent', agentId: 'codex-acp' });
    const session = await openSession(fixture);
    const first = contentFromSendRequest({
      prompt: 'start',
      timelineId: 'tl-1',
      promptOptions: { effort: 'high', executionTarget: { kind: 'acp-agent', agentId: 'codex-acp' } },
    });
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, first, PAGE);
    await (await fixture.runner.turn(0)).end();

    await fixture.gateway.startAgentTurn(agentTurn);
    const opened = await fixture.runner.turn(1);
    // The opened turn carries the timeline and the effort of the earlier user message, although
    // agentTurn names neither. The execution target of that message is left out of the options.
    expect(opened.input.content).toMatchObject({ prompt: 'Continue the rough cut', activeTimelineId: 'tl-1', options: { effort: 'high' } });
    expect(opened.input.content.options).not.toHaveProperty('executionTarget');
    await opened.say('working on it');

    expect(await fixture.gateway.send(session.sessionId, 'r-2', PROJECT_ID, content('stop and do this'), PAGE)).toBe('queued');
    // A turn the user opened would have taken this message as steering. One the agent opened gives
    // way instead, and has already ended by the time the send is answered.
    expect(opened.ended).toBe(true);
    expect((await fixture.runner.turn(2)).input.requestId).toBe('r-2');
    const dones = doneEvents(fixture.pages.events(PAGE));
    // Index 1 is the agent's own turn, as index 0 belongs to r-1. Its reason tells a turn that
    // gave way apart from one the user cancelled.
    expect(dones[1]!.event.kind === 'output' && dones[1]!.event.message.content).toMatchObject({ status: 'aborted', reason: 'agent_turn_released' });
  });

  it('does not open one on a chat the built-in agent runs', async () => {
    const fixture = await gatewayFixture();
    await openSession(fixture);
    // No target was set, so the built-in agent runs this chat. startAgentTurn does not throw on
    // the refusal; the log entry is where it shows.
    await fixture.gateway.startAgentTurn(agentTurn);
    expect(fixture.runner.turns).toHaveLength(0);
    expect(fixture.logs).toContainEqual(
      expect.objectContaining({ message: 'a turn the Agent started itself was not opened', fields: expect.objectContaining({ ack: 'rejected_chat_mismatch' }) }),
    );
  });
});

describe('a session closed while it admits a message', () => {
  it('ends the request it already saved with an aborted reply and runs nothing', async () => {
    let lookups = 0;
    let release!: () => void;
    let reached!: () => void;
    // A promise's executor runs at once, so reached and release are assigned before anything can
    // call them; the "!" on their declarations rests on that.
    const atSave = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fixture = await gatewayFixture({
      // The third lookup of the package folder is the one that saves the request.
      resolveProjectPath: async (projectPath) => {
        lookups += 1;
        // Holds the third folder lookup, the one made for saving the request. The number depends
        // on how many lookups opening and admission make before it, so adding or removing one
        // there makes the test hold a different step.
        if (lookups === 3) {
          reached();
          await gate;
        }
        return projectPath;
      },
    });
    const session = await openSession(fixture);
    const ack = fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE);
    await atSave;
    // Closing is awaited while the save is still held, so it must finish without waiting for that
    // save; otherwise release() would not be reached.
    await fixture.gateway.closeProject(PROJECT_ID, 'window closed');
    release();
    expect(await ack).toBe('rejected_session_terminated');
    expect(fixture.runner.turns).toHaveLength(0);
    // The save went through after the session was closed, so the request stays in the chat. It
    // gets an aborted reply with no blocks, or it would look like a message still waiting for an
    // answer.
    expect((await savedMessages(fixture))[0]?.reply).toMatchObject({ status: 'aborted', blocks: [] });
  });
});

describe('closing every session as the application quits', () => {
  it('stops the running turn, saves its aborted reply and refuses later sends on every session', async () => {
    const fixture = await gatewayFixture();
    const running = await openSession(fixture);
    // An idle session on another page and chat shows that closing reaches sessions without a turn
    // too.
    const idle = await openSession(fixture, 2, OTHER_CHAT);
    await fixture.gateway.send(running.sessionId, 'r-1', PROJECT_ID, content('write a long story'), PAGE);
    await (await fixture.runner.turn(0)).say('Once ');
    await fixture.gateway.closeAll('application quit');

    // Nothing is left to wait for once closeAll returns: the turn has wound down and its partial
    // text "Once " is already saved, which matters because the process is about to end.
    expect(running.turnCompletion).toBeUndefined();
    expect((await savedMessages(fixture))[0]?.reply).toMatchObject({ status: 'aborted', reason: 'application quit', blocks: [{ type: 'text', text: 'Once ' }] });
    for (const [session, page] of [[running, PAGE], [idle, 2]] as const) {
      expect(fixture.pages.of(page, 'agent:terminated')).toContainEqual(expect.objectContaining({ sessionId: session.sessionId }));
      expect(await fixture.gateway.send(session.sessionId, 'r-late', PROJECT_ID, content('more', session.chatId), page)).toBe('rejected_session_terminated');
    }
  });
});

describe('the output stream', () => {
  it('gives two pages on one chat the same numbered events', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture, 1);
    // toBe compares identity, so the second page joins the same session object and does not get a
    // session with its own numbering.
    expect((await fixture.gateway.createSession(PROJECT_ID, CHAT, 2))?.session).toBe(session);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), 1);
    const turn = await fixture.runner.turn(0);
    await turn.say('Hel', 'lo');
    await turn.end();
    await session.turnCompletion;
    expect(fixture.pages.of(2, 'agent:event')).toEqual(fixture.pages.of(1, 'agent:event'));
    expect(doneEvents(fixture.pages.events(2))).toHaveLength(1);
  });

  it('replays to a page that reloads mid-turn exactly the events it missed, then streams on', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture, 1);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), 1);
    const turn = await fixture.runner.turn(0);
    await turn.say('The ', 'quick ');
    const seen = fixture.pages.events(1);
    const lastSeen = seen[seen.length - 1]!.seq;

    // From here on pushes to page 1 fail while the turn keeps running, as happens in the middle of
    // a reload.
    fixture.pages.gone.add(1);
    await turn.say('brown ', 'fox ');
    await turn.emit('tool_use', { id: 't-1', name: 'edit_item', input: {} });
    await turn.say('jumps');

    // The reloaded page comes back as page 3 and names the last event it saw, so the replay starts
    // right after that one.
    expect((await fixture.gateway.subscribe(session.sessionId, lastSeen, 3)).success).toBe(true);
    await turn.say(' over');
    await turn.end();
    await session.turnCompletion;

    const afterReload = fixture.pages.events(3);
    const all = [...seen, ...afterReload];
    const seqs = all.map(({ seq }) => seq);
    // No number may appear twice and the order must rise over both pages together, which catches a
    // replay that overlaps what was seen or live events that overtake the replay.
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(streamedText(all)).toBe('The quick brown fox jumps over');
    expect(all[all.length - 1]!.seq).toBe(session.seq);
    // Every event the page missed is in the replay (deltas may be merged, nothing else is).
    const replay = fixture.pages.of(3, 'agent:replay')[0] as { events: Array<{ seq: number; event: { message?: { type: string } } }> };
    expect(replay.events.map(({ event }) => event.message?.type)).toEqual(['text_delta', 'tool_use', 'text_delta']);
    // A merged delta carries the number of the last one in it. "brown " is lastSeen + 1 and "fox "
    // is lastSeen + 2, so the two merged into one event arrive as lastSeen + 2.
    expect(replay.events[0]!.seq).toBe(lastSeen + 2);
    expect(fixture.pages.of(3, 'agent:state')).not.toHaveLength(0);
    expect(doneEvents(all)).toHaveLength(1);
  });

  it('retires a session that can no longer replay what a page missed', async () => {
    // With room for four events, the six deltas alone push out earlier ones, so a page that saw
    // event 1 cannot be given everything after it.
    const fixture = await gatewayFixture({ eventBufferLimit: 4 });
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE);
    const turn = await fixture.runner.turn(0);
    await turn.say('a', 'b', 'c', 'd', 'e', 'f');
    // A replay with a hole would show wrong text, so the subscription fails and the session is
    // retired as expired, which also stops the running turn.
    expect(await fixture.gateway.subscribe(session.sessionId, 1, PAGE)).toEqual({ nodeId: 'desktop-local', success: false });
    expect(fixture.pages.of(PAGE, 'agent:terminated')).toEqual([
      expect.objectContaining({ sessionId: session.sessionId, terminal: 'expired', reason: 'the latest turn could no longer be replayed' }),
    ]);
    expect(turn.ended).toBe(true);
    expect((await fixture.gateway.subscribe(session.sessionId, 0, PAGE)).success).toBe(false);
    // The first notice said "expired"; a page that subscribes again to the retired session is told
    // "interrupted" instead.
    expect(fixture.pages.of(PAGE, 'agent:terminated')[1]).toMatchObject({ terminal: 'interrupted' });
    expect(await fixture.gateway.send(session.sessionId, 'r-2', PROJECT_ID, content('again'), PAGE)).toBe('rejected_session_terminated');
    // The retired session's turn still ended with one done and was saved.
    expect(doneEvents(fixture.pages.events(PAGE))).toHaveLength(1);
    // The saved text is the whole "abcdef" although the event buffer had dropped part of it: the
    // reply is not rebuilt from that buffer.
    expect((await savedMessages(fixture))[0]?.reply).toMatchObject({ status: 'aborted', blocks: [{ type: 'text', text: 'abcdef' }] });
  });

  it('shows the running turn to a page that opens the chat, and nothing once it is saved', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE);
    const turn = await fixture.runner.turn(0);
    await turn.say('Hi', ' there');
    const peek = await fixture.gateway.peekActiveTurn(PROJECT_ID, CHAT);
    // latestSeq equals the session's own count, so a page can draw the peeked events and subscribe
    // from that number without missing or repeating any.
    expect(peek).toMatchObject({ sessionId: session.sessionId, latestSeq: session.seq, state: 'working' });
    expect(streamedText(peek!.events)).toBe('Hi there');
    await turn.end();
    await session.turnCompletion;
    // Once the reply is saved the chat itself shows it, and a peek that still returned the turn
    // would show it a second time.
    expect(await fixture.gateway.peekActiveTurn(PROJECT_ID, CHAT)).toBeNull();
    expect(await fixture.gateway.peekActiveTurn(PROJECT_ID, 7)).toBeNull();
  });
});

describe('the terminal done', () => {
  it('ends a turn cancelled mid-stream with one aborted done, and keeps what streamed before in the chat', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('write a long story'), PAGE);
    const turn = await fixture.runner.turn(0);
    await turn.say('Once ', 'upon ');
    await turn.emit('tool_use', { id: 't-1', name: 'edit_item', input: {} });
    await turn.say('a time');
    // A cancel that names a request other than the running one does nothing, so a late click meant
    // for an earlier turn cannot stop the present one.
    expect(await fixture.gateway.cancel(session.sessionId, 'stale', PAGE)).toBe('noop_not_running');
    expect(turn.ended).toBe(false);
    expect(fixture.gateway.hasUnstoppedTurns(PROJECT_ID)).toBe(true);
    expect(await fixture.gateway.cancel(session.sessionId, 'r-1', PAGE)).toBe('accepted');
    // A quit asks nothing about a turn the user stopped, however long it takes to wind down.
    expect(fixture.gateway.hasUnstoppedTurns(PROJECT_ID)).toBe(false);
    await session.turnCompletion;

    const dones = doneEvents(fixture.pages.events(PAGE));
    expect(dones).toHaveLength(1);
    expect(dones[0]!.event.kind === 'output' && dones[0]!.event.message.content).toMatchObject({ status: 'aborted', reason: 'user_cancelled' });
    // Neighbouring deltas are saved as one block, so "Once " and "upon " become "Once upon ", and
    // the tool call splits the text around it. The tool had no result when the turn was stopped,
    // so it is saved as interrupted and not as still running.
    expect((await savedMessages(fixture))[0]?.reply).toEqual({
      status: 'aborted',
      reason: 'user_cancelled',
      blocks: [
        { type: 'text', text: 'Once upon ' },
        { type: 'tool', id: 't-1', name: 'edit_item', status: 'interrupted', input: {} },
        { type: 'text', text: 'a time' },
      ],
      workTiming: expect.objectContaining({ waits: [] }),
    });
    expect(await fixture.gateway.cancel(session.sessionId, undefined, PAGE)).toBe('noop_not_running');
    expect((await fixture.gateway.projectRunState(PROJECT_ID))?.lastCompleted).toEqual({ outcome: 'aborted', requestId: 'r-1' });
  });

  // A row names how the runner misbehaves, plays it, and gives the status and error the turn must
  // end with. Whatever the runner does, the page needs exactly one done, since that is what closes
  // the turn for it.
  it.each([
    [
      'emits two dones',
      async (turn: Awaited<ReturnType<GatewayFixture['runner']['turn']>>) => {
        await turn.emit('done', { status: 'completed' });
        // The first done settles the turn as completed; the error status of this second one must
        // change neither the events nor the saved reply.
        await turn.end({ status: 'error' });
      },
      'completed',
      undefined,
    ],
    ['returns without a done', async (turn: Awaited<ReturnType<GatewayFixture['runner']['turn']>>) => turn.returnEarly(), 'error', 'Agent finished without a terminal result.'],
    ['throws', async (turn: Awaited<ReturnType<GatewayFixture['runner']['turn']>>) => turn.fail(new Error('Model unreachable.')), 'error', 'Model unreachable.'],
    [
      'emits a message that is not valid',
      async (turn: Awaited<ReturnType<GatewayFixture['runner']['turn']>>) => {
        // The catch keeps a rejected emit from failing the play itself, so the row goes on to
        // return without a done, and the turn ends with the same error as the row that simply
        // returns early.
        await turn.emit('', {}).catch(() => undefined);
        turn.returnEarly();
      },
      'error',
      'Agent finished without a terminal result.',
    ],
  ])('ends a turn whose runner %s with exactly one done', async (_case, play, status, error) => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE);
    await play(await fixture.runner.turn(0));
    await session.turnCompletion;
    const events = fixture.pages.events(PAGE);
    const dones = doneEvents(events);
    expect(dones).toHaveLength(1);
    expect(dones[0]!.event.kind === 'output' && dones[0]!.event.message.content).toMatchObject({ status });
    // The error is compared in the rows that give one; the completed row leaves it out.
    expect((await savedMessages(fixture))[0]?.reply).toMatchObject({ status, ...(error ? { error } : {}) });
    expect(session.busy).toBe(false);
  });

  it('ends a cancelled turn whose runner never stops once the grace has passed', async () => {
    // The runner ignores the abort signal, so the 20 ms grace is the one thing that can end the
    // turn; without it turnCompletion would not settle and the chat would stay blocked.
    const fixture = await gatewayFixture({ runner: { ignoreAbort: true }, abortGraceMs: 20 });
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('hello'), PAGE);
    const turn = await fixture.runner.turn(0);
    await turn.say('partial');
    await fixture.gateway.cancel(session.sessionId, 'r-1', PAGE);
    await session.turnCompletion;
    // Output arriving after the forced end is dropped: the page still reads "partial" and has a
    // single done, and the next send is admitted.
    await turn.say(' late');
    expect(streamedText(fixture.pages.events(PAGE))).toBe('partial');
    expect(doneEvents(fixture.pages.events(PAGE))).toHaveLength(1);
    expect(await fixture.gateway.send(session.sessionId, 'r-2', PROJECT_ID, content('next'), PAGE)).toBe('queued');
  });
});

describe('activities', () => {
  async function finishTurn(fixture: GatewayFixture, chatId: string, status: string, requestId: string) {
    const session = await openSession(fixture, PAGE, chatId);
    // Taken before the send, so it is the index the new turn will get even when earlier calls have
    // already added turns to the same fixture.
    const index = fixture.runner.turns.length;
    await fixture.gateway.send(session.sessionId, requestId, PROJECT_ID, content('x', chatId), PAGE);
    await (await fixture.runner.turn(index)).end({ status });
    await session.turnCompletion;
    return session;
  }

  it('lists working, failed and unseen completed chats, hides an older failure, and forgets seen ones', async () => {
    const fixture = await gatewayFixture();
    const failed = await finishTurn(fixture, OTHER_CHAT, 'error', 'r-1');
    expect(await fixture.gateway.listProjectActivities()).toEqual([
      { projectId: PROJECT_ID, requestId: 'r-1', sessionId: failed.sessionId, status: 'failed' },
    ]);
    const completed = await finishTurn(fixture, CHAT, 'completed', 'r-2');
    // The list shows one entry for the project although two chats finished: the newer completed
    // chat replaces the older failure of the other chat.
    expect(await fixture.gateway.listProjectActivities()).toEqual([
      { projectId: PROJECT_ID, requestId: 'r-2', sessionId: completed.sessionId, status: 'completed' },
    ]);
    expect(await fixture.gateway.getChatActivity(PROJECT_ID)).toEqual({ [OTHER_CHAT]: 'idle', [CHAT]: 'idle' });

    // A receipt needs both the session id and the request id. The "junk" entry is passed over
    // without spoiling the valid one, while a value that is not a list is rejected as a whole
    // further down.
    await fixture.gateway.markProjectActivitiesSeen([{ sessionId: completed.sessionId, requestId: 'r-2' }, 'junk']);
    expect(await fixture.gateway.listProjectActivities()).toEqual([]);
    await expect(fixture.gateway.markProjectActivitiesSeen('r-2')).rejects.toThrow('Activity receipts are required');
    await expect(fixture.gateway.getChatActivity('')).rejects.toThrow('projectId is required');
  });

  it('keeps the activity of closed sessions that is worth showing, and drops it once seen', async () => {
    const fixture = await gatewayFixture();
    const completed = await finishTurn(fixture, CHAT, 'completed', 'r-1');
    // preserveActivity keeps the finished turn listed after its session is gone, so closing the
    // window does not hide a result nobody has looked at. A receipt with the closed session's id
    // still clears it.
    await fixture.gateway.closeProject(PROJECT_ID, 'window closed', { preserveActivity: true });
    expect(fixture.pages.of(PAGE, 'agent:terminated')).toContainEqual(expect.objectContaining({ terminal: 'completed' }));
    expect(await fixture.gateway.listProjectActivities()).toEqual([
      { projectId: PROJECT_ID, requestId: 'r-1', sessionId: completed.sessionId, status: 'completed' },
    ]);
    await fixture.gateway.markProjectActivitiesSeen([{ sessionId: completed.sessionId, requestId: 'r-1' }]);
    expect(await fixture.gateway.listProjectActivities()).toEqual([]);
  });

  it('tells the running request and the outcome of a known one', async () => {
    const fixture = await gatewayFixture();
    const session = await openSession(fixture);
    await fixture.gateway.send(session.sessionId, 'r-1', PROJECT_ID, content('x'), PAGE);
    expect(await fixture.gateway.projectRunState(PROJECT_ID, CHAT)).toMatchObject({ requestId: 'r-1', working: true, lastCompleted: null });
    expect(await fixture.gateway.getChatActivity(PROJECT_ID)).toEqual({ [CHAT]: 'working' });
    // The runner reports "success" here, and the run state gives it as the outcome "completed".
    await (await fixture.runner.turn(0)).end({ status: 'success' });
    await session.turnCompletion;
    expect(await fixture.gateway.projectRunState(PROJECT_ID, CHAT, 'r-1')).toMatchObject({
      working: false,
      lastCompleted: { outcome: 'completed', requestId: 'r-1' },
      lastOutcome: 'completed',
    });
    fixture.signIn(undefined);
    expect(await fixture.gateway.projectRunState(PROJECT_ID)).toBeNull();
  });
});

describe('progress wake notices', () => {
  it('writes the notice at the reserved place and tells the chat page', async () => {
    const fixture = await gatewayFixture();
    await openSession(fixture);
    // Reserves one place in the chat's order before the notice exists. The key travels with the
    // wake, so the notice is later written at that place; a wake without a key is rejected instead
    // of being put at some other position.
    const { sortKeys } = await fixture.chats.store.allocate(PROJECT_ID, 1, CHAT);
    const wake = { wakeId: 'w-1', userId: 'user-1', projectId: PROJECT_ID, chatId: CHAT, noticeSortKey: sortKeys[0]! };
    await fixture.gateway.notifyProgressNotice(wake, 'expired');
    const [entry] = (await fixture.chats.store.read(PROJECT_ID, CHAT)).entries;
    expect(entry?.kind === 'block' && entry.block).toMatchObject({
      id: 'wake:w-1:expired',
      role: 'assistant',
      text: 'Automatic follow-up expired. Send a message to continue.',
      metadata: { kind: 'system', agentWakeNotice: 'expired' },
    });
    expect(fixture.pages.of(PAGE, 'agent:chat-history-updated')).toEqual([{ projectId: PROJECT_ID, chatId: CHAT }]);
    await expect(fixture.gateway.notifyProgressNotice({ ...wake, noticeSortKey: undefined }, 'expired')).rejects.toThrow(
      'Progress notice has no reserved chat position',
    );
    // Answers true with the chat's page open, and that page has been sent its single event by the
    // time the call returns.
    expect(fixture.gateway.notifyProgressWake(wake)).toBe(true);
    expect(fixture.pages.of(PAGE, 'agent:progress-wake-ready')).toHaveLength(1);
  });
});
