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

/** A stretch of the stage in stage pixels, from its top down. */
export interface StageSpan {
  top: number;
  bottom: number;
}

export interface PageViewState {
  decorations: DecorationSet;
  geometry: ScreenplayPageGeometry | null;
  presentation: PagePresentation | null;
  reason: string | null;
  /** The stretch of the stage whose paragraphs show their text; null while every paragraph does. */
  shown: StageSpan | null;
  /** Per paragraph index, whether its text is in the page (1) or only its box (0). */
  textShown: Uint8Array;
}

export interface PageViewOptions {
  fontsReady(): boolean;
  presentation(): PagePresentation | string;
  composition(): { from: number; to: number } | null;
  affinity(): Affinity | undefined;
  activity(): readonly ActivityEntry[];
}

export const screenplayPageViewKey = new PluginKey<PageViewState>('screenplayPageView');

export const EMPTY_PAGE_VIEW: PageViewState = { decorations: DecorationSet.empty, geometry: null, presentation: null, reason: null, shown: null, textShown: new Uint8Array(0) };

/** The page view's state of an editor state (empty before the plugin runs). */
export function pageViewState(state: EditorState): PageViewState {
  return screenplayPageViewKey.getState(state) ?? EMPTY_PAGE_VIEW;
}
