/*
 * Checks how recorded edits are planned for undo and redo against two stacks of history entries
 * that each request passes in. Tests make entries with `step`, record them with `recordOn` and ask
 * with `request`, whose defaults agree, so a case states just what it changes. Nothing steps a
 * real timeline: after a commit the test itself moves entries from one stack to the other. The
 * applied stack has its top at the end of the array, while the undone stack has the next entry to
 * redo at its start.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import type { HistoryEntry } from '#common/editing/history-entry';
import { createEditLedger, EDIT_LEDGER_CAPACITY, type EditLedger, type PlanRequest } from '#common/project/edit-ledger';
import type { ToolCaller } from '#common/tools/tool-call';

/**
 * This caller is recognised by its scope alone: a request from another chat scope for its edits is
 * refused.
 */
const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };
/**
 * This caller proves ownership by credential, so a different scope that presents the right
 * credential is accepted too.
 */
const outside: ToolCaller = { scope: 'mcp:conn', requiresCredential: true };

// The ledger compares entries by identity only, so bare steps serve.
function step(label?: string, timelineId = 'T'): HistoryEntry {
  // Each call has to return a new object, because two steps with equal contents must count as two
  // entries. An empty label leaves the descriptor out, as in `step('', 'U')`.
  return { type: 'memory-timeline', timelineId, timelineChange: {} as TimelineChange, ...(label ? { descriptor: { label } } : {}) };
}

/**
 * Records under project P, timeline T and generation 0 unless told otherwise, the same defaults as
 * `request`; a test of a mismatch changes one side only.
 */
function recordOn(ledger: EditLedger, caller: ToolCaller, entries: HistoryEntry[], extra: { operationGroupId?: string; timelineId?: string; generation?: number } = {}) {
  return ledger.record({ caller, projectId: 'P', timelineId: extra.timelineId ?? 'T', generation: extra.generation ?? 0, toolName: 'edit_item', summary: 'edit_item update', entries, ...(extra.operationGroupId ? { operationGroupId: extra.operationGroupId } : {}) });
}

function request(caller: ToolCaller, applied: HistoryEntry[], undone: HistoryEntry[] = [], extra: Partial<PlanRequest> = {}): PlanRequest {
  // `extra` is spread last, so a case can replace any default, including the direction and
  // project.
  return { direction: 'undo', caller, projectId: 'P', timelineId: 'T', generation: 0, appliedEntries: applied, undoneEntries: undone, ...extra };
}

describe('recording', () => {
  it('issues 48 lowercase hex digits of credential only to callers that must prove ownership', () => {
    const ledger = createEditLedger();
    const mine = recordOn(ledger, agent, [step()], { operationGroupId: 'g' });
    const theirs = recordOn(ledger, outside, [step()]);
    // Comparing the key list shows that the credential key is absent for a chat, which a check for
    // an undefined value would not.
    expect(Object.keys(mine).sort()).toEqual(['editId', 'operationGroupId']);
    expect(theirs.editCredential).toMatch(/^[0-9a-f]{48}$/);
    expect(theirs.editId).toMatch(/^[0-9a-f-]{36}$/);
    expect(theirs.editId).not.toBe(mine.editId);
  });

  it('forgets the oldest receipt beyond its capacity', () => {
    const ledger = createEditLedger();
    // One entry more than the capacity, so that exactly the first receipt is pushed out.
    const entries = Array.from({ length: EDIT_LEDGER_CAPACITY + 1 }, () => step());
    const receipts = entries.map((entry) => recordOn(ledger, agent, [entry]));
    // The entry of the first receipt is still on the applied stack, so the refusal comes from the
    // ledger having forgotten the receipt, not from the stack.
    expect(ledger.plan(request(agent, entries, [], { editId: receipts[0]!.editId }))).toMatchObject({ conflictReason: 'session_unavailable_or_reopened' });
    // The second receipt is still known: it is refused because later entries sit above it, a
    // different reason from that of a forgotten one.
    expect(ledger.plan(request(agent, entries, [], { editId: receipts[1]!.editId }))).toMatchObject({ outcome: 'conflict', conflictReason: 'intervening_edits' });
    // The lookup by entry has to forget along with the lookup by id, or a dropped receipt could
    // still be reached this way.
    expect(ledger.findByEntry(entries[0]!)).toBeNull();
    expect(ledger.findByEntry(entries.at(-1)!)?.editId).toBe(receipts.at(-1)!.editId);
  });
});

