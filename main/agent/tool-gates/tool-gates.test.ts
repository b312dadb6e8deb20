/*
 * Exercises the checks that stand between an agent and its tools, mostly as tables whose rows pair
 * an input with the expected refusal or outcome. Refusals are compared by their text, because that
 * text is what the agent is told. Each case builds its own guard, outcome list or temporary
 * folder, so the cases can run in any order. Within the version 2 proposal case the order does
 * matter, since one guard remembers which operations earlier calls used up.
 */
import { mkdtemp, mkdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fingerprintProjectTools } from '#main/agent/builtin/project-tools';
import { defineTool } from '#common/tools/toolkit';
import { validateLocalPathReferences } from '#main/agent/context/local-path-references';
import { ApprovedProposalGuard, approvedProposalOf, describeApprovedProposal, type ApprovedEditProposal } from '#main/agent/tool-gates/approved-proposal';
import { gateToolOnPendingConfirmations, rejectGatedCaller, type GateOutcome } from '#main/agent/tool-gates/confirmation-gate';
import { toolCallRefusal, turnToolPolicyOf } from '#main/agent/tool-gates/turn-tool-policy';

describe('the turn tool policy', () => {
  // The three shapes a tool's `readOnly` takes here: true for a tool that reads, absent for one
  // that changes things, and a list of the actions that count as reading.
  const tools = { read: { name: 'read_project', readOnly: true as const }, edit: { name: 'edit_item' }, markers: { name: 'manage_markers', readOnly: { actions: ['list'] } } };
  // Each row holds the case name, turn options, tool, call arguments and expected refusal;
  // undefined means the call may run. A call without an action counts as changing, even on a tool
  // that has reading actions.
  it.each([
    ['open turn, changing call', {}, tools.edit, {}, undefined],
    ['plan mode, reading tool', { planMode: true }, tools.read, {}, undefined],
    ['plan mode, reading action', { planMode: true }, tools.markers, { action: 'list' }, undefined],
    ['plan mode, changing action', { planMode: true }, tools.markers, { action: 'add' }, 'Tool "manage_markers" cannot run in Plan mode because it may change project or local state.'],
    ['plan mode, no action', { planMode: true }, tools.markers, {}, 'Tool "manage_markers" cannot run in Plan mode because it may change project or local state.'],
    ['plan mode, exempt listing', { planMode: true }, { name: 'list_connectors' }, {}, undefined],
    ['not in the allowed set', { allowedProjectTools: ['read_project'] }, tools.edit, {}, 'Tool "edit_item" is not enabled for this Velmora turn.'],
    ['disallowed', { disallowedProjectTools: ['edit_item'] }, tools.edit, {}, 'Tool "edit_item" is disabled for this Velmora turn.'],
    ['plan mode given as text stays off', { planMode: 'true' }, tools.edit, {}, undefined],
    ['an allowed list with entries that are no names narrows to its names', { allowedProjectTools: [7, 'read_project'] }, tools.edit, {}, 'Tool "edit_item" is not enabled for this Velmora turn.'],
  ])('%s', (_case, options, tool, args, refusal) => {
    // The raw options pass through `turnToolPolicyOf` first, so the rows also cover malformed
    // input: the text 'true' does not switch plan mode on, and the 7 in an allowed list is dropped
    // while the list still restricts.
    expect(toolCallRefusal(tool, args, turnToolPolicyOf(options))).toBe(refusal);
  });
});

