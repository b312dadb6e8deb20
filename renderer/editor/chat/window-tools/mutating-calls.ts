// Which project tool calls change the project, for the window's tool runtime: such a call waits
// for an idle editor and commits with undo; the others only read.

const READ_ACTIONS = new Set(['list', 'get']);

/** Media pool actions that change the pool. */
const MEDIA_POOL_CHANGES = new Set(['create_folder', 'rename_folder', 'delete_folder', 'move', 'rename', 'delete', 'import', 'relink']);

/** Tools that change the project whenever they run for real. */
const MUTATING_TOOLS = new Set([
  'apply_script',
  'apply_template_content',
  'clean_script',
  'edit_asset',
  'edit_captions',
  'edit_clip_links',
  'edit_item',
  'edit_project',
  'manage_timelines',
  'manage_transcript',
  'select_matte_object',
  'smooth_audio',
  'split_item',
]);

export function isMutatingToolCall(name: string, args: Readonly<Record<string, unknown>>): boolean {
  if (args['validateOnly'] === true || args['preview'] === true) return false;
  const action = args['action'];
  if (name === 'edit_track' || name === 'manage_markers' || name === 'manage_timelines') return !(typeof action === 'string' && READ_ACTIONS.has(action));
  if (name === 'manage_media_pool') return typeof action === 'string' && MEDIA_POOL_CHANGES.has(action);
  if (name === 'edit_project') return action !== 'get' && Object.keys(args).some((key) => key !== 'action' && key !== 'projectId');
  return MUTATING_TOOLS.has(name);
}
