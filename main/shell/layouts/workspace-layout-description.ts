// How the agent is told of a project's workspace layout and of where the settings live.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { errorCode } from '#main/project/fs-errors';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { matchBuiltInWorkspaceLayout, normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import { builtInWorkspaceLayouts, DEFAULT_WORKSPACE_LAYOUT_ID } from '#common/shell/layouts/workspace-panels';

export interface WorkspaceLayoutDescription {
  /** A built-in layout id, "custom", or null when the file cannot be told. */
  current: string | null;
  text: string;
}

/** The whole file as text; a special file (a FIFO would never end) is refused. */
async function readWholeFile(path: string): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Workspace layout must be a file: ${path}`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** One line on the layout of a project's layout file: which built-in it is, or that it is the user's own. */
export async function describeCurrentWorkspaceLayout(path: string): Promise<WorkspaceLayoutDescription> {
  let raw: string;
  try {
    raw = await readWholeFile(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') {
      const name = builtInWorkspaceLayouts.find((layout) => layout.id === DEFAULT_WORKSPACE_LAYOUT_ID)!.name;
      return { current: DEFAULT_WORKSPACE_LAYOUT_ID, text: `${DEFAULT_WORKSPACE_LAYOUT_ID} ("${name}"; nothing arranged yet)` };
    }
    return { current: null, text: `unknown (${(error as Error).message})` };
  }
  let builtIn;
  try {
    builtIn = matchBuiltInWorkspaceLayout(normalizeWorkspaceLayout(JSON.parse(raw)));
  } catch (error) {
    return { current: null, text: `unknown (invalid layout file: ${(error as Error).message})` };
  }
  if (builtIn === null) return { current: 'custom', text: "the user's own arrangement, not a built-in layout" };
  return { current: builtIn.id, text: builtIn.name ? `${builtIn.id} ("${builtIn.name}")` : builtIn.id };
}

/** The agent's standing note on the window's layout and on the other settings files. */
export function workspaceLayoutAgentNote(paths: DesktopProfilePaths): string {
  return (
    'Switch the window\'s workspace layout with edit_project layout. Other app settings (appearance, language, timeline mode, ' +
    'keyboard shortcuts, generation defaults, presets, LUTs, fonts) are ordinary files; before changing or explaining one, read ' +
    `${paths.settingsGuideFile}: where each lives, its format and current values.`
  );
}