describe('an approved edit proposal', () => {
  // Without a `version` this takes the version 1 path. Its target splits into "clip" and
  // "3f2a91c0", and just the second counts as an id, having at least six characters and a digit.
  const v1: ApprovedEditProposal = {
    approvalId: 'edit-proposal-1',
    selectedOption: { index: 0 },
    operations: [{ index: 0, action: 'edit_item', target: 'clip 3f2a91c0', range: '00:01–00:04' }],
  };
  // The guard restricts by tool only when an operation's action is among these names. Without
  // `edit_item` in the set, the "another tool" row below would pass.
  const guard = (proposal: ApprovedEditProposal) => new ApprovedProposalGuard(proposal, new Set(['edit_item', 'edit_captions']));

  it('describes an option without label or id by its 1-based index', () => {
    expect(describeApprovedProposal(v1)).toBe(
      'Approved proposal id: edit-proposal-1. Approved option: index 1. Only apply these approved operations: #1 edit_item target=clip 3f2a91c0 range=00:01–00:04. If the needed edit is different, stop and ask the user for a revised proposal instead of mutating the project.',
    );
  });

  // Ids match when either one is a prefix of the other, so the short approved id covers the full
  // one. Arguments that name no ids pass the id check, while the id nested inside `edits` is still
  // found and refused.
  it.each([
    ['the approved tool on an approved id prefix', 'edit_item', { itemId: '3f2a91c0-aaaa-4bbb-8ccc-000000000000' }, undefined],
    ['arguments that name no ids', 'edit_item', { json: '{}' }, undefined],
    ['another tool', 'edit_captions', {}, 'Tool "edit_captions" is outside the approved edit proposal.\n\n'],
    ['another id', 'edit_item', { edits: [{ itemId: 'ffff0000' }] }, 'Tool "edit_item" targets ids that were not in the approved edit proposal.\n\n'],
  ])('version 1: %s', (_case, tool, args, refusal) => {
    const check = () => guard(v1).check(tool, args);
    // `toThrow` with a string looks for a substring, so the sentence and the description are
    // joined to pin the whole message.
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal + describeApprovedProposal(v1));
  });

  it('version 2: each approved call is consumed once, and a call beyond them is refused with what remains', () => {
    const proposal: ApprovedEditProposal = {
      approvalId: 'edit-proposal-2',
      version: 2,
      selectedOption: { index: 1, label: 'Tighten' },
      operations: [{ index: 0, tool: 'edit_item', args: { itemId: 'a1' } }, { index: 1, tool: 'edit_item', args: { itemId: 'b2' } }],
    };
    const manifest = guard(proposal);
    // Matches the second operation first, so the manifest imposes no order. The extra `trim` is
    // ignored, because only fields named by the operation are compared.
    manifest.check('edit_item', { itemId: 'b2', trim: 3 });
    // Index 1 is used up, so the repeated call finds just index 0 left, which the message prints
    // as #1.
    expect(() => manifest.check('edit_item', { itemId: 'b2' })).toThrow(
      'Approved proposal id: edit-proposal-2 (manifest v2). Approved option: Tighten. You attempted tool="edit_item" but no unconsumed operation matched on (tool, args). Approved operations: #1 tool=edit_item args={"itemId":"a1"}.',
    );
    // The refused call above consumed nothing, so this operation is still available.
    manifest.check('edit_item', { itemId: 'a1' });
    expect(() => manifest.check('edit_item', { itemId: 'a1' })).toThrow('No operations remain in the approved manifest.');
  });

  it('is read from the last approving hidden message with a valid manifest', () => {
    const message = (action: string, approvalManifest: unknown) => ({ kind: 'agent-edit-proposal', metadata: { action, approvalManifest } });
    // The search runs from the end: the broken approval fails to parse, the revision is not an
    // approval, and so the first message wins.
    expect(approvedProposalOf([message('apply', v1), message('revise', { ...v1, approvalId: 'later' }), message('apply', { broken: true })])).toEqual(v1);
    expect(approvedProposalOf([message('revise', v1)])).toBeUndefined();
  });
});

