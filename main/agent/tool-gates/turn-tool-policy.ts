import { callReadsOnly, someCallReadsOnly } from '#common/tools/read-only-calls';
import type { ToolReadOnly } from '#common/tools/toolkit';

// Which project tools a turn offers and which calls it lets run: the pinned catalogue's allowed
// and disallowed names, and plan mode, in which only calls that read may run. Whether a call
// reads is told by the tool's own declaration (`callReadsOnly`), nothing else.

/** The part of a tool declaration the gates read. */
export interface GatedTool {
  readonly name: string;
  /** Which of its calls only read. */
  readonly readOnly?: ToolReadOnly;
  /** A publishing tool, which plan mode narrows to reading the state of a publication. */
  readonly publishing?: boolean;
}

export interface TurnToolPolicy {
  /** The only tools the turn may offer; absent for all. */
  allowedProjectTools?: ReadonlySet<string>;
  disallowedProjectTools: ReadonlySet<string>;
  planMode: boolean;
}

export const OPEN_TOOL_POLICY: TurnToolPolicy = Object.freeze({ disallowedProjectTools: new Set<string>(), planMode: false });

/** The connector listing tool, which plan mode always lets through: it only tells what is connected. */
export const PLAN_MODE_EXEMPT_TOOL = 'list_connectors';

/** The one action a publishing tool keeps in plan mode. */
export const PLAN_MODE_PUBLISHING_ACTION = 'get_publication';

/** The names of a tool list option; entries that are no names cannot name a tool and are left out. */
const names = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined);

/**
 * The policy a turn's send options ask for: `planMode` true turns plan mode on; the tool lists
 * can only narrow what the turn offers, so a malformed list never widens it.
 */
export function turnToolPolicyOf(options: Readonly<Record<string, unknown>>): TurnToolPolicy {
  const allowed = names(options['allowedProjectTools']);
  return {
    ...(allowed ? { allowedProjectTools: new Set(allowed) } : {}),
    disallowedProjectTools: new Set(names(options['disallowedProjectTools']) ?? []),
    planMode: options['planMode'] === true,
  };
}

/**
 * In plan mode a publishing tool may only read its publication: `narrow` rewrites its
 * declaration so that its one action is `get_publication`, and the tool then counts as read-only.
 * Other tools, and every tool outside plan mode, are kept as they are.
 */
export function restrictPublishingToolsForPlanMode<T extends GatedTool>(tools: readonly T[], planMode: boolean, narrow: (tool: T) => T): T[] {
  return tools.map((tool) => (planMode && tool.publishing ? narrow(tool) : tool));
}

/** The tools a turn offers: named by the allowed set when there is one, not disallowed, and in plan mode exempt or able to read. */
export function listProjectToolsForTurn<T extends GatedTool>(tools: readonly T[], policy: TurnToolPolicy, narrow: (tool: T) => T): T[] {
  return restrictPublishingToolsForPlanMode(tools, policy.planMode, narrow).filter(
    (tool) =>
      (!policy.allowedProjectTools || policy.allowedProjectTools.has(tool.name)) &&
      !policy.disallowedProjectTools.has(tool.name) &&
      (!policy.planMode || tool.name === PLAN_MODE_EXEMPT_TOOL || someCallReadsOnly(tool)),
  );
}

/** Why a call may not run in this turn, addressed to the agent; nothing when it may. */
export function toolCallRefusal(tool: GatedTool, args: unknown, policy: TurnToolPolicy): string | undefined {
  const named = `Tool "${tool.name}"`;
  if (policy.allowedProjectTools && !policy.allowedProjectTools.has(tool.name)) return `${named} is not enabled for this Velmora turn.`;
  if (policy.disallowedProjectTools.has(tool.name)) return `${named} is disabled for this Velmora turn.`;
  if (policy.planMode && tool.name !== PLAN_MODE_EXEMPT_TOOL && !callReadsOnly(tool, args)) {
    return `${named} cannot run in Plan mode because it may change project or local state.`;
  }
  return undefined;
}
