// The panels of the editor's dock: for each panel id its title, the marks of its host's root, the
// least room it needs, the width it wants when it comes in alone, and the module of its content, loaded when the panel is first shown. A
// panel's content lives in its own folder of `renderer/editor/`; the panels without a module
// cannot be shown yet.
import type { ComponentType } from 'react';
import type { WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import type { MessageId } from '#renderer/index/messages';
import { onDemandComponent, type OnDemandComponent } from '#renderer/shared/on-demand-component';

export interface PanelDefinition {
  id: WorkspacePanelId;
  title: MessageId;
  scope?: string;
  ui?: string;
  minimumWidth: number;
  minimumHeight: number;
  /** The width its content is drawn at, where that is more than the least it can live with. */
  preferredWidth?: number;
  /** The panel's content, from its own chunk. */
  content: OnDemandComponent<{ visible: boolean }>;
}

const panel = (id: WorkspacePanelId, marks: { scope?: string; ui?: string }, minimum: [number, number], load: () => Promise<{ default: ComponentType<{ visible: boolean }> }>, preferredWidth?: number): PanelDefinition => ({
  id,
  title: `panel.${id}` as MessageId,
  ...marks,
  minimumWidth: minimum[0],
  minimumHeight: minimum[1],
  ...(preferredWidth === undefined ? {} : { preferredWidth }),
  content: onDemandComponent(load),
});

/** A sheet of the default page (US Letter, 8.5 inches at 96 pixels to the inch) with the grey margin of 24 pixels around it. */
const SCREENPLAY_SHEET_WIDTH = 8.5 * 96 + 2 * 24;

export const editorPanels: readonly PanelDefinition[] = [
  panel('assets', { scope: 'media', ui: 'media' }, [200, 120], () => import('#renderer/editor/assets/assets-panel.tsx')),
  panel('library', { ui: 'library' }, [200, 120], () => import('#renderer/editor/library/library-panel.tsx')),
  panel('canvas', { scope: 'canvas', ui: 'canvas' }, [280, 160], () => import('#renderer/editor/viewer/viewer-panel.tsx')),
  panel('inspector', { scope: 'inspector', ui: 'inspector' }, [220, 120], () => import('#renderer/editor/inspector/inspector-panel.tsx')),
  panel('history', { scope: 'history', ui: 'history' }, [200, 120], () => import('#renderer/editor/history/history-panel.tsx')),
  // The timeline keeps room for its toolbar, ruler and three rows with their names on a laptop's screen.
  panel('timeline', { scope: 'timeline', ui: 'timeline' }, [360, 300], () => import('#renderer/editor/timeline/timeline-dock-panel.tsx')),
  panel('transcript', { ui: 'transcript' }, [240, 120], () => import('#renderer/editor/transcript/transcript-panel.tsx')),
  panel('screenplay', { scope: 'screenplay', ui: 'screenplay' }, [420, 200], () => import('#renderer/editor/screenplay/screenplay-panel.tsx'), SCREENPLAY_SHEET_WIDTH),
  panel('ai', { scope: 'chat', ui: 'chat' }, [360, 200], () => import('#renderer/editor/shell/chat-dock-panel.tsx')),
];

const byId = new Map(editorPanels.map((definition) => [definition.id, definition]));

export function panelDefinition(id: WorkspacePanelId): PanelDefinition | undefined {
  return byId.get(id);
}

/** The panels the dock cannot show in this version: the stored layout keeps them. */
export const unavailablePanels: ReadonlySet<WorkspacePanelId> = new Set<WorkspacePanelId>(['ad-reference', 'plugins']);
