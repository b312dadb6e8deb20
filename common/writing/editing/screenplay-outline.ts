import type { Node } from 'prosemirror-model';
import type { ScreenplayPages } from '#common/writing/editing/screenplay-layout';

// The flat outline of a Text in authored order: each scene and section with where it runs in
// the document, the pages it prints on, and how many paragraphs and words it holds. A scene
// runs to the next scene heading or section; a section to the next section of its level or above.

export interface OutlineEntry {
  id: string;
  type: 'scene' | 'section';
  heading: string;
  firstPage: number | null;
  lastPage: number | null;
  paragraphCount: number;
  wordCount: number;
  from: number;
  to: number;
  synopsis?: string;
  requirements?: string[];
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;

/** Words as a reader counts them: word-like segments without CJK characters, and each CJK character. */
export function countWords(text: string): number {
  let words = 0;
  for (const segment of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)) {
    if (segment.isWordLike && !CJK.test(segment.segment)) words += 1;
    CJK.lastIndex = 0;
  }
  return words + (text.match(CJK)?.length ?? 0);
}

export function buildOutline(doc: Node, pages: ScreenplayPages): OutlineEntry[] {
  const nodes: { node: Node; start: number; index: number }[] = [];
  doc.forEach((node, start, index) => nodes.push({ node, start, index }));
  const entries: OutlineEntry[] = [];
  nodes.forEach(({ node, start }, position) => {
    const type = node.attrs['type'];
    if (type !== 'scene-heading' && type !== 'section') return;
    const level = (node.attrs['level'] as number | null) ?? 1;
    let last = position + 1;
    while (last < nodes.length) {
      const next = nodes[last]!.node.attrs;
      if (type === 'scene-heading' && (next['type'] === 'scene-heading' || next['type'] === 'section')) break;
      if (type === 'section' && next['type'] === 'section' && ((next['level'] as number | null) ?? 1) <= level) break;
      last += 1;
    }
    const covered = nodes.slice(position, last);
    const spans = covered.flatMap(({ index }) => pages.paragraphPageSpans[index] ?? []);
    const end = covered.at(-1)!;
    entries.push({
      id: node.attrs['id'] as string,
      type: type === 'section' ? 'section' : 'scene',
      heading: node.textContent,
      firstPage: spans.length > 0 ? Math.min(...spans) : null,
      lastPage: spans.length > 0 ? Math.max(...spans) : null,
      paragraphCount: covered.length,
      wordCount: covered.reduce((sum, { node: paragraph }) => sum + countWords(paragraph.textContent), 0),
      from: start,
      to: end.start + end.node.nodeSize,
      ...(node.attrs['synopsis'] !== null ? { synopsis: node.attrs['synopsis'] as string } : {}),
      ...(Array.isArray(node.attrs['requirements']) ? { requirements: [...(node.attrs['requirements'] as string[])] } : {}),
    });
  });
  return entries;
}
