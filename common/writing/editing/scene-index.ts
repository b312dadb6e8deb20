import type { Node } from 'prosemirror-model';

// The scenes of the live document of a Text: where each runs in the document, its heading,
// synopsis and scene needs, and the start of its text. A scene runs to the next scene heading or
// section.

const EXCERPT_LENGTH = 600;

export interface SceneIndexEntry {
  id: string;
  from: number;
  to: number;
  heading: string;
  omitted?: true;
  synopsis?: string;
  requirements?: string[];
  excerpt: string;
}

const typeOf = (node: Node) => node.attrs['type'] as string;
const synopsisOf = (node: Node) => (typeof node.attrs['synopsis'] === 'string' ? { synopsis: node.attrs['synopsis'] } : {});

export function listScenes(doc: Node, withExcerpts = true): SceneIndexEntry[] {
  const scenes: SceneIndexEntry[] = [];
  let open: SceneIndexEntry | null = null;
  doc.forEach((node, offset) => {
    const type = typeOf(node);
    if (type === 'section' || type === 'scene-heading') {
      if (open !== null) open.to = offset;
      open = null;
    }
    if (type === 'scene-heading') {
      open = {
        id: node.attrs['id'] as string,
        from: offset,
        to: doc.content.size,
        heading: node.textContent,
        ...(Array.isArray(node.attrs['omitted']) ? { omitted: true as const } : {}),
        ...synopsisOf(node),
        ...(Array.isArray(node.attrs['requirements']) ? { requirements: [...(node.attrs['requirements'] as string[])] } : {}),
        excerpt: '',
      };
      scenes.push(open);
      return;
    }
    if (open === null || !withExcerpts || node.textContent === '' || open.excerpt.length >= EXCERPT_LENGTH) return;
    open.excerpt = (open.excerpt === '' ? node.textContent : `${open.excerpt}\n${node.textContent}`).slice(0, EXCERPT_LENGTH);
  });
  return scenes;
}

export interface SectionIndexEntry {
  id: string;
  from: number;
  to: number;
  text: string;
  level: number;
  synopsis?: string;
}

/** The sections of the live document: each runs to the next section of its level or above, else to the document's end. */
export function listSections(doc: Node): SectionIndexEntry[] {
  const sections: SectionIndexEntry[] = [];
  const open: SectionIndexEntry[] = [];
  doc.forEach((node, offset) => {
    if (typeOf(node) !== 'section') return;
    const level = typeof node.attrs['level'] === 'number' ? node.attrs['level'] : 1;
    while (open.length > 0 && open.at(-1)!.level >= level) open.pop()!.to = offset;
    const entry: SectionIndexEntry = { id: node.attrs['id'] as string, from: offset, to: doc.content.size, text: node.textContent, level, ...synopsisOf(node) };
    sections.push(entry);
    open.push(entry);
  });
  return sections;
}
