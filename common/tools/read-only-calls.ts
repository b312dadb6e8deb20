import type { ToolReadOnly } from '#common/tools/toolkit';

// Whether a tool call only reads, told by the tool's own declaration and nothing else: every
// place that must know (the plan-mode gates of turns and outside callers, the save a headless
// call waits for, the editor idle wait of a window) asks here.

/** The part of a declaration the rule reads. */
export interface ReadOnlyDeclared {
  readonly readOnly?: ToolReadOnly;
}

const argument = (args: unknown, name: string): unknown => (typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined);

/** True when this call of the tool only reads: the tool only reads, or the call picks an action that reads or sets a flag that makes it read. */
export function callReadsOnly(tool: ReadOnlyDeclared, args: unknown): boolean {
  const declared = tool.readOnly;
  if (declared === true) return true;
  if (declared === undefined) return false;
  const action = argument(args, 'action');
  if (typeof action === 'string' && declared.actions?.includes(action) === true) return true;
  return declared.flags?.some((flag) => argument(args, flag) === true) === true;
}

/** True when some call of the tool only reads. */
export function someCallReadsOnly(tool: ReadOnlyDeclared): boolean {
  const declared = tool.readOnly;
  return declared === true || (declared !== undefined && ((declared.actions?.length ?? 0) > 0 || (declared.flags?.length ?? 0) > 0));
}
