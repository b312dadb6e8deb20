import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { contentSha256 } from '#drex/content-hash';
import { historyEntrySummary, type HistoryEntry } from '#common/editing/history-entry';
import { constantTimeEqual } from '#common/project/constant-time-equal';
import type { ToolCaller } from '#common/tools/tool-call';

// The edit ledger of one open project session: the agent edits made through tools, each with the
// history entries it recorded, so that a caller can later undo or redo exactly its own edits.
// The ledger steps nothing itself: it plans which entries of the session's history may be
// stepped, and marks its receipts once the history step succeeded. Whether an edit is applied
// or undone is read from where its entries sit on the undo and redo stacks at the time asked,
// since the user's own Undo and Redo step them too.
// It keeps only a digest of each credential it issues, so what it holds (and hands to the
// project's next owner) proves nothing to whoever reads it.

/** The most receipts a ledger keeps; recording one more forgets the oldest. */
export const EDIT_LEDGER_CAPACITY = 200;

/** How many edits a status listing names per direction. */
const STATUS_LIST_LIMIT = 10;

/** What a caller gets back for an edit. */
export interface EditReceipt {
  editId: string;
  /** Only for callers that must prove an edit is theirs. */
  editCredential?: string;
  operationGroupId?: string;
}

export type EditDirection = 'undo' | 'redo';

export interface LedgerReceipt {
  readonly editId: string;
  readonly operationGroupId?: string;
  readonly callerScope: string;
  readonly requiresCredential: boolean;
  /** The SHA-256 of the credential the caller was given. */
  readonly credentialDigest?: string;
  readonly projectId: string;
  readonly timelineId: string;
  readonly generation: number;
  readonly toolName: string;
  readonly summary: string;
  readonly entries: readonly HistoryEntry[];
  state: 'applied' | 'undone';
  readonly createdAt: number;
  readonly turnRequestId?: string;
}

/** The summary a receipt gives of the tool call that made its edit: the tool and, when it has one, its action. */
export function editCallSummary(toolName: string, args: Record<string, unknown>): string {
  return typeof args.action === 'string' ? `${toolName} ${args.action}` : toolName;
}

export interface RecordEdit {
  caller: ToolCaller;
  projectId: string;
  timelineId: string;
  generation: number;
  toolName: string;
  summary: string;
  entries: readonly HistoryEntry[];
  operationGroupId?: string;
  turnRequestId?: string;
}

/** The history as the caller's timeline sees it. */
export interface LedgerHistoryView {
  timelineId: string;
  generation: number;
  /** The undo stack, oldest first. */
  appliedEntries: readonly HistoryEntry[];
  /** The redo stack, next to redo first. */
  undoneEntries: readonly HistoryEntry[];
}

export interface EditTargets {
  editId?: string;
  editIds?: readonly string[];
  operationGroupId?: string;
  editCredential?: string;
  editCredentials?: Readonly<Record<string, string>>;
}

export interface PlanRequest extends LedgerHistoryView, EditTargets {
  direction: EditDirection;
  caller: ToolCaller;
  projectId: string;
}

export type ConflictReason =
  | 'session_unavailable_or_reopened'
  | 'credential_required'
  | 'invalid_credential'
  | 'wrong_project'
  | 'wrong_timeline'
  | 'unauthorized_caller'
  | 'session_reset'
  | 'partial_state'
  | 'evicted_or_already_reverted'
  | 'intervening_edits';

export interface PlanConflict {
  outcome: 'conflict';
  conflictReason: ConflictReason;
  message: string;
  preservedUserEdits: true;
  interveningCount?: number;
  interveningSummaries?: string[];
}

export type UndoPlanOutcome =
  | { outcome: 'ready'; receipts: LedgerReceipt[]; entries: HistoryEntry[] }
  | { outcome: 'already_undone' | 'already_applied'; receipts: LedgerReceipt[] }
  | { outcome: 'nothing_to_undo' | 'nothing_to_redo'; message: string }
  | PlanConflict;

