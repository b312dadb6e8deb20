import { z } from 'zod';
import { CodedToolError } from '#common/agent/tool-result';

// The edit proposal option the user approved, and the guard that keeps a turn's changing calls
// within it. The approval reaches the turn as the chat panel's hidden message of kind
// `agent-edit-proposal` with action `apply`.

const index = z.number().int().min(0);

const selectedOptionSchema = z.looseObject({ label: z.string().optional(), id: z.string().optional(), index });

const describedOperationSchema = z.looseObject({ index, action: z.string(), target: z.string().optional(), range: z.string().optional() });
const toolOperationSchema = z.looseObject({ index, tool: z.string().min(1), args: z.record(z.string(), z.unknown()) });

export const approvedEditProposalSchema = z.union([
  z.looseObject({ approvalId: z.string().min(1), selectedOption: selectedOptionSchema, version: z.literal(2), operations: z.array(toolOperationSchema) }),
  z.looseObject({
    approvalId: z.string().min(1),
    selectedOption: selectedOptionSchema,
    version: z.literal(1).optional(),
    operations: z.array(describedOperationSchema),
  }),
]);
export type ApprovedEditProposal = z.infer<typeof approvedEditProposalSchema>;
type ManifestProposal = Extract<ApprovedEditProposal, { version: 2 }>;

export const EDIT_PROPOSAL_MESSAGE_KIND = 'agent-edit-proposal';

/** The approved proposal among a request's hidden messages (the last approval wins); nothing without a valid one. */
export function approvedProposalOf(hiddenMessages: ReadonlyArray<{ kind: string; metadata?: Record<string, unknown> | undefined }>): ApprovedEditProposal | undefined {
  for (const message of [...hiddenMessages].reverse()) {
    if (message.kind !== EDIT_PROPOSAL_MESSAGE_KIND || message.metadata?.['action'] !== 'apply') continue;
    const parsed = approvedEditProposalSchema.safeParse(message.metadata['approvalManifest']);
    if (parsed.success) return parsed.data;
  }
  return undefined;
}

const isManifest = (proposal: ApprovedEditProposal): proposal is ManifestProposal => proposal.version === 2;

function optionSentence(proposal: ApprovedEditProposal): string {
  const { label, id, index: position } = proposal.selectedOption;
  const named = label !== undefined && label !== '' ? label : id !== undefined && id !== '' ? id : `index ${position + 1}`;
  return `Approved option: ${named}.`;
}

/** The approved option and operations, told to an agent whose call went outside them. */
export function describeApprovedProposal(proposal: ApprovedEditProposal): string {
  const operations = proposal.operations.map((operation) => {
    if ('tool' in operation) return `#${operation.index + 1} ${operation.tool}`;
    const parts = [`#${operation.index + 1} ${operation.action}`];
    if (operation.target !== undefined) parts.push(`target=${operation.target}`);
    if (operation.range !== undefined) parts.push(`range=${operation.range}`);
    return parts.join(' ');
  });
  return [
    `Approved proposal id: ${proposal.approvalId}.`,
    optionSentence(proposal),
    operations.length > 0 ? `Only apply these approved operations: ${operations.join('; ')}.` : 'Only apply the approved proposal option.',
    'If the needed edit is different, stop and ask the user for a revised proposal instead of mutating the project.',
  ].join(' ');
}

/** The operations of a version 2 manifest still to apply, told to an agent whose call matched none of them. */
export function describeApprovedManifest(proposal: ManifestProposal, toolName: string, remaining = proposal.operations): string {
  const operations = remaining.map((operation) => `#${operation.index + 1} tool=${operation.tool} args=${JSON.stringify(operation.args).slice(0, 120)}`);
  return [
    `Approved proposal id: ${proposal.approvalId} (manifest v2).`,
    optionSentence(proposal),
    `You attempted tool=${JSON.stringify(toolName)} but no unconsumed operation matched on (tool, args).`,
    operations.length > 0 ? `Approved operations: ${operations.join('; ')}.` : 'No operations remain in the approved manifest.',
    'If reality has diverged or the needed edit is different, stop and ask the user for a revised proposal. Do not improvise alternative tool calls.',
  ].join(' ');
}

