// What the page view holds in the editor state, and the key other plugins and the panel read it by.
import { PluginKey, type EditorState } from 'prosemirror-state';
import { DecorationSet } from 'prosemirror-view';
import type { Affinity } from '#common/writing/layout/caret';
import type { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';

export type PagePresentation = 'page' | 'normal';

export interface ActivityEntry {
  phase: string;
  range?: { from: number; to: number };
  ranges?: readonly { from: number; to: number }[];
}

export interface PageViewState {
  decorations: DecorationSet;
  geometry: ScreenplayPageGeometry | null;
  presentation: PagePresentation | null;
  reason: string | null;
}

export interface PageViewOptions {
  fontsReady(): boolean;
  presentation(): PagePresentation | string;
  composition(): { from: number; to: number } | null;
  affinity(): Affinity | undefined;
  activity(): readonly ActivityEntry[];
}

export const screenplayPageViewKey = new PluginKey<PageViewState>('screenplayPageView');

export const EMPTY_PAGE_VIEW: PageViewState = { decorations: DecorationSet.empty, geometry: null, presentation: null, reason: null };

/** The page view's state of an editor state (empty before the plugin runs). */
export function pageViewState(state: EditorState): PageViewState {
  return screenplayPageViewKey.getState(state) ?? EMPTY_PAGE_VIEW;
}