export interface StatusEdit {
  editId: string;
  operationGroupId?: string;
  toolName: string;
  summary: string;
  state: 'applied' | 'undone';
  atStackTop: boolean;
}

export interface LedgerStatus {
  latestUndoableEditId?: string;
  latestRedoableEditId?: string;
  undoableEdits: StatusEdit[];
  redoableEdits: StatusEdit[];
}

export interface EditLedger {
  record(edit: RecordEdit): EditReceipt;
  /** Every receipt, oldest first. */
  receipts(): readonly LedgerReceipt[];
  /** Takes up receipts another session recorded (its history entries taken up with them), oldest first. */
  adopt(receipts: readonly LedgerReceipt[]): void;
  findByEntry(entry: HistoryEntry): LedgerReceipt | null;
  clear(): void;
  /** Receipts of earlier generations are refused by their recorded generation, so nothing is dropped here. */
  invalidateGeneration(generation: number): void;
  readStatus(request: LedgerHistoryView & { caller: ToolCaller }): LedgerStatus;
  plan(request: PlanRequest): UndoPlanOutcome;
  commit(direction: EditDirection, receipts: readonly LedgerReceipt[]): void;
}

/** What a step in the direction does to an edit, as a sentence says it. */
const stepped = (direction: EditDirection) => (direction === 'undo' ? 'undone' : 'redone');

const conflict = (conflictReason: ConflictReason, message: string, extra: Partial<PlanConflict> = {}): PlanConflict => ({
  outcome: 'conflict',
  conflictReason,
  message,
  preservedUserEdits: true,
  ...extra,
});

/** Whether `entries` are, in order, the last (`top` "end") or the first (`top` "start") entries of `stack`. */
function atTop(entries: readonly HistoryEntry[], stack: readonly HistoryEntry[], top: 'end' | 'start'): boolean {
  if (entries.length === 0 || entries.length > stack.length) return false;
  const offset = top === 'end' ? stack.length - entries.length : 0;
  return entries.every((entry, index) => stack[offset + index] === entry);
}

function statusEdit(receipt: LedgerReceipt, state: LedgerReceipt['state'], atStackTop: boolean): StatusEdit {
  return {
    editId: receipt.editId,
    ...(receipt.operationGroupId !== undefined ? { operationGroupId: receipt.operationGroupId } : {}),
    toolName: receipt.toolName,
    summary: receipt.summary,
    state,
    atStackTop,
  };
}

/** The undo and redo stacks as sets, to tell where a receipt's entries sit. */
interface StackSets {
  applied: ReadonlySet<HistoryEntry>;
  undone: ReadonlySet<HistoryEntry>;
}

const stackSetsOf = (view: Pick<LedgerHistoryView, 'appliedEntries' | 'undoneEntries'>): StackSets => ({ applied: new Set(view.appliedEntries), undone: new Set(view.undoneEntries) });

/**
 * Where a receipt's edit stands now: applied while every entry it recorded is on the undo stack,
 * undone while every one is on the redo stack. The user's own Undo and Redo step the same
 * entries as a receipt does, so the stacks tell, not the last step made through the receipt; a
 * receipt without entries, or whose entries are on neither stack whole (evicted, or split by a
 * step under way), keeps the state its last step gave it.
 */
function stateOf(receipt: LedgerReceipt, stacks: StackSets): LedgerReceipt['state'] {
  const { entries } = receipt;
  if (entries.length > 0 && entries.every((entry) => stacks.applied.has(entry))) return 'applied';
  if (entries.length > 0 && entries.every((entry) => stacks.undone.has(entry))) return 'undone';
  return receipt.state;
}

/** A ledger's receipts by edit id, and their ids in recording order. */
interface LedgerState {
  readonly receipts: Map<string, LedgerReceipt>;
  readonly order: string[];
}

const newestFirst = (ledger: LedgerState): LedgerReceipt[] => ledger.order.map((id) => ledger.receipts.get(id)!).reverse();

