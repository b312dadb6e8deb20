// The outside agent hosts Velmora knows by id, and the normal forms of what callers say about
// themselves: client ids (declared, or derived from the name an MCP client gives at initialize),
// runtime sources ("<client>__<app>"), model ids and start-up attempt ids.

/** The application's own client id: agents the desktop application runs itself. */
export const DESKTOP_CLIENT = 'velmora_desktop_app';
/** The app part of every runtime source. */
export const RUNTIME_APP = 'velmora_app';

export const KNOWN_MCP_CLIENTS = [
  DESKTOP_CLIENT,
  'claude_code',
  'claude_desktop',
  'codex',
  'codex_app',
  'cursor',
  'windsurf',
  'gemini_cli',
  'vscode',
  'zed',
  'antigravity',
  'workbuddy',
  'kimi_code',
  'pi',
  'rezudo',
] as const;
export type McpClientId = (typeof KNOWN_MCP_CLIENTS)[number];

const KNOWN = new Set<string>(KNOWN_MCP_CLIENTS);

/** Client names MCP hosts give at initialize that are not their id. */
const NAME_ALIASES: Readonly<Record<string, McpClientId>> = {
  claude_ai: 'claude_desktop',
  codex_mcp_client: 'codex',
  codex_desktop: 'codex_app',
  cursor_vscode: 'cursor',
  visual_studio_code: 'vscode',
  github_copilot: 'vscode',
  gemini_cli_mcp_client: 'gemini_cli',
};

/** Lower case words joined by `_`: `Claude Code` and `claude-code` read `claude_code`. */
export function snakeName(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** A known client id, from an id in any case and separator; nothing for any other. */
export function normalizeClientId(value: unknown): McpClientId | undefined {
  if (typeof value !== 'string') return undefined;
  const name = snakeName(value);
  return KNOWN.has(name) ? (name as McpClientId) : undefined;
}

/** The client an MCP host's initialize name stands for, when it names a known one. */
export function clientIdFromName(name: string | undefined): McpClientId | undefined {
  if (name === undefined) return undefined;
  const snake = snakeName(name);
  return normalizeClientId(snake) ?? NAME_ALIASES[snake];
}

const RUNTIME_SOURCE = /^[a-z0-9][a-z0-9_]*__[a-z0-9][a-z0-9_]*$/;

/** A runtime source in its normal form ("<client>__<app>"), or nothing. */
export function normalizeRuntimeSource(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  return text.length <= 128 && RUNTIME_SOURCE.test(text) ? text : undefined;
}

export const runtimeSourceOf = (client: string, app: string = RUNTIME_APP) => `${client}__${app}`;

/** The application's own runtime source. */
export const DESKTOP_RUNTIME_SOURCE = runtimeSourceOf(DESKTOP_CLIENT);

/** The client and app a runtime source names. */
export function parseRuntimeSource(source: string): { client: string; app: string } | undefined {
  const normal = normalizeRuntimeSource(source);
  if (normal === undefined) return undefined;
  const split = normal.indexOf('__');
  return { client: normal.slice(0, split), app: normal.slice(split + 2) };
}

/** A model id as configured: trimmed, of the characters model ids use, at most 128 long. */
export function normalizeModelId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text !== '' && text.length <= 128 && /^[A-Za-z0-9._:/@[\]-]+$/.test(text) ? text : undefined;
}

/** A start-up attempt id: trimmed, letters, digits, `_` and `-`, at most 64 long. */
export function normalizeStartupAttemptId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text !== '' && text.length <= 64 && /^[A-Za-z0-9_-]+$/.test(text) ? text : undefined;
}