describe('planning', () => {
  it('plans the caller\'s newest applied edit when no id is given, and steps the stack in order', () => {
    const ledger = createEditLedger();
    const [a, b, user] = [step('A1'), step('A2'), step()];
    recordOn(ledger, agent, [a, b]);
    // The user's entry lies below the two targets and does not block them. The planned entries
    // keep stack order, `a` before `b`, even though an undo steps from the top down.
    expect(ledger.plan(request(agent, [user, a, b]))).toMatchObject({ outcome: 'ready', entries: [a, b] });
  });

  it('orders several targets by their place on the stack and walks redo from the next entry', () => {
    const ledger = createEditLedger();
    const [a, b] = [step(), step()];
    const first = recordOn(ledger, agent, [a]);
    const second = recordOn(ledger, agent, [b]);
    // The ids are given newest first on purpose: the plan must come back in stack order, not in
    // the order asked for.
    const undo = ledger.plan(request(agent, [a, b], [], { editIds: [second.editId, first.editId] }));
    expect(undo).toMatchObject({ outcome: 'ready', entries: [a, b] });
    if (undo.outcome !== 'ready') throw new Error('not ready');
    expect(undo.receipts.map((receipt) => receipt.editId)).toEqual([first.editId, second.editId]);
    ledger.commit('undo', undo.receipts);
    // With `[a, b]` undone, `a` is next to redo, so it is ready although `b` waits behind it.
    expect(ledger.plan(request(agent, [], [a, b], { direction: 'redo', editId: first.editId }))).toMatchObject({ outcome: 'ready', entries: [a] });
    // Here `b` comes first and would have to be redone before `a`, hence one edit ahead. It has no
    // label, so the message names it by its entry type.
    expect(ledger.plan(request(agent, [], [b, a], { direction: 'redo', editId: first.editId }))).toMatchObject({
      conflictReason: 'intervening_edits',
      message: 'Cannot redo because 1 other undone edit(s) sit ahead of the target (memory-timeline).',
    });
  });

  it('targets an operation group of the caller only', () => {
    const ledger = createEditLedger();
    const [a, b, c] = [step(), step(), step()];
    recordOn(ledger, agent, [a], { operationGroupId: 'g' });
    recordOn(ledger, agent, [b], { operationGroupId: 'g' });
    // The second chat uses the same group id. Its entry `c` is on neither stack, so a plan that
    // matched groups across callers could not come out as just `a` and `b`.
    recordOn(ledger, { scope: 'chat:two', requiresCredential: false }, [c], { operationGroupId: 'g' });
    expect(ledger.plan(request(agent, [a, b], [], { operationGroupId: 'g' }))).toMatchObject({ outcome: 'ready', entries: [a, b] });
    expect(ledger.plan(request(agent, [a, b], [], { operationGroupId: 'h' }))).toMatchObject({
      conflictReason: 'session_unavailable_or_reopened',
      message: 'No edits for operationGroupId "h" were found for this caller on Timeline T in this live open session.',
    });
  });

  it('answers what is already done and what there is nothing of', () => {
    const ledger = createEditLedger();
    const a = step();
    const receipt = recordOn(ledger, agent, [a]);
    // Naming an edit that already stands where the request wants it is reported as done, whereas
    // the same request without an id, on the next line, finds nothing to redo.
    expect(ledger.plan(request(agent, [a], [], { direction: 'redo', editId: receipt.editId }))).toMatchObject({ outcome: 'already_applied' });
    expect(ledger.plan(request(agent, [a], [], { direction: 'redo' }))).toEqual({ outcome: 'nothing_to_redo', message: 'No caller-owned redoable edit is available on this Timeline.' });
    // `record` hands back only ids and perhaps a credential, so the full receipt that `commit`
    // takes is fetched through one of its entries.
    ledger.commit('undo', [ledger.findByEntry(a)!]);
    expect(ledger.plan(request(agent, [], [a], { editId: receipt.editId }))).toMatchObject({ outcome: 'already_undone' });
    expect(ledger.plan(request(agent, [], [a]))).toEqual({ outcome: 'nothing_to_undo', message: 'No caller-owned undoable edit is available on this Timeline.' });
  });

  // The user's own Undo and Redo step the same entries a receipt does: the stacks tell where an edit stands.
  it.each<[string, 'undo' | null, 'applied' | 'undone', string, string]>([
    ['undone through its receipt, then redone by the user', 'undo', 'applied', 'ready', 'already_applied'],
    ['undone by the user', null, 'undone', 'already_undone', 'ready'],
  ])('plans and lists an edit %s by where its entries sit now', (_case, committed, where, undo, redo) => {
    const ledger = createEditLedger();
    const [a, b] = [step(), step()];
    const receipt = recordOn(ledger, agent, [a, b]);
    // The second row skips the commit, so the ledger is never told of the user's undo.
    if (committed !== null) ledger.commit(committed, [ledger.findByEntry(a)!]);
    // In both rows the stacks disagree with what was last committed. In the first, an undo was
    // committed but the entries are back on the applied stack, and undo must be ready again.
    const [applied, undone] = where === 'applied' ? [[a, b], []] : [[], [a, b]];
    for (const [direction, outcome] of [['undo', undo], ['redo', redo]] as const) {
      // The second argument of `expect` is the text shown on failure; it tells which direction of
      // the loop broke.
      expect(ledger.plan(request(agent, applied, undone, { direction, editId: receipt.editId })), direction).toMatchObject({ outcome });
      // The caller's newest edit to step in that direction is this one exactly when it is ready.
      expect(ledger.plan(request(agent, applied, undone, { direction })).outcome === 'ready', direction).toBe(outcome === 'ready');
    }
    // The status must follow the stacks as well, so the edit is listed under one direction only,
    // the one in which it can be stepped.
    const status = ledger.readStatus({ caller: agent, timelineId: 'T', generation: 0, appliedEntries: applied, undoneEntries: undone });
    const listed = [{ editId: receipt.editId, state: where, atStackTop: true }];
    expect(status).toMatchObject(where === 'applied' ? { latestUndoableEditId: receipt.editId, undoableEdits: listed, redoableEdits: [] } : { latestRedoableEditId: receipt.editId, undoableEdits: [], redoableEdits: listed });
  });

  it('refuses every target that is not the caller\'s to step, with the reason and its sentence', () => {
    const ledger = createEditLedger();
    // `  Move clip  ` carries blanks that the expected sentence does not have, so labels must be
    // trimmed before they are quoted.
    const [a, b, between, user, other, old, bare] = [step('Agent move'), step(), step('Trim'), step('  Move clip  '), step('', 'U'), step(), step()];
    const first = recordOn(ledger, agent, [a]);
    const second = recordOn(ledger, agent, [b]);
    const onOther = recordOn(ledger, agent, [other], { timelineId: 'U' });
    // Recorded in generation 1 while requests ask for generation 0, so the refusal rests on the
    // two numbers differing.
    const stale = recordOn(ledger, agent, [old], { generation: 1 });
    const empty = recordOn(ledger, agent, []);
    const external = recordOn(ledger, outside, [bare]);
    // `b` is undone from here on and goes on the undone stack below. That gives the mixed case one
    // applied and one undone target, and makes the redo case fail on ownership alone.
    ledger.commit('undo', [ledger.findByEntry(b)!]);
    // `other`, `old` and `bare` are on neither stack. The cases for another timeline and an older
    // generation therefore also fix precedence: those reasons are reported ahead of the missing
    // entry.
    const applied = [a, between, user];
    const cases: Array<[string, Partial<PlanRequest>, ToolCaller, string, string]> = [
      ['unknown id', { editId: 'nope' }, agent, 'session_unavailable_or_reopened', 'Cannot verify editId nope: it is not recorded in this live open project session (the project may have been closed/reopened or its history cleared).'],
      ['another project', { editId: first.editId, projectId: 'Q' }, agent, 'wrong_project', `Edit ${first.editId} belongs to a different project.`],
      ['another timeline', { editId: onOther.editId }, agent, 'wrong_timeline', `Edit ${onOther.editId} belongs to Timeline U, not active Timeline T.`],
      ['another caller', { editId: first.editId }, { scope: 'chat:two', requiresCredential: false }, 'unauthorized_caller', `Edit ${first.editId} belongs to another caller/session and cannot be undone from this caller.`],
      ['another caller asking for a redo', { editId: second.editId, direction: 'redo' }, { scope: 'chat:two', requiresCredential: false }, 'unauthorized_caller', `Edit ${second.editId} belongs to another caller/session and cannot be redone from this caller.`],
      ['an outside caller with a chat\'s edit', { editId: first.editId }, { scope: 'mcp:other', requiresCredential: true }, 'unauthorized_caller', `Edit ${first.editId} belongs to another caller/session and cannot be undone from this caller.`],
      ['an older generation', { editId: stale.editId }, agent, 'session_reset', `Edit ${stale.editId} predates a history reset/rollback in this session and can no longer be rolled back safely.`],
      ['a mix of applied and undone', { editIds: [first.editId, second.editId] }, agent, 'partial_state', 'Some targeted edits are already undone while others remain applied; refusing partial rollback.'],
      ['an entry off the stack', { editId: external.editId, editCredential: external.editCredential! }, outside, 'evicted_or_already_reverted', `Edit ${external.editId} (edit_item update) is no longer on the undo stack (it was either evicted by the history limit or already changed outside this receipt). Refusing to step over other edits.`],
      ['an edit without entries', { editId: empty.editId }, agent, 'evicted_or_already_reverted', 'Targeted edit recorded no undoable history entries.'],
      ['a user edit above', { editId: first.editId }, agent, 'intervening_edits', 'Cannot undo because 2 newer or interleaved edit(s) sit above the target (Trim, Move clip). User/intervening edits were preserved untouched.'],
    ];
    // The cases share one ledger and one pair of stacks. Edit `first` has two user edits above it
    // throughout, yet a wrong project, a foreign caller and a partial state are each reported
    // instead, so intervening edits must be looked for after those checks.
    for (const [name, targets, caller, reason, message] of cases) {
      const planned = ledger.plan(request(caller, applied, [b], targets));
      expect(planned, name).toMatchObject({ outcome: 'conflict', conflictReason: reason, message, preservedUserEdits: true });
    }
    // With `between` gone from the stack just one edit sits above the target, and the count and
    // labels are also given as data, not only inside the sentence.
    expect(ledger.plan(request(agent, [a, user], [], { editId: first.editId }))).toMatchObject({ interveningCount: 1, interveningSummaries: ['Move clip'] });
  });
});

