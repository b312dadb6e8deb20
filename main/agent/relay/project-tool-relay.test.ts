/*
 * Drives the relay from both ends under a fake clock: a test makes an agent's call through the
 * fixture, then plays the window's page by hand or serves a handler that answers. The call's
 * promise, the list of pending calls, the cancel notices and the reported events show what the
 * relay did with it. Calls are walked through the stages waiting, sent, saving and executing, and
 * ended by a reply, a deadline, the loss of the window or the caller's abort. Time moves just when
 * a test advances it, so a deadline can be probed to the millisecond, and a page's answer often
 * needs a zero-length advance before it is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROJECT_SUPERSEDED } from '#bridge/project-tool-relay';
import { pageSays, PROJECT, relayFixture, textResult } from '#main/agent/relay/__tests__/relay-fixture';
import { RELAY_TIMING } from '#main/agent/relay/relay-timing';
import { toolResult } from '#common/agent/tool-result';

/**
 * Steps in the tests are written in terms of these timings, so that retuning one moves the tests
 * with it; the tests do rely on their order, such as the edit budget being longer than the result
 * deadline.
 */
const { sendDeadlineMs, resultDeadlineMs, editBudgetMs, saveWaitMs } = RELAY_TIMING;

// The fake clock has to be in place before a test builds its relay: without a clock of its own in
// the options, the relay takes hold of Date.now when it is created and would keep the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the pages' microtasks (handlers, replies) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('a relayed call', () => {
  // The call is made before the page serves anything, so it is registered but not sent; the page's
  // ready notice is what later makes the relay send it.
  it('waits for its window to run relayed calls, then runs there and answers its result', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    const call = fixture.call('read_project_snapshot', { depth: 1 }, { caller: { scope: 'chat:c', requiresCredential: false } });
    expect(fixture.relay.pendingCalls()).toEqual([expect.objectContaining({ toolName: 'read_project_snapshot', stage: 'waiting-for-renderer' })]);
    const seen: unknown[] = [];
    fixture.serve(page, async (request) => {
      seen.push(request);
      return { result: toolResult({ projectId: request.projectId }) };
    });
    expect(await call).toEqual(toolResult({ projectId: PROJECT }));
    // The request id is made by the relay, hence the loose match; the other fields must reach the
    // window as the caller gave them.
    expect(seen).toEqual([
      { requestId: expect.any(String), toolName: 'read_project_snapshot', projectId: PROJECT, arguments: { depth: 1 }, turnRequestId: 'turn-1', sessionId: 'session-1', caller: { scope: 'chat:c', requiresCredential: false } },
    ]);
    // The relay takes a call out of its registry before it resolves the promise, so nothing may be
    // pending once the await returns.
    expect(fixture.relay.pendingCalls()).toEqual([]);
    // A read that succeeds quickly is not reported; an edit always is.
    expect(fixture.events).toEqual([]);
  });

  it('reports an edit with its fields and observations, and a failure with the error', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    // The handler reads this flag at each call, so one served page can give a success and then a
    // failure.
    let fail = false;
    fixture.serve(page, async () => {
      if (fail) throw Object.assign(new Error('Item item-9 is unavailable'), { code: 'missing-item', details: { itemId: 'item-9' } });
      return { result: textResult('moved') };
    });
    await fixture.call('edit_item', { itemId: 'item-1' });
    fail = true;
    const failed = fixture.call('edit_item', { itemId: 'item-9' });
    // The error is rebuilt from the window's reply, so message, code and details must all survive
    // the crossing; an agent may act on the code and not just on the sentence.
    await expect(failed).rejects.toMatchObject({ message: 'Item item-9 is unavailable', code: 'missing-item', details: { itemId: 'item-9' } });
    expect(fixture.events.map((event) => [event.eventName, event.level, event.fields?.outcome])).toEqual([
      ['desktop.agent.tool_execution', 'info', 'success'],
      ['desktop.agent.tool_execution', 'warn', 'error'],
    ]);
    // Two ids are easy to confuse here: callId is the relay's own id for the call, while requestId
    // is that of the agent's turn. The observations must be exactly these three in this order,
    // which holds for the last one because the relay notes the reply before it reports the call's
    // end.
    expect(fixture.events[1]!.fields).toMatchObject({
      callId: fixture.requests(page)[1]!.requestId,
      requestId: 'turn-1',
      sessionId: 'session-1',
      projectId: PROJECT,
      rendererId: String(page.id),
      toolName: 'edit_item',
      operation: 'memory_project_tool',
      executionPhase: 'started',
      sent: true,
      observations: [{ mark: 'send' }, { mark: 'renderer_started' }, { mark: 'reply_received' }].map((mark) => expect.objectContaining(mark)),
      errorCode: 'missing-item',
      error: expect.objectContaining({ message: 'Item item-9 is unavailable' }),
    });
  });

  // A name lookup that rejects and one that is not offered at all both end in the general
  // sentence, so trouble with the catalogue never hides the real reason for the refusal.
  it.each([
    ['by its name', { projectName: async () => '港口 ميناء 🌊' }, 'No Velmora window holds the project “港口 ميناء 🌊”.'],
    ['without a name it could read', { projectName: async () => Promise.reject(new Error('EACCES')) }, 'No Velmora window holds that project; open it first.'],
    ['without a catalogue', {}, 'No Velmora window holds that project; open it first.'],
  ])('is refused at once when no window holds the project, naming it %s', async (_name, options, message) => {
    // An Error is passed instead of a string because a string would also match as a part of a
    // longer message.
    await expect(relayFixture(options).call('read_project')).rejects.toThrow(new Error(message));
  });

  it('ignores replies from another window, successes before the start notice and malformed replies', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    // This page knows the right request id but is not the one the call was sent to, and the relay
    // compares the sender's id with the call's.
    const other = fixture.channels.openPage();
    pageSays.ready(page);
    const call = fixture.call('read_project');
    const { requestId } = fixture.requests(page)[0]!;
    const success = { requestId, ok: true, result: textResult('early') };
    // A success needs a start notice first. The early one is refused without ending the call, so
    // the same request id can still be answered below.
    expect(fixture.relay.acceptRelayReply(page, success)).toBe(false);
    pageSays.started(other, requestId);
    pageSays.reply(other, success);
    // A sub-frame of the right window is no sender of replies.
    pageSays.started(page, requestId, { subFrame: true });
    // Still 'sent' shows that neither the other window's start nor the sub-frame's moved the call.
    expect(fixture.relay.pendingCalls()[0]!.stage).toBe('sent');
    // In turn: a verdict that is not a boolean, an error without a message, a payload that is no
    // object with fields, and a reply without a request id. None of them may settle the call.
    for (const malformed of [{ requestId, ok: 'yes' }, { requestId, ok: false, error: { kind: 'tool' } }, [requestId], { ok: true }]) pageSays.reply(page, malformed);
    pageSays.started(page, requestId);
    // A well-formed failure would end the call at this point, so the false can come only from the
    // parser, which does not take a list as details.
    expect(fixture.relay.acceptRelayReply(page, { requestId, ok: false, error: { kind: 'tool', message: 'x', details: [1] } })).toBe(false);
    pageSays.reply(page, { ...success, result: textResult('mine') });
    expect(await call).toEqual(textResult('mine'));
  });

  it('fails a window answer that is not a tool result', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    // The page reports success, yet the relay checks the result against the tool result schema and
    // turns a mismatch into a rejection, so the caller is not left waiting.
    fixture.serve(page, async () => ({ result: { text: 'not a result' } }));
    await expect(fixture.call('read_project')).rejects.toThrow('The Project window answered read_project with a result that is not a tool result.');
  });
});

