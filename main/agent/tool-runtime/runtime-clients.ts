// Which program and channel did the work (the runtime client) and which product the user came
// from (the source client), for each runtime source: "<client>__<surface>". Telemetry of calls
// from outside agents carries both beside the runtime source itself.

export interface RuntimeClientRow {
  runtimeClient: string;
  sourceClient: string;
}

/** Outside agents offered on the four standard surfaces, in table order. */
const STANDARD_CLIENTS = ['workbuddy', 'kimi_work', 'qwen_work', 'doubao', 'grok', 'cursor', 'claude_code', 'hermes_agent', 'deepseek_harness', 'trae'];
const LATER_CLIENTS = ['claude_ai', 'chatgpt', 'antigravity', 'manus', 'muse', 'opencode', 'qoder'];
const HOSTED_CLIS = ['codex_cli', 'claude_cli', 'dsh_cli', 'hermes_cli', 'antigravity_cli'];

function standardSurfaces(client: string, runtimePrefix = client, sourceClient = client): [string, RuntimeClientRow][] {
  return [
    [`${client}__hosted_mcp`, { runtimeClient: `${runtimePrefix}_hosted_mcp`, sourceClient }],
    [`${client}__velmora_app_mcp`, { runtimeClient: `${runtimePrefix}_desktop_mcp`, sourceClient }],
    [`${client}__in_app_browser`, { runtimeClient: `${runtimePrefix}_browser`, sourceClient }],
    [`${client}__ext_browser`, { runtimeClient: 'web', sourceClient }],
  ];
}

export const runtimeClientMap: ReadonlyMap<string, RuntimeClientRow> = new Map([
  ['codex_app__plugin_chat', { runtimeClient: 'codex_chat', sourceClient: 'codex' }],
  ...standardSurfaces('codex_app', 'codex', 'codex'),
  ...STANDARD_CLIENTS.flatMap((client) => standardSurfaces(client)),
  ['velmora_desktop_app__ext_browser', { runtimeClient: 'web', sourceClient: 'desktop' }],
  ...HOSTED_CLIS.map((cli): [string, RuntimeClientRow] => [`velmora_desktop_app__${cli}`, { runtimeClient: `desktop_${cli}`, sourceClient: 'desktop' }]),
  ['velmora__web_app', { runtimeClient: 'web', sourceClient: 'web' }],
  ['velmora__desktop_app', { runtimeClient: 'desktop', sourceClient: 'desktop' }],
  ...LATER_CLIENTS.flatMap((client) => standardSurfaces(client)),
  ['unknown__hosted_mcp', { runtimeClient: 'unknown_hosted_mcp', sourceClient: 'unknown' }],
  ['unknown__velmora_app_mcp', { runtimeClient: 'unknown_desktop_mcp', sourceClient: 'unknown' }],
  ['unknown__ext_browser', { runtimeClient: 'web', sourceClient: 'unknown' }],
]);

/** The analytics properties of a runtime source; a source the table does not know has null clients. */
export function runtimeSourceProperties(runtimeSource: string): { runtime_source: string; runtime_client: string | null; source_client: string | null } {
  const row = runtimeClientMap.get(runtimeSource);
  return { runtime_source: runtimeSource, runtime_client: row?.runtimeClient ?? null, source_client: row?.sourceClient ?? null };
}