/** Why the request may not step the receipt's edit (another project, timeline, caller or generation, a missing or wrong credential), else null. */
function checkTarget(receipt: LedgerReceipt, request: PlanRequest, presented: string | undefined): PlanConflict | null {
  const id = receipt.editId;
  if (receipt.projectId !== request.projectId) return conflict('wrong_project', `Edit ${id} belongs to a different project.`);
  // A step of the project's records (bins, timelines, the name) is no one timeline's: any view may take it.
  if (receipt.timelineId !== request.timelineId && receipt.entries.some((entry) => entry.timelineId !== null)) {
    return conflict('wrong_timeline', `Edit ${id} belongs to Timeline ${receipt.timelineId}, not active Timeline ${request.timelineId}.`);
  }
  // An outside caller proves an edit is its own by the credential it was given, which outlives the
  // connection it came over (a restarted MCP server has a scope of its own); others by their scope.
  const provedByCredential = receipt.requiresCredential && request.caller.requiresCredential;
  if (receipt.callerScope !== request.caller.scope && !provedByCredential) {
    return conflict('unauthorized_caller', `Edit ${id} belongs to another caller/session and cannot be ${stepped(request.direction)} from this caller.`);
  }
  if (receipt.generation !== request.generation) {
    return conflict('session_reset', `Edit ${id} predates a history reset/rollback in this session and can no longer be rolled back safely.`);
  }
  if (!receipt.requiresCredential) return null;
  if (receipt.credentialDigest === undefined) return conflict('invalid_credential', `Edit ${id} has no verifiable host credential.`);
  if (presented === undefined) {
    return conflict(
      'credential_required',
      `External MCP undo/redo for edit ${id} requires the host-issued editCredential returned when the edit was made; projectId alone cannot authorize ${request.direction}.`,
    );
  }
  if (!constantTimeEqual(contentSha256(presented), receipt.credentialDigest)) return conflict('invalid_credential', `Invalid editCredential for edit ${id}.`);
  return null;
}

/** The receipts a request names (its edit ids, else its operation group), else the caller's newest edit it may step. */
function targetsOf(ledger: LedgerState, request: PlanRequest, stacks: StackSets): LedgerReceipt[] | UndoPlanOutcome {
  const ids = [...new Set([...(request.editId !== undefined ? [request.editId] : []), ...(request.editIds ?? [])])];
  if (ids.length > 0) {
    const found: LedgerReceipt[] = [];
    for (const id of ids) {
      const receipt = ledger.receipts.get(id);
      if (receipt === undefined) {
        return conflict(
          'session_unavailable_or_reopened',
          `Cannot verify editId ${id}: it is not recorded in this live open project session (the project may have been closed/reopened or its history cleared).`,
        );
      }
      found.push(receipt);
    }
    return found;
  }
  const { caller, projectId, timelineId } = request;
  const mine = (receipt: LedgerReceipt) => receipt.callerScope === caller.scope && receipt.projectId === projectId && receipt.timelineId === timelineId;
  if (request.operationGroupId !== undefined) {
    const group = [...ledger.receipts.values()].filter((receipt) => receipt.operationGroupId === request.operationGroupId && mine(receipt));
    if (group.length > 0) return group;
    return conflict(
      'session_unavailable_or_reopened',
      `No edits for operationGroupId "${request.operationGroupId}" were found for this caller on Timeline ${timelineId} in this live open session.`,
    );
  }
  if (caller.requiresCredential) {
    return conflict(
      'credential_required',
      'External MCP undo/redo requires explicit editId/editIds (or operationGroupId) together with the host-issued editCredential; projectId alone cannot authorize undo.',
    );
  }
  const wanted = request.direction === 'undo' ? 'applied' : 'undone';
  const newest = newestFirst(ledger).find((receipt) => mine(receipt) && receipt.generation === request.generation && stateOf(receipt, stacks) === wanted);
  if (newest !== undefined) return [newest];
  return request.direction === 'undo'
    ? { outcome: 'nothing_to_undo', message: 'No caller-owned undoable edit is available on this Timeline.' }
    : { outcome: 'nothing_to_redo', message: 'No caller-owned redoable edit is available on this Timeline.' };
}