describe('the confirmation gate', () => {
  const run = async (pending: boolean, wait: () => Promise<'settled' | 'timeout'>) => {
    const outcomes: GateOutcome[] = [];
    // A hand-driven clock makes the wait exact: the gate reads 1000 before waiting and 1250 after,
    // hence `waitedMs` 250. With nothing pending the wait is not called and the figure stays 0.
    let clock = 1_000;
    const answer = gateToolOnPendingConfirmations({
      hasPendingConfirmation: pending,
      waitForConfirmationsToSettle: async () => {
        clock += 250;
        return wait();
      },
      onOutcome: (outcome) => outcomes.push(outcome),
      now: () => clock,
    });
    // A rejected gate becomes a `thrown` value, so one table can check failures and the outcomes
    // recorded before them.
    return { answer: await answer.catch((error: unknown) => ({ thrown: error })), outcomes };
  };

  // A failed or aborted wait is reported as `allow_degraded`, yet the gate still rethrows the
  // error to its caller.
  it.each([
    ['nothing pending', false, async () => 'settled' as const, { decision: 'allow' }, { outcome: 'allow_no_pending', waitedMs: 0 }],
    ['settled', true, async () => 'settled' as const, { decision: 'block' }, { outcome: 'blocked_settled', waitedMs: 250 }],
    ['timed out', true, async () => 'timeout' as const, { decision: 'block' }, { outcome: 'blocked_timeout', waitedMs: 250 }],
    ['aborted wait', true, async () => Promise.reject(Object.assign(new Error('stop'), { name: 'AbortError' })), { thrown: expect.any(Error) }, { outcome: 'degraded_aborted', decision: 'allow_degraded' }],
    ['failed wait', true, async () => Promise.reject(new Error('lost')), { thrown: expect.any(Error) }, { outcome: 'degraded_error', decision: 'allow_degraded' }],
  ])('%s', async (_case, pending, wait, answer, outcome) => {
    const result = await run(pending, wait);
    expect(result.answer).toMatchObject(answer);
    // Comparing against a one-element array also proves that the gate reports exactly once per
    // call.
    expect(result.outcomes).toEqual([expect.objectContaining(outcome)]);
  });

  it('refuses other callers with the protocol error, after recording the refusal', () => {
    const outcomes: GateOutcome[] = [];
    expect(() => rejectGatedCaller('confirm_generation', (outcome) => outcomes.push(outcome))).toThrow("tool 'confirm_generation' is not available in Velmora Desktop");
    // The outcome is there although the call threw, which shows that it was recorded before the
    // error.
    expect(outcomes).toEqual([{ decision: 'rejected', outcome: 'rejected_caller', hadPendingConfirmation: false, waitedMs: 0 }]);
  });
});

describe('local path references', () => {
  it('answers each with its real path, and refuses duplicates, bad shapes and a kind that no longer matches', async () => {
    const root = await mkdtemp(join(tmpdir(), 'local-paths-'));
    await mkdir(join(root, 'footage'));
    await writeFile(join(root, 'notes.txt'), 'notes');
    await symlink(join(root, 'notes.txt'), join(root, 'link.txt'));
    // Points at the symbolic link, so the expected answer below differs from the input in its
    // path.
    const file = { id: 'f', kind: 'file', displayName: 'notes', absolutePath: join(root, 'link.txt') };
    const folder = { id: 'd', kind: 'directory', displayName: 'footage', absolutePath: join(root, 'footage') };
    expect(await validateLocalPathReferences([file, folder])).toEqual([{ ...file, absolutePath: join(root, 'notes.txt') }, folder]);
    expect(await validateLocalPathReferences(undefined)).toEqual([]);
    await expect(validateLocalPathReferences({})).rejects.toThrow('Invalid local path references');
    // The folder is valid apart from reusing the file's id, which makes the duplicate the cause of
    // the refusal.
    await expect(validateLocalPathReferences([file, { ...folder, id: 'f' }])).rejects.toThrow('Invalid local path reference');
    await expect(validateLocalPathReferences([{ ...file, absolutePath: 'relative.txt' }])).rejects.toThrow('Invalid local path reference');
    // The path exists but is a file, and gets the same message as the missing path in the next
    // check.
    await expect(validateLocalPathReferences([{ ...file, kind: 'directory' }])).rejects.toThrow('Local path reference no longer matches its selection');
    await expect(validateLocalPathReferences([{ ...file, absolutePath: join(root, 'gone.txt') }])).rejects.toThrow('Local path reference no longer matches its selection');
    // Ids are numbered to keep them distinct, so the count is what gets refused and not a
    // duplicate.
    await expect(validateLocalPathReferences(Array.from({ length: 33 }, (_, index) => ({ ...file, id: `f${index}` })))).rejects.toThrow('Too many local path references');
  });
});

it('fingerprints a tool list by what the model sees of it, not by its order', () => {
  const read = defineTool({ name: 'read_project', group: 'project', description: 'Reads.', schema: z.object({ full: z.boolean().optional() }), readOnly: true, run: async () => ({ content: [] }) });
  const edit = defineTool({ name: 'edit_item', group: 'project', description: 'Edits.', schema: z.object({ itemId: z.string() }), run: async () => ({ content: [] }) });
  const fingerprint = fingerprintProjectTools([read, edit]);
  expect(fingerprintProjectTools([edit, read])).toBe(fingerprint);
  expect(fingerprintProjectTools([read, { ...edit, schema: z.object({ itemId: z.string(), trim: z.number() }) }])).not.toBe(fingerprint);
  // Changing just the `readOnly` flag must also change the fingerprint, with name, description and
  // schema left alone.
  expect(fingerprintProjectTools([read, { ...edit, readOnly: true }])).not.toBe(fingerprint);
});
