import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { contentSha256 } from '#drex/content-hash';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import { applyModelPatches, ModelPatchSchema } from '#drex/diff/model-patch';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import type { EditHistory } from '#common/editing/edit-history';
import { timelineHistoryEntry, type HistoryEntry, type ProjectPatch, type TimelineHistoryEntry } from '#common/editing/history-entry';
import { writeFileAtomic } from '#main/project/atomic-file';
import type { EditLedger, LedgerReceipt } from '#common/project/edit-ledger';
import { isValidProjectId } from '#main/project/project-id';
import { readRegularFileBytes } from '#main/project/revision-file';

// The edits of a project held without a window, handed on with the project when another process
// takes it over: the session's undo and redo history and its edit ledger are written beside the
// project's owner descriptor as the project is handed over, and the next headless owner that
// opens the project exactly as it was left takes them up, so that a caller's receipts stay good
// while the project moves between processes (and back). Timeline steps are kept as their patches
// only and rebuilt from the project as opened; steps that do not lead to it are left behind. The
// ledger holds no credentials, only their digests.

/** The most a handed-over record may hold when it is read. */
const RECORD_BYTE_LIMIT = 256 * 1024 * 1024;

const descriptorSchema = z.strictObject({ label: z.string().optional(), kind: z.string().optional() }).optional();
const pathSchema = z.array(z.union([z.string(), z.number()]));
const projectPatchSchema = z.strictObject({
  projectId: z.string(),
  changes: z.array(z.union([z.strictObject({ path: pathSchema, value: z.unknown() }), z.strictObject({ path: pathSchema, remove: z.literal(true) })])),
});

const stepSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('timeline'), timelineId: z.string(), patches: z.array(ModelPatchSchema), inverse: z.array(ModelPatchSchema), descriptor: descriptorSchema }),
  z.strictObject({ kind: z.literal('documents'), forward: projectPatchSchema, backward: projectPatchSchema, retired: z.array(z.tuple([z.string(), z.unknown()])), descriptor: descriptorSchema }),
  z.strictObject({ kind: z.literal('writing-source'), before: z.unknown(), after: z.unknown(), descriptor: descriptorSchema }),
  z.strictObject({ kind: z.literal('assets'), before: z.record(z.string(), z.unknown()), after: z.record(z.string(), z.unknown()), descriptor: descriptorSchema }),
  z.strictObject({ kind: z.literal('records'), forward: projectPatchSchema, backward: projectPatchSchema, descriptor: descriptorSchema }),
]);

const step = z.number().int().nonnegative();

const receiptSchema = z.strictObject({
  editId: z.string().min(1),
  operationGroupId: z.string().optional(),
  callerScope: z.string().min(1),
  requiresCredential: z.boolean(),
  credentialDigest: z.string().regex(/^[0-9a-f]{64}$/).optional(),
  timelineId: z.string(),
  toolName: z.string(),
  summary: z.string(),
  steps: z.array(step).min(1),
  state: z.enum(['applied', 'undone']),
  createdAt: z.number(),
  turnRequestId: z.string().optional(),
});

const handoverSchema = z.strictObject({
  format: z.literal(1),
  projectId: z.string(),
  /** The digest of the project as stored when it was handed over: the edits are taken up only by a project still that. */
  projectDigest: z.string().regex(/^[0-9a-f]{64}$/),
  steps: z.array(stepSchema),
  /** Each step's place in the order the history recorded them. */
  sequences: z.array(step),
  /** The undo stack, oldest first, and the redo stack, in the order its steps were undone. */
  applied: z.array(step),
  undone: z.array(step),
  receipts: z.array(receiptSchema),
});
type EditHandover = z.infer<typeof handoverSchema>;
type Step = z.infer<typeof stepSchema>;

/** Where the edits of a project handed over wait for its next owner. */
export function editHandoverPath(ownersDirectory: string, projectId: string): string {
  if (!isValidProjectId(projectId)) throw new Error(`${JSON.stringify(projectId)} is not a Project ID.`);
  return join(ownersDirectory, `${projectId}.edits.json`);
}

