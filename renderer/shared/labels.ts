// Display labels shared by the pages: panels, motion-graphic categories, outside editors and
// edit history entries.
import type { MessageId, Messages } from '#renderer/index/messages';

export const PANEL_IDS = ['ad-reference', 'ai', 'assets', 'canvas', 'history', 'inspector', 'library', 'plugins', 'screenplay', 'timeline', 'transcript'] as const;
export type PanelId = (typeof PANEL_IDS)[number];

const MOTION_GRAPHIC_CATEGORIES = new Set(['call-to-action', 'data-visualization', 'infographics', 'lower-thirds', 'quote-cards', 'social-ui', 'talking-head-overlays', 'text-effects', 'title-cards']);

export function panelLabel(messages: Messages, panel: PanelId): string {
  return messages(`panel.${panel}` as MessageId);
}

export function panelLabels(messages: Messages): Record<PanelId, string> {
  return Object.fromEntries(PANEL_IDS.map((panel) => [panel, panelLabel(messages, panel)])) as Record<PanelId, string>;
}

/** A known category's label; any other id with its "-" shown as blanks. */
export function motionGraphicCategoryLabel(messages: Messages, category: string): string {
  return MOTION_GRAPHIC_CATEGORIES.has(category) ? messages(`motion.${category}` as MessageId) : category.replaceAll('-', ' ');
}

export function outsideEditorLabel(messages: Messages, editor: { id: string; label: string }): string {
  return editor.id === 'capcut' ? messages('editor.capcut') : editor.label;
}

export { historyEntryLabel } from '#renderer/project/change-labels';

export function historyOriginalLabel(messages: Messages): string {
  return messages('history.original');
}