describe('credentials of outside callers', () => {
  // Shared by all cases of the table and never committed to, so both edits stay applied with
  // `second` on top; either it alone or both together can be undone once ownership is proved.
  const ledger = createEditLedger();
  const [a, b] = [step(), step()];
  const first = recordOn(ledger, outside, [a]);
  const second = recordOn(ledger, outside, [b]);
  // Changes the last digit only and keeps the length: a credential ending in 0 ends in 1 instead,
  // and one ending in anything else ends in 0. The result always differs from the input.
  const wrongDigit = (credential: string) => credential.slice(0, -1) + (credential.endsWith('0') ? '1' : '0');
  // The third field is the expected conflict, or null where the plan must be ready. The single
  // `editCredential` is right for `second`, but it cannot stand for two edits, so that row asks
  // for credentials instead of calling the one given invalid.
  const cases: Array<[string, Partial<PlanRequest>, string | null]> = [
    ['no ids at all, even with edits to undo', {}, 'credential_required'],
    ['no credential for the edit', { editId: second.editId }, 'credential_required'],
    ['one wrong digit', { editId: second.editId, editCredential: wrongDigit(second.editCredential!) }, 'invalid_credential'],
    ['a shorter credential', { editId: second.editId, editCredential: second.editCredential!.slice(1) }, 'invalid_credential'],
    ['another edit\'s credential', { editId: second.editId, editCredential: first.editCredential! }, 'invalid_credential'],
    ['one credential for two edits', { editIds: [first.editId, second.editId], editCredential: second.editCredential! }, 'credential_required'],
    ['the right credential', { editId: second.editId, editCredential: second.editCredential! }, null],
    ['a credential per edit', { editIds: [first.editId, second.editId], editCredentials: { [first.editId]: first.editCredential!, [second.editId]: second.editCredential! } }, null],
  ];
  // A restarted MCP server calls with a scope of its own: its edits are still its own by their credentials.
  const restarted: ToolCaller = { scope: 'mcp:restarted', requiresCredential: true };
  it.each(cases)('%s', (_name, targets, reason) => {
    // Both scopes must get the same answer in every row, including the accepted ones, which shows
    // that the credential decides and not the scope. Without ids neither caller is offered its
    // newest edit, unlike a chat.
    for (const caller of [outside, restarted]) {
      const planned = ledger.plan(request(caller, [a, b], [], targets));
      if (reason === null) expect(planned.outcome).toBe('ready');
      else expect(planned).toMatchObject({ outcome: 'conflict', conflictReason: reason });
    }
  });

  it('asks a redo for the credential of a redo', () => {
    // `b` is first on the undone stack, so the missing credential is the one thing that stops this
    // redo. The pattern is anchored at the end to catch a message that speaks of undo.
    const planned = ledger.plan(request(outside, [a], [b], { direction: 'redo', editId: second.editId }));
    expect(planned).toMatchObject({ conflictReason: 'credential_required', message: expect.stringMatching(/projectId alone cannot authorize redo\.$/) });
  });

  it('refuses a receipt that requires a credential but holds none', () => {
    const mixed = createEditLedger();
    const entry = step();
    const receipt = recordOn(mixed, outside, [entry]);
    const held = mixed.findByEntry(entry)!;
    // This works only because `findByEntry` returns the ledger's own receipt and not a copy. The
    // request then presents the credential that was really issued, and must still be refused,
    // since there is no digest to compare it with.
    delete (held as { credentialDigest?: string }).credentialDigest;
    expect(mixed.plan(request(outside, [entry], [], { editId: receipt.editId, editCredential: receipt.editCredential! }))).toMatchObject({
      conflictReason: 'invalid_credential',
      message: `Edit ${receipt.editId} has no verifiable host credential.`,
    });
  });
});

