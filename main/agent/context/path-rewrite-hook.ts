import path from 'node:path';
import type { HookInput, HookJSONOutput } from '@anthropic-ai/claude-agent-sdk';
import type { LocalPathReference } from '#main/agent/context/local-path-references';

// The agent SDK's `PreToolUse` hook that puts the real paths into a tool call's input: a text
// that is a local path reference (`@local:<id>`, the id percent-encoded, or `@local:<id>/<path>`
// below a referenced folder) becomes the path the user picked for this turn. A reference this
// turn has no path for, or a path that leaves its folder, denies the call with the reason.

export const PATH_REFERENCE_PREFIX = '@local:';

/** Tools whose input is the user's own words, never paths. */
const EXEMPT_TOOLS: ReadonlySet<string> = new Set(['ask_followup_questions']);
/** Fields of tools that bring files in, which take their own text and file names as given. */
const VERBATIM_FIELDS: ReadonlySet<string> = new Set(['text', 'filename', 'filePath', 'contentFile']);
const VERBATIM_TOOLS: ReadonlySet<string> = new Set(['push_asset', 'edit_asset']);

const lastNamePart = (toolName: string) => toolName.split('__').pop() ?? toolName;

const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

/** The path a reference text stands for; throws the reason it stands for none. */
export function resolvePathReference(text: string, references: readonly LocalPathReference[]): string {
  const rest = text.slice(PATH_REFERENCE_PREFIX.length);
  const slash = rest.indexOf('/');
  const encoded = slash === -1 ? rest : rest.slice(0, slash);
  const below = slash === -1 ? '' : rest.slice(slash + 1);
  let id: string;
  try {
    id = decodeURIComponent(encoded);
  } catch {
    throw new Error(`${text} is not a local path reference: its id is not percent-encoded.`);
  }
  const reference = references.find((candidate) => candidate.id === id);
  if (reference === undefined) throw new Error(`${text} names no path the user attached to this message; use a path from <local_path_references>.`);
  if (below === '') return reference.absolutePath;
  if (reference.kind !== 'directory') throw new Error(`${text} goes below a file; only a referenced folder has paths below it.`);
  const joined = path.resolve(reference.absolutePath, below);
  const relative = path.relative(reference.absolutePath, joined);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`${text} leaves the folder the user attached.`);
  return joined;
}

/** The input with every reference text resolved; parts nothing changed are the same objects. */
function rewrite(value: unknown, resolve: (text: string) => string, verbatim: ReadonlySet<string>): unknown {
  if (typeof value === 'string') return value.startsWith(PATH_REFERENCE_PREFIX) ? resolve(value) : value;
  if (Array.isArray(value)) {
    const items = value.map((item) => rewrite(item, resolve, verbatim));
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  if (isPlainRecord(value)) {
    let changed = false;
    const entries = Object.entries(value).map(([key, item]) => {
      const next = verbatim.has(key) ? item : rewrite(item, resolve, verbatim);
      changed ||= next !== item;
      return [key, next] as const;
    });
    return changed ? Object.fromEntries(entries) : value;
  }
  return value;
}

export function createPathRewriteHook(context: { references: readonly LocalPathReference[] }): (event: HookInput) => Promise<HookJSONOutput> {
  return async (event) => {
    if (event.hook_event_name !== 'PreToolUse') return {};
    const name = lastNamePart(event.tool_name);
    if (EXEMPT_TOOLS.has(name) || !isPlainRecord(event.tool_input)) return {};
    const cache = new Map<string, string>();
    const resolve = (text: string) => {
      const known = cache.get(text);
      if (known !== undefined) return known;
      const resolved = resolvePathReference(text, context.references);
      cache.set(text, resolved);
      return resolved;
    };
    try {
      const updated = rewrite(event.tool_input, resolve, VERBATIM_TOOLS.has(name) ? VERBATIM_FIELDS : new Set());
      return updated === event.tool_input ? {} : { hookSpecificOutput: { hookEventName: 'PreToolUse', updatedInput: updated as Record<string, unknown> } };
    } catch (error) {
      return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: error instanceof Error ? error.message : String(error) } };
    }
  };
}