/** The digest of a project as its package stores it, or null for one that cannot be stored. */
function projectDigest(project: MemoryProject): string | null {
  const stored = memoryToStoredFiles(project);
  if (!stored.ok) return null;
  return contentSha256(JSON.stringify([...stored.files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));
}

const sameState = (a: unknown, b: unknown) => a === b || equalModelState(a, b);

/**
 * The timeline steps that lead, one after the other, to each timeline as it is now: the undo
 * steps from the top down and the redo steps from the next one on; the chain of a timeline ends
 * at the first step that does not fit it (older ones could not be stepped safely).
 */
function chainedSteps(project: MemoryProject, applied: readonly HistoryEntry[], undoneNextFirst: readonly HistoryEntry[]): Set<HistoryEntry> {
  const kept = new Set<HistoryEntry>();
  const byTimeline = (entries: readonly HistoryEntry[]) => {
    const groups = new Map<string, TimelineHistoryEntry[]>();
    for (const entry of entries) if (entry.type === 'memory-timeline') groups.set(entry.timelineId, [...(groups.get(entry.timelineId) ?? []), entry]);
    return groups;
  };
  for (const [timelineId, entries] of byTimeline(applied)) {
    let expected: MemoryTimeline | undefined = project.timelines[timelineId];
    for (const entry of [...entries].reverse()) {
      if (expected === undefined || !sameState(entry.timelineChange.after, expected)) break;
      kept.add(entry);
      expected = entry.timelineChange.before;
    }
  }
  for (const [timelineId, entries] of byTimeline(undoneNextFirst)) {
    let expected: MemoryTimeline | undefined = project.timelines[timelineId];
    for (const entry of entries) {
      if (expected === undefined || !sameState(entry.timelineChange.before, expected)) break;
      kept.add(entry);
      expected = entry.timelineChange.after;
    }
  }
  for (const entry of [...applied, ...undoneNextFirst]) if (entry.type === 'project') kept.add(entry);
  return kept;
}

const plainPatch = (patch: ProjectPatch) => ({
  projectId: patch.projectId,
  changes: patch.changes.map((change) => (change.remove === true ? { path: [...change.path], remove: true as const } : { path: [...change.path], value: change.value })),
});

function stepOf(entry: HistoryEntry): Step {
  const descriptor = entry.descriptor ? { ...entry.descriptor } : undefined;
  if (entry.type === 'memory-timeline') return { kind: 'timeline', timelineId: entry.timelineId, patches: [...entry.timelineChange.patches], inverse: [...entry.timelineChange.inverse], descriptor };
  if (entry.kind === 'documents') return { kind: 'documents', forward: plainPatch(entry.forward), backward: plainPatch(entry.backward), retired: [...entry.retired], descriptor };
  if (entry.kind === 'assets') return { kind: 'assets', before: { ...entry.before }, after: { ...entry.after }, descriptor };
  if (entry.kind === 'records') return { kind: 'records', forward: plainPatch(entry.forward), backward: plainPatch(entry.backward), descriptor };
  return { kind: 'writing-source', before: entry.before, after: entry.after, descriptor };
}

/** The record of a session's edits to hand on, or null when there are none (or the project cannot be stored). */
export function editHandover(project: MemoryProject | null, history: EditHistory, ledger: EditLedger): EditHandover | null {
  if (project === null) return null;
  const { applied, undone: undoneNextFirst } = history.listStacks();
  if (applied.length === 0 && undoneNextFirst.length === 0) return null;
  const digest = projectDigest(project);
  if (digest === null) return null;
  const kept = chainedSteps(project, applied, undoneNextFirst);
  const ordered = [...kept].sort((a, b) => history.sequenceOf(a) - history.sequenceOf(b));
  const refs = new Map(ordered.map((entry, index) => [entry, index]));
  const refOf = (entry: HistoryEntry) => refs.get(entry);
  const receipts = ledger.receipts().flatMap((receipt) => {
    const steps = receipt.entries.map(refOf);
    if (steps.length === 0 || steps.some((ref) => ref === undefined)) return [];
    const { entries: _entries, generation: _generation, projectId: _projectId, ...rest } = receipt;
    return [{ ...rest, steps: steps as number[] }];
  });
  return {
    format: 1,
    projectId: project.projectId,
    projectDigest: digest,
    steps: ordered.map(stepOf),
    sequences: ordered.map((entry) => history.sequenceOf(entry)),
    applied: applied.filter((entry) => kept.has(entry)).map((entry) => refs.get(entry)!),
    undone: [...undoneNextFirst].reverse().filter((entry) => kept.has(entry)).map((entry) => refs.get(entry)!),
    receipts,
  };
}

/** Writes the session's edits for the project's next owner; nothing when there are none to hand on. */
export async function writeEditHandover(path: string, project: MemoryProject | null, history: EditHistory, ledger: EditLedger): Promise<void> {
  const record = editHandover(project, history, ledger);
  if (record !== null) await writeFileAtomic(path, JSON.stringify(record));
}

function rebuiltProjectStep(step: Exclude<Step, { kind: 'timeline' }>): HistoryEntry {
  const descriptor = step.descriptor ? { descriptor: Object.freeze({ ...step.descriptor }) } : {};
  if (step.kind === 'documents') return Object.freeze({ type: 'project', timelineId: null, kind: 'documents', forward: step.forward, backward: step.backward, retired: new Map(step.retired), ...descriptor }) as HistoryEntry;
  if (step.kind === 'assets') return Object.freeze({ type: 'project', timelineId: null, kind: 'assets', before: step.before, after: step.after, ...descriptor }) as HistoryEntry;
  if (step.kind === 'records') return Object.freeze({ type: 'project', timelineId: null, kind: 'records', forward: step.forward, backward: step.backward, ...descriptor }) as HistoryEntry;
  return Object.freeze({ type: 'project', timelineId: null, kind: 'writing-source', before: step.before, after: step.after, ...descriptor }) as HistoryEntry;
}

/**
 * Takes up the edits handed on with a project into a session that just opened it, with an empty
 * history and ledger: only when they were handed on for this project as it is now. The record is
 * removed whatever it held. Answers whether it was taken up.
 */
export async function takeEditHandover(path: string, project: MemoryProject | null, history: EditHistory, ledger: EditLedger): Promise<boolean> {
  const bytes = await readRegularFileBytes(path, RECORD_BYTE_LIMIT);
  if (bytes === null) return false;
  await unlink(path);
  if (project === null) return false;
  const parsed = handoverSchema.safeParse(JSON.parse(new TextDecoder().decode(bytes)));
  if (!parsed.success) return false;
  const record = parsed.data;
  if (record.projectId !== project.projectId || record.projectDigest !== projectDigest(project)) return false;
  const valid = (ref: number) => ref < record.steps.length;
  if (![...record.applied, ...record.undone].every(valid) || record.sequences.length !== record.steps.length) return false;

  const entries: (HistoryEntry | undefined)[] = record.steps.map((step) => (step.kind === 'timeline' ? undefined : rebuiltProjectStep(step)));
  // Timeline steps are rebuilt along their chain from the timeline as opened: undo steps from the top down, redo steps from the next on.
  const rebuild = (refs: readonly number[], direction: 'applied' | 'undone') => {
    const current = new Map<string, MemoryTimeline>();
    for (const ref of refs) {
      const step = record.steps[ref]!;
      if (step.kind !== 'timeline') continue;
      const at = current.get(step.timelineId) ?? project.timelines[step.timelineId];
      if (at === undefined) throw new Error(`Timeline ${step.timelineId} is not in the project.`);
      const other = applyModelPatches(at, direction === 'applied' ? step.inverse : step.patches);
      const [before, after] = direction === 'applied' ? [other, at] : [at, other];
      entries[ref] = timelineHistoryEntry({ projectId: project.projectId, timelineId: step.timelineId, before, after, patches: step.patches, inverse: step.inverse }, step.descriptor);
      current.set(step.timelineId, other);
    }
  };
  rebuild([...record.applied].reverse(), 'applied');
  rebuild([...record.undone].reverse(), 'undone');
  if (entries.some((entry) => entry === undefined)) return false;
  const at = (ref: number) => entries[ref]!;

  history.restore({ applied: record.applied.map(at), undone: record.undone.map(at), sequences: new Map(record.sequences.map((sequence, ref) => [at(ref), sequence])) });
  const generation = history.generation();
  ledger.adopt(
    record.receipts
      .filter((receipt) => receipt.steps.every(valid))
      .map(({ steps, ...receipt }): LedgerReceipt => ({ ...receipt, projectId: project.projectId, generation, entries: steps.map(at) })),
  );
  return true;
}