function presentedCredential(request: PlanRequest, editId: string, targetCount: number): string | undefined {
  const credentials = request.editCredentials;
  if (credentials !== undefined && Object.hasOwn(credentials, editId)) return credentials[editId];
  return targetCount === 1 ? request.editCredential : undefined;
}

function keep(ledger: LedgerState, receipt: LedgerReceipt): void {
  ledger.receipts.set(receipt.editId, receipt);
  ledger.order.push(receipt.editId);
  while (ledger.order.length > EDIT_LEDGER_CAPACITY) ledger.receipts.delete(ledger.order.shift()!);
}

function recordEdit(ledger: LedgerState, edit: RecordEdit): EditReceipt {
  const editId = crypto.randomUUID();
  const credential = edit.caller.requiresCredential ? bytesToHex(randomBytes(24)) : undefined;
  const receipt: LedgerReceipt = {
    editId,
    ...(edit.operationGroupId !== undefined ? { operationGroupId: edit.operationGroupId } : {}),
    callerScope: edit.caller.scope,
    requiresCredential: edit.caller.requiresCredential,
    ...(credential !== undefined ? { credentialDigest: contentSha256(credential) } : {}),
    projectId: edit.projectId,
    timelineId: edit.timelineId,
    generation: edit.generation,
    toolName: edit.toolName,
    summary: edit.summary,
    entries: [...edit.entries],
    state: 'applied',
    createdAt: Date.now(),
    ...(edit.turnRequestId !== undefined ? { turnRequestId: edit.turnRequestId } : {}),
  };
  keep(ledger, receipt);
  return {
    editId,
    ...(credential !== undefined ? { editCredential: credential } : {}),
    ...(edit.operationGroupId !== undefined ? { operationGroupId: edit.operationGroupId } : {}),
  };
}

/** The caller's edits on the timeline that may be undone and redone now, newest first. */
function readStatus(ledger: LedgerState, { caller, timelineId, generation, appliedEntries, undoneEntries }: LedgerHistoryView & { caller: ToolCaller }): LedgerStatus {
  const undoableEdits: StatusEdit[] = [];
  const redoableEdits: StatusEdit[] = [];
  const stacks = stackSetsOf({ appliedEntries, undoneEntries });
  for (const receipt of newestFirst(ledger)) {
    if (receipt.callerScope !== caller.scope || receipt.timelineId !== timelineId || receipt.generation !== generation) continue;
    const state = stateOf(receipt, stacks);
    if (state === 'applied' && receipt.entries.every((entry) => stacks.applied.has(entry))) {
      if (undoableEdits.length < STATUS_LIST_LIMIT) undoableEdits.push(statusEdit(receipt, state, atTop(receipt.entries, appliedEntries, 'end')));
    } else if (state === 'undone' && receipt.entries.every((entry) => stacks.undone.has(entry))) {
      if (redoableEdits.length < STATUS_LIST_LIMIT) redoableEdits.push(statusEdit(receipt, state, atTop(receipt.entries, undoneEntries, 'start')));
    }
  }
  return {
    ...(undoableEdits[0] ? { latestUndoableEditId: undoableEdits[0].editId } : {}),
    ...(redoableEdits[0] ? { latestRedoableEditId: redoableEdits[0].editId } : {}),
    undoableEdits,
    redoableEdits,
  };
}

/** Where each target's entries sit on the stack the step takes them from; a conflict when one is not there. */
function stackPositions(targets: readonly LedgerReceipt[], stack: readonly HistoryEntry[], direction: EditDirection): Map<LedgerReceipt, number[]> | PlanConflict {
  const positions = new Map<LedgerReceipt, number[]>();
  for (const receipt of targets) {
    const found: number[] = [];
    for (const entry of receipt.entries) {
      const index = stack.indexOf(entry);
      if (index < 0) {
        return conflict(
          'evicted_or_already_reverted',
          `Edit ${receipt.editId} (${receipt.summary}) is no longer on the ${direction} stack (it was either evicted by the history limit or already changed outside this receipt). Refusing to step over other edits.`,
        );
      }
      found.push(index);
    }
    positions.set(receipt, found);
  }
  return positions;
}