const idKey = (key: string) => key === 'id' || key === 'ids' || /[a-z]Ids?$/.test(key);

/** The ids a call's arguments name: strings under `id`, `ids` and keys ending in `Id` or `Ids`, at any depth. */
export function idsNamedByArguments(value: unknown, depth = 0): string[] {
  if (depth > 8 || typeof value !== 'object' || value === null) return [];
  if (Array.isArray(value)) return value.flatMap((entry) => idsNamedByArguments(entry, depth + 1));
  const ids: string[] = [];
  for (const [key, entry] of Object.entries(value)) {
    if (idKey(key) && typeof entry === 'string' && entry !== '') ids.push(entry);
    else if (idKey(key) && Array.isArray(entry)) ids.push(...entry.filter((id): id is string => typeof id === 'string' && id !== ''));
    else ids.push(...idsNamedByArguments(entry, depth + 1));
  }
  return ids;
}

/** The ids the operations of a version 1 proposal target: the id-like words of their targets (six characters or more, with a digit). */
function approvedTargetIds(proposal: ApprovedEditProposal): string[] {
  return proposal.operations.flatMap((operation) =>
    'target' in operation && typeof operation.target === 'string'
      ? operation.target.split(/[^0-9A-Za-z_-]+/).filter((word) => word.length >= 6 && /\d/.test(word))
      : [],
  );
}

const sameOrPrefix = (a: string, b: string) => a.toLowerCase().startsWith(b.toLowerCase()) || b.toLowerCase().startsWith(a.toLowerCase());

/** True when every field the operation names has the same value in the call's arguments. */
function argumentsMatch(expected: Record<string, unknown>, actual: unknown): boolean {
  if (typeof actual !== 'object' || actual === null) return Object.keys(expected).length === 0;
  return Object.entries(expected).every(([key, value]) => JSON.stringify(value) === JSON.stringify((actual as Record<string, unknown>)[key]));
}

function refuse(text: string): never {
  throw new CodedToolError(text, { code: 'OUTSIDE_APPROVED_PROPOSAL' });
}

/**
 * Keeps the changing calls of one turn within the approved proposal. A version 1 proposal names
 * the tools of the turn its operations' actions name and the ids its targets name; a version 2
 * manifest names each call as a tool and arguments, and each of its operations is consumed by
 * the call that matches it.
 */
export class ApprovedProposalGuard {
  readonly #consumed = new Set<number>();

  constructor(
    readonly proposal: ApprovedEditProposal,
    /** The names of the turn's tools, to tell which actions of a version 1 proposal are tool names. */
    readonly toolNames: ReadonlySet<string>,
  ) {}

  /** Throws the tool error that refuses a changing call outside the proposal. */
  check(toolName: string, args: unknown): void {
    const { proposal } = this;
    if (isManifest(proposal)) {
      const remaining = proposal.operations.filter((operation) => !this.#consumed.has(operation.index));
      const match = remaining.find((operation) => operation.tool === toolName && argumentsMatch(operation.args, args));
      if (!match) refuse(describeApprovedManifest(proposal, toolName, remaining));
      this.#consumed.add(match.index);
      return;
    }
    const tools = new Set(proposal.operations.map((operation) => operation.action).filter((action) => this.toolNames.has(action)));
    if (tools.size > 0 && !tools.has(toolName)) {
      refuse(`Tool ${JSON.stringify(toolName)} is outside the approved edit proposal.\n\n${describeApprovedProposal(proposal)}`);
    }
    const approved = approvedTargetIds(proposal);
    const named = idsNamedByArguments(args);
    if (approved.length > 0 && named.length > 0 && !named.some((id) => approved.some((target) => sameOrPrefix(id, target)))) {
      refuse(`Tool ${JSON.stringify(toolName)} targets ids that were not in the approved edit proposal.\n\n${describeApprovedProposal(proposal)}`);
    }
  }
}

/** Checks one call against an approved proposal (a guard of its own: a version 2 operation is consumed by this call only). */
export function enforceApprovedEditProposal(proposal: ApprovedEditProposal, toolName: string, args: unknown, toolNames: ReadonlySet<string> = new Set([toolName])): void {
  new ApprovedProposalGuard(proposal, toolNames).check(toolName, args);
}
