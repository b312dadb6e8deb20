// Which tool calls only read the project. A read-only call needs no save before it answers and
// makes no edit a caller could later undo.

const READ_ONLY_PREFIXES = ['read_', 'inspect_', 'find_'];
const READ_ONLY_TOOLS = new Set(['browse_assets', 'resolve_asset', 'preview_timeline']);
const MEDIA_POOL_READ_ACTIONS = new Set(['list', 'show_assets']);
const LISTING_TOOLS = new Set(['edit_track', 'manage_markers', 'manage_timelines']);
const LISTING_ACTIONS = new Set(['list', 'get']);

export function isReadOnlyToolCall(toolName: string, args: unknown): boolean {
  if (READ_ONLY_PREFIXES.some((prefix) => toolName.startsWith(prefix)) || READ_ONLY_TOOLS.has(toolName)) return true;
  const record = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const action = typeof record.action === 'string' ? record.action : undefined;
  if (record.validateOnly === true || record.preview === true) return true;
  if (action === undefined) return false;
  if (toolName === 'manage_media_pool') return MEDIA_POOL_READ_ACTIONS.has(action);
  if (LISTING_TOOLS.has(toolName)) return LISTING_ACTIONS.has(action);
  return toolName === 'edit_history' && action === 'status';
}