/** The refusal of a step whose entries (at `sorted` positions) are not together at the stack's top: the edits between are named. */
function interveningConflict(sorted: readonly number[], stack: readonly HistoryEntry[], undo: boolean): PlanConflict {
  const targeted = new Set(sorted);
  const between = undo
    ? stack.slice(sorted[0]).filter((_, index) => !targeted.has(sorted[0]! + index))
    : stack.slice(0, sorted.at(-1)! + 1).filter((_, index) => !targeted.has(index));
  const summaries = between.map(historyEntrySummary);
  const count = between.length;
  return conflict(
    'intervening_edits',
    undo
      ? `Cannot undo because ${count} newer or interleaved edit(s) sit above the target (${summaries.join(', ')}). User/intervening edits were preserved untouched.`
      : `Cannot redo because ${count} other undone edit(s) sit ahead of the target (${summaries.join(', ')}).`,
    { interveningCount: count, interveningSummaries: summaries },
  );
}

/** Which entries an undo or redo of the requested edits steps, or why it may not. */
function planStep(ledger: LedgerState, request: PlanRequest): UndoPlanOutcome {
  const stacks = stackSetsOf(request);
  const targets = targetsOf(ledger, request, stacks);
  if (!Array.isArray(targets)) return targets;
  for (const receipt of targets) {
    const refused = checkTarget(receipt, request, presentedCredential(request, receipt.editId, targets.length));
    if (refused !== null) return refused;
  }
  const undo = request.direction === 'undo';
  const done = targets.filter((receipt) => stateOf(receipt, stacks) === (undo ? 'undone' : 'applied')).length;
  if (done === targets.length) return { outcome: undo ? 'already_undone' : 'already_applied', receipts: targets };
  if (done > 0) {
    return conflict(
      'partial_state',
      undo
        ? 'Some targeted edits are already undone while others remain applied; refusing partial rollback.'
        : 'Some targeted edits are already applied while others remain undone; refusing partial redo.',
    );
  }

  const stack = undo ? request.appliedEntries : request.undoneEntries;
  const positions = stackPositions(targets, stack, request.direction);
  if (!(positions instanceof Map)) return positions;
  const sorted = [...new Set([...positions.values()].flat())].sort((a, b) => a - b);
  if (sorted.length === 0) return conflict('evicted_or_already_reverted', 'Targeted edit recorded no undoable history entries.');

  const first = undo ? stack.length - sorted.length : 0;
  if (!sorted.every((position, index) => position === first + index)) return interveningConflict(sorted, stack, undo);
  const firstPosition = (receipt: LedgerReceipt) => Math.min(...positions.get(receipt)!);
  return {
    outcome: 'ready',
    receipts: [...targets].sort((a, b) => firstPosition(a) - firstPosition(b)),
    entries: sorted.map((position) => stack[position]!),
  };
}

export function createEditLedger(): EditLedger {
  const ledger: LedgerState = { receipts: new Map(), order: [] };
  const { receipts, order } = ledger;
  return {
    record: (edit) => recordEdit(ledger, edit),
    receipts: () => order.map((id) => receipts.get(id)!),
    adopt(adopted) {
      for (const receipt of adopted) if (!receipts.has(receipt.editId)) keep(ledger, receipt);
    },
    findByEntry(entry) {
      return newestFirst(ledger).find((receipt) => receipt.entries.includes(entry)) ?? null;
    },
    clear() {
      receipts.clear();
      order.length = 0;
    },
    invalidateGeneration() {},
    readStatus: (request) => readStatus(ledger, request),
    plan: (request) => planStep(ledger, request),
    commit(direction, committed) {
      for (const receipt of committed) receipt.state = direction === 'undo' ? 'undone' : 'applied';
    },
  };
}
