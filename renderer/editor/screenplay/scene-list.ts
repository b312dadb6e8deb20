// The scenes of the open Text for the panel's scene menu: each scene heading with its number in
// the script (its own scene number when it has one), the page it prints on and the sections it
// stands in (an act, a sequence within it).
import type { EditorState } from 'prosemirror-state';
import { listScenes, listSections } from '#common/writing/editing/scene-index';
import { pageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';

export interface SceneEntry {
  /** The heading's first text position. */
  position: number;
  label: string;
  page: number | null;
  /** The sections it stands in, the outermost first, joined by " / "; null outside every section. */
  section: string | null;
}

export function sceneList(state: EditorState): SceneEntry[] {
  const { geometry } = pageViewState(state);
  const sections = listSections(state.doc);
  return listScenes(state.doc, false).map((scene, order) => {
    const index = state.doc.resolve(scene.from).index(0);
    const sceneNumber = state.doc.child(index).attrs['sceneNumber'];
    const number = typeof sceneNumber === 'string' && sceneNumber !== '' ? sceneNumber : String(order + 1);
    const line = geometry?.doc === state.doc ? geometry.paragraphLines(index)[0] : undefined;
    const around = sections.filter((section) => section.from < scene.from && scene.from < section.to).map((section) => section.text.trim() || '…');
    return { position: scene.from + 1, label: `${number}. ${scene.heading.trim() || '…'}`, page: line === undefined ? null : line.pageIndex + 1, section: around.length === 0 ? null : around.join(' / ') };
  });
}
