// The `REFERENCE.md` of the layouts folder: what lies there and how a layout file is written.
import { relative } from 'node:path';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { WORKSPACE_LAYOUT_BYTE_LIMIT } from '#main/shell/layouts/workspace-layout-file';
import { builtInWorkspaceLayouts, workspacePanelIds } from '#common/shell/layouts/workspace-panels';

export function layoutsReferenceText(paths: DesktopProfilePaths): string {
  const projects = relative(paths.layoutsDirectory, paths.projectLayoutsDirectory);
  return [
    '# Workspace layouts',
    '',
    'A workspace layout arranges the editor window\'s panels in tab groups and splits.',
    '',
    '## What lies here',
    '',
    `- \`${projects}/<project id>.json\`: the layout of one project, kept as its window leaves it. Edit it and the open window follows.`,
    '- `<name>.json` directly in this folder: a layout preset named `<name>`, offered to every project.',
    '',
    '## Format',
    '',
    'A JSON object with a `root` node (other top-level fields are kept as they are). A node is one of:',
    '',
    '- a group: `{"type": "group", "tabs": [panel ids], "active": panel id, "hidden": true, "size": weight}`; `tabs` is required, the rest optional; `active` must be one of its tabs (the first tab when absent).',
    '- a split: `{"type": "split", "direction": "horizontal" | "vertical", "children": [nodes], "size": weight}`; only the root may have no children.',
    '',
    '`size` is a relative weight greater than 0; sizes are stored as shares of their split that sum to 1. Each panel appears at most once.',
    `A file may hold at most ${WORKSPACE_LAYOUT_BYTE_LIMIT} bytes; a file that is not a valid layout is reported and the previous layout stays in effect.`,
    '',
    `Panel ids: ${workspacePanelIds.map((id) => `\`${id}\``).join(', ')}.`,
    '',
    '## Built-in layouts',
    '',
    ...builtInWorkspaceLayouts.map((layout) => `- \`${layout.id}\`: ${layout.name}`),
    '',
  ].join('\n');
}