describe('status', () => {
  it('lists the caller\'s undoable and redoable edits newest first, with whether they sit at the stack top', () => {
    const ledger = createEditLedger();
    const [a, b, c, user] = [step(), step(), step(), step()];
    const first = recordOn(ledger, agent, [a]);
    const second = recordOn(ledger, agent, [b]);
    const third = recordOn(ledger, agent, [c]);
    // Another chat's entry is put on top of the applied stack. It must not be listed for this
    // caller, but it does keep `second` from being at the top.
    recordOn(ledger, { scope: 'chat:two', requiresCredential: false }, [user]);
    ledger.commit('undo', [ledger.findByEntry(c)!]);
    // The top is judged per stack: `c` is alone on the undone stack and counts as its top, while
    // both applied edits lie under the other chat's entry.
    const status = ledger.readStatus({ caller: agent, timelineId: 'T', generation: 0, appliedEntries: [a, b, user], undoneEntries: [c] });
    expect(status).toEqual({
      latestUndoableEditId: second.editId,
      latestRedoableEditId: third.editId,
      undoableEdits: [
        { editId: second.editId, toolName: 'edit_item', summary: 'edit_item update', state: 'applied', atStackTop: false },
        { editId: first.editId, toolName: 'edit_item', summary: 'edit_item update', state: 'applied', atStackTop: false },
      ],
      redoableEdits: [{ editId: third.editId, toolName: 'edit_item', summary: 'edit_item update', state: 'undone', atStackTop: true }],
    });
    // The same entries under another generation give empty lists and no latest ids, so receipts
    // recorded before a change of generation are not offered.
    expect(ledger.readStatus({ caller: agent, timelineId: 'T', generation: 1, appliedEntries: [a, b], undoneEntries: [c] })).toEqual({ undoableEdits: [], redoableEdits: [] });
  });

  it('names at most ten edits per direction', () => {
    const ledger = createEditLedger();
    const entries = Array.from({ length: 12 }, () => step());
    for (const entry of entries) recordOn(ledger, agent, [entry]);
    const status = ledger.readStatus({ caller: agent, timelineId: 'T', generation: 0, appliedEntries: entries, undoneEntries: [] });
    // Twelve edits are applied and ten are listed. The first one listed is at the stack top, so
    // the two left out are not the newest.
    expect(status.undoableEdits).toHaveLength(10);
    expect(status.undoableEdits[0]).toMatchObject({ atStackTop: true });
  });
});