describe('deadlines', () => {
  it('cancel a call whose window never gets ready, and withdraw one it never begins', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    const waiting = fixture.call('read_project');
    // The page has not said it is ready, so the call is still unsent when its time runs out; the
    // sentence can therefore promise that nothing was changed.
    await vi.advanceTimersByTimeAsync(sendDeadlineMs);
    await expect(waiting).rejects.toThrow('read_project was canceled because its Project window did not get ready to run it in time. Nothing was changed.');
    pageSays.ready(page);
    const sent = fixture.call('read_project');
    await vi.advanceTimersByTimeAsync(sendDeadlineMs);
    await expect(sent).rejects.toThrow('read_project was sent to its Project window, which did not begin it in time, so the call was withdrawn.');
    // The first call never reached the page, so request 0 is the second call, and its withdrawal
    // is the only cancel notice. An unsent call has nothing to withdraw.
    expect(fixture.cancels(page)).toEqual([fixture.requests(page)[0]!.requestId]);
  });

  it('end a started call at its result deadline, telling the agent the outcome is unknown', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    let stopped: unknown;
    // The handler never answers; it just keeps the reason its signal was aborted with, to show
    // that the cancel notice reached the running work.
    fixture.serve(page, (_request, { signal }) => new Promise(() => signal.addEventListener('abort', () => (stopped = signal.reason))));
    const read = fixture.call('read_project');
    // The result deadline runs from the start notice, which comes without the clock moving. One
    // millisecond short of it the call must still be pending, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(resultDeadlineMs - 1);
    expect(fixture.relay.pendingCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).rejects.toThrow('read_project started in the Memory Project but did not return before the result deadline. The outcome is unknown. Read the current Project state before deciding whether to retry.');
    // Its work can stop: the window is told, and the page half aborts the handler's signal.
    expect(fixture.cancels(page)).toHaveLength(1);
    expect(stopped).toEqual(new Error('The call was withdrawn.'));
    // A read is not kept for later tracking, unlike an edit: its caller can simply read again.
    expect(fixture.relay.lateOutcome(fixture.requests(page)[0]!.requestId)).toBeUndefined();
  });

  it('start again with each notice of a call still at work, and end one that falls silent a deadline after its last', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    let working!: { progress?: (message: string) => void };
    let answer!: (value: { result: unknown }) => void;
    // Keeps the latest call's context and resolver outside the handler, so the test decides when
    // that call reports progress and when it answers.
    fixture.serve(page, (_request, context) => new Promise((resolve) => ((working = context), (answer = resolve))));
    const heard: string[] = [];
    const detect = fixture.relay.relayProjectToolCall({ toolName: 'detect_scene_cuts', projectId: PROJECT, arguments: {} }, undefined, (message) => heard.push(message));
    // Three deadlines long, a notice each two thirds of one.
    for (let notice = 1; notice <= 4; notice++) {
      // With a deadline of D, the notices come at 2/3, 4/3, 2 and 8/3 of D, and each moves the end
      // to D after itself. Without that the call would have ended by D, before the second notice.
      await vi.advanceTimersByTimeAsync((resultDeadlineMs * 2) / 3);
      working.progress!(`Scene detection is still running (${notice}).`);
    }
    expect(fixture.relay.pendingCalls()).toEqual([expect.objectContaining({ toolName: 'detect_scene_cuts', stage: 'executing' })]);
    // The same callback also hears the relay's own sentences, that the call was sent and that it
    // is running, so those are filtered out first.
    expect(heard.filter((message) => message.startsWith('Scene detection'))).toEqual([1, 2, 3, 4].map((notice) => `Scene detection is still running (${notice}).`));
    answer({ result: textResult('three cuts') });
    expect(await detect).toEqual(textResult('three cuts'));

    const silent = fixture.call('detect_scene_cuts');
    // The handler must have run for this second call before the next line, or the notice would go
    // out through the first call's context.
    await settle();
    working.progress!('Scene detection is still running (1).');
    // The notice came at time zero of this call, so the silence lasts exactly one deadline:
    // pending at D - 1, ended at D.
    await vi.advanceTimersByTimeAsync(resultDeadlineMs - 1);
    expect(fixture.relay.pendingCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).rejects.toThrow('detect_scene_cuts started in the Memory Project but did not return before the result deadline.');
  });

  it('give edit_item its edit budget, but the ordinary deadline when it only validates', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    fixture.serve(page, () => new Promise(() => {}));
    const validate = fixture.call('edit_item', { validateOnly: true });
    // Same tool and same start as the call above; only validateOnly differs, so the different
    // deadlines must come from the arguments.
    const edit = fixture.call('edit_item', { itemId: 'a' });
    await vi.advanceTimersByTimeAsync(resultDeadlineMs);
    await expect(validate).rejects.toThrow('did not return before the result deadline');
    expect(fixture.relay.pendingCalls().map((call) => call.toolName)).toEqual(['edit_item']);
    // The clock already stands at the result deadline, so only the rest of the edit budget is left
    // to pass.
    await vi.advanceTimersByTimeAsync(editBudgetMs - resultDeadlineMs);
    await expect(edit).rejects.toMatchObject({ code: 'PROJECT_EDIT_IN_FLIGHT' });
  });

  it('keep an edit that passed its deadline in flight for track_progress, settled once by its late reply', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    let reply!: (answer: { result: unknown; savedRevision?: true }) => void;
    fixture.serve(page, () => new Promise((resolve) => (reply = resolve)));
    const edit = fixture.call('edit_captions', { action: 'disable' });
    // Lets the page begin the call, so that the reply function is set before the test uses it.
    await settle();
    const { requestId } = fixture.requests(page)[0]!;
    await vi.advanceTimersByTimeAsync(resultDeadlineMs);
    // Turns the rejection into a value, because both its fields and its full sentence are checked.
    const error = await edit.catch((thrown: unknown) => thrown);
    expect(error).toMatchObject({ code: 'PROJECT_EDIT_IN_FLIGHT', details: { action: 'status', target: 'project-edit', callId: requestId } });
    expect((error as Error).message).toBe(
      `edit_captions started in the Memory Project but did not return before the result deadline. The outcome is unknown. Wait for the original edit with track_progress ({"target":"project-edit","action":"wait","callId":"${requestId}"}). While it is in flight, keep waiting on this callId before submitting another edit.`,
    );
    expect(fixture.relay.lateOutcome(requestId)).toMatchObject({ rendererId: String(page.id), outcome: { status: 'in_flight' } });
    await vi.advanceTimersByTimeAsync(2_500);
    reply({ result: textResult('disabled'), savedRevision: true });
    await settle();
    // The reply carries savedRevision, which makes the status 'saved' and not 'completed'. The
    // lateness counts from the missed deadline, not from the call's start: 2,500 ms here.
    expect(fixture.relay.lateOutcome(requestId)).toMatchObject({ outcome: { status: 'saved', callId: requestId, lateReplyMs: 2_500, result: textResult('disabled') } });
    expect(fixture.events.at(-1)).toMatchObject({ eventName: 'desktop.agent.tool_late_reply', fields: { lateReplyMs: 2_500 } });
    const reported = fixture.events.length;
    // Only an in-flight outcome can be settled, so this second reply must neither turn 'saved'
    // into 'failed' nor add an event.
    fixture.relay.acceptRelayReply(page, { requestId, ok: false, error: { kind: 'tool', message: 'again' } });
    expect(fixture.relay.lateOutcome(requestId)?.outcome.status).toBe('saved');
    expect(fixture.events).toHaveLength(reported);
  });

  it('report a reply for a forgotten call from its window within a minute of its last report, and ignore others', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    const other = fixture.channels.openPage();
    pageSays.ready(page);
    // All three are sent but never begun, so they reach the send deadline together and their last
    // reports share one time.
    const reads = [fixture.call('read_project'), fixture.call('read_project'), fixture.call('read_project')];
    await vi.advanceTimersByTimeAsync(sendDeadlineMs);
    await Promise.allSettled(reads);
    const [first, second, third] = fixture.requests(page).map((request) => request.requestId);
    const lateReplies = () => fixture.events.filter((event) => event.eventName === 'desktop.agent.tool_late_reply').length;
    pageSays.reply(page, { requestId: first, ok: true, result: textResult('late') });
    expect(lateReplies()).toBe(1);
    pageSays.reply(other, { requestId: second, ok: true, result: textResult('late') });
    // The third reply comes from the right window, so only its age can rule it out. At exactly
    // 60,000 ms it is already too old, so the limit itself is not within the minute.
    await vi.advanceTimersByTimeAsync(60_000);
    pageSays.reply(page, { requestId: third, ok: true, result: textResult('late') });
    expect(lateReplies()).toBe(1);
  });
});

