// The scenes of the open Text for the panel's scene menu: each scene heading with its number in
// the script (its own scene number when it has one) and the page it prints on.
import type { EditorState } from 'prosemirror-state';
import { pageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';

export interface SceneEntry {
  /** The heading's first text position. */
  position: number;
  label: string;
  page: number | null;
}

export function sceneList(state: EditorState): SceneEntry[] {
  const { geometry } = pageViewState(state);
  const scenes: SceneEntry[] = [];
  state.doc.forEach((node, offset, index) => {
    if (node.attrs['type'] !== 'scene-heading') return;
    const number = typeof node.attrs['sceneNumber'] === 'string' && node.attrs['sceneNumber'] !== '' ? (node.attrs['sceneNumber'] as string) : String(scenes.length + 1);
    const line = geometry?.doc === state.doc ? geometry.paragraphLines[index]?.[0] : undefined;
    scenes.push({ position: offset + 1, label: `${number}. ${node.textContent.trim() || '…'}`, page: line === undefined ? null : line.pageIndex + 1 });
  });
  return scenes;
}