describe('the window', () => {
  it('reloading keeps the calls not sent yet and fails the others; closing fails them all', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    const waiting = fixture.call('read_project');
    pageSays.ready(page);
    const sentRequest = fixture.requests(page)[0]!;
    pageSays.started(page, sentRequest.requestId);
    const notStarted = fixture.call('edit_item');
    // The navigation clears the page's readiness, so a call made right after it is queued for the
    // reloaded page. By then the first call is executing and the second sent, which gives one call
    // in each of the three situations.
    const queuedAfterReload = (() => {
      page.startNavigation();
      return fixture.call('read_project');
    })();
    // The wording depends on the stage: a started call may have changed something, so its outcome
    // is unknown, while the sent one below is plainly canceled.
    await expect(waiting).rejects.toThrow('read_project started before its Project window closed or reloaded. The outcome is unknown; read the Project state before retrying.');
    await expect(notStarted).rejects.toThrow('edit_item was canceled because its Project window closed or reloaded.');
    expect(fixture.relay.pendingCalls()).toEqual([expect.objectContaining({ stage: 'waiting-for-renderer' })]);
    fixture.serve(page, async () => ({ result: textResult('after reload') }));
    expect(await queuedAfterReload).toEqual(textResult('after reload'));

    const other = fixture.openWindow('project-2');
    const never = fixture.relay.relayProjectToolCall({ toolName: 'read_project', projectId: 'project-2', arguments: {} });
    // Handles the rejection early, so that it does not count as unhandled before the assertion
    // takes it up.
    never.catch(() => undefined);
    // This call is still waiting for its page, a stage that outlives a reload but not the window's
    // end, since no page will come back to take it.
    other.destroy();
    await expect(never).rejects.toThrow('read_project was canceled because its Project window closed or reloaded.');
  });

  it('a page that serves another handler goes on serving: the call the first began still answers, and the next runs on the new one', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    let answerFirst: (answer: { result: unknown }) => void = () => undefined;
    fixture.serve(page, () => new Promise((resolve) => (answerFirst = resolve)));
    const begun = fixture.call('read_project');
    // The first call must have begun before the handler is replaced; otherwise the second handler
    // could be the one to take it.
    await settle();
    expect(fixture.relay.pendingCalls()).toEqual([expect.objectContaining({ stage: 'executing' })]);
    fixture.serve(page, async () => ({ result: textResult('second handler') }));
    answerFirst({ result: textResult('first handler') });
    expect(await begun).toEqual(textResult('first handler'));
    expect(await fixture.call('read_project')).toEqual(textResult('second handler'));
  });

  it('a page that stops serving still answers the calls it was running, in its own sentences, or they end at their deadline', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    // The export sees its project go after the page stopped serving; the read never answers.
    let projectGone!: () => void;
    // The export gets a way to fail later, and the read gets none, so one handler covers both a
    // late answer and no answer.
    const stop = fixture.serve(page, (request) =>
      new Promise((_resolve, reject) => {
        if (request.toolName === 'export_screenplay') projectGone = () => reject(new Error('The owning writing project changed.'));
      }),
    );
    const exporting = fixture.call('export_screenplay');
    const reading = fixture.call('read_project');
    await settle();
    // Stopping ends the calls that were sent but not begun; those already executing stay
    // registered, because their reply can still come.
    stop();
    await settle();
    expect(fixture.relay.pendingCalls()).toEqual([expect.objectContaining({ toolName: 'export_screenplay', stage: 'executing' }), expect.objectContaining({ toolName: 'read_project', stage: 'executing' })]);
    projectGone();
    await settle();
    // Anchored at both ends: the page's own sentence must arrive with nothing added by the relay.
    await expect(exporting).rejects.toThrow(/^The owning writing project changed\.$/);
    await vi.advanceTimersByTimeAsync(resultDeadlineMs);
    await expect(reading).rejects.toThrow('read_project started in the Memory Project but did not return before the result deadline. The outcome is unknown.');
    expect(fixture.relay.pendingCalls()).toEqual([]);
  });

  it('a page that stops serving ends at once the calls it had not begun', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    pageSays.ready(page);
    const sent = fixture.call('edit_item');
    // The call was sent but has no start notice, so no reply is to be expected from a page that no
    // longer serves, and it fails without waiting for its deadline.
    pageSays.ready(page, false);
    await expect(sent).rejects.toThrow('edit_item was canceled because its Project window closed or reloaded.');
    expect(fixture.relay.pendingCalls()).toEqual([]);
  });

  it('a sent call waits on the window\'s save of its project, with its deadline extended, and counts as started meanwhile', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    pageSays.ready(page);
    // The save begins before the call is made, so the call is sent and then moves straight on to
    // 'saving'.
    pageSays.saving(page, true);
    const call = fixture.call('edit_item', { itemId: 'a' });
    const { requestId } = fixture.requests(page)[0]!;
    expect(fixture.relay.pendingCalls()[0]!.stage).toBe('saving');
    // This is past the ordinary send deadline; the call survives because the save wait put its own
    // timer in place of the first one.
    await vi.advanceTimersByTimeAsync(sendDeadlineMs + 1_000);
    pageSays.saving(page, false);
    expect(fixture.relay.pendingCalls()[0]!.stage).toBe('sent');
    // The end of the save grants a whole new send deadline, counted from that moment, so a start
    // one millisecond before it still counts.
    await vi.advanceTimersByTimeAsync(sendDeadlineMs - 1);
    pageSays.started(page, requestId);
    pageSays.reply(page, { requestId, ok: true, result: textResult('edited after the save') });
    expect(await call).toEqual(textResult('edited after the save'));

    pageSays.saving(page, true);
    const held = fixture.call('edit_item', { itemId: 'b' });
    // No start notice came, yet the edit ends as in flight and not as canceled: a call waiting on
    // a save counts as started, as the window may still run it.
    await vi.advanceTimersByTimeAsync(saveWaitMs);
    await expect(held).rejects.toMatchObject({ code: 'PROJECT_EDIT_IN_FLIGHT' });

    // A window that begins the call during its save: the start ends the wait, the call runs on.
    const begun = fixture.call('edit_item', { itemId: 'c' });
    const begunId = fixture.requests(page).at(-1)!.requestId;
    pageSays.started(page, begunId);
    // The end of the save puts back to 'sent' only the calls still waiting on it. The start
    // already took this one off the list, so it must stay 'executing'.
    pageSays.saving(page, false);
    expect(fixture.relay.pendingCalls().find((entry) => entry.callId === begunId)?.stage).toBe('executing');
    pageSays.reply(page, { requestId: begunId, ok: true, result: textResult('edited during the save') });
    expect(await begun).toEqual(textResult('edited during the save'));
  });

  it('answers the refusal of a window that no longer holds the project, code and sentence kept', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    pageSays.ready(page);
    const call = fixture.call('edit_item', { itemId: 'a' });
    const message = 'The project open in this window changed while the tool ran. Read the project again and retry.';
    // A failure, unlike a success, is accepted without a start notice, since a window may refuse a
    // call it never began.
    pageSays.reply(page, { requestId: fixture.requests(page)[0]!.requestId, ok: false, error: { kind: 'tool', message, code: PROJECT_SUPERSEDED } });
    await expect(call).rejects.toMatchObject({ code: PROJECT_SUPERSEDED, message });
    expect(fixture.relay.pendingCalls()).toEqual([]);
  });

  it("ends a call with its caller's abort, withdrawing it from the window", async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    pageSays.ready(page);
    const controller = new AbortController();
    const call = fixture.call('read_project', {}, {}, controller.signal);
    // The call was sent at once because the page was ready, so giving it up must also withdraw it
    // there; the caller gets its own reason back as the error.
    controller.abort(new Error('The turn was cancelled.'));
    await expect(call).rejects.toThrow('The turn was cancelled.');
    expect(fixture.cancels(page)).toHaveLength(1);
    expect(fixture.relay.pendingCalls()).toEqual([]);
  });

  it('withdraws a started edit from the window when its caller gives it up, so that it cannot land later', async () => {
    const fixture = relayFixture();
    const page = fixture.openWindow();
    pageSays.ready(page);
    const controller = new AbortController();
    const call = fixture.call('edit_item', {}, {}, controller.signal);
    const { requestId } = fixture.requests(page).at(-1)!;
    pageSays.started(page, requestId);
    controller.abort(new Error('The turn was cancelled.'));
    // The caller's reason wins over the in-flight error a started edit gets at its deadline.
    await expect(call).rejects.toThrow('The turn was cancelled.');
    // On an abort the notice goes out for any started call, whatever its tool; at the result
    // deadline it goes only to the tools listed as cancellable.
    expect(fixture.cancels(page)).toEqual([requestId]);
  });
});
