import { screenplayBodySchema, type ScreenplayBody, type ScreenplayParagraph } from '#common/writing/screenplay-body';

// A writing copy: a Text's body without what FDX and Fountain cannot carry (production links,
// notes, shots, footage, revisions, issued pages, the print profile; for Fountain also scene
// titles and a title page it cannot hold), with a list of what was left out and how much.

export interface WritingCopy {
  document: ScreenplayBody;
  omissions: { path: string; records: number }[];
}

const BODY_FIELDS = ['elements', 'elementCategories', 'elementBindings', 'tags', 'notes', 'shots', 'footage', 'deletions', 'pageLocks', 'macros', 'targetPages', 'revisions', 'vocabulary', 'printProfile', 'writingMode'] as const;
const DROPPED_MARKS = ['element', 'tag', 'note', 'revision'] as const;

function recordsOf(key: (typeof BODY_FIELDS)[number], value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (key === 'targetPages' || key === 'writingMode') return 1;
  if (key === 'revisions') return (value as { sets: unknown[] }).sets.length;
  return typeof value === 'object' && value !== null ? Object.keys(value).length : 1;
}

const retainedCount = (paragraphs: readonly ScreenplayParagraph[]): number => paragraphs.reduce((sum, paragraph) => sum + 1 + retainedCount(paragraph.omitted ?? []), 0);

/** A body stripped for FDX or Fountain, and what was left out in the order it was met. */
export function prepareWritingCopy(body: ScreenplayBody, format: 'fdx' | 'fountain'): WritingCopy {
  const document = structuredClone(screenplayBodySchema.parse(body));
  const omissions: WritingCopy['omissions'] = [];
  const note = (path: string, records: number) => omissions.push({ path, records });
  for (const key of BODY_FIELDS) {
    if (document[key] === undefined) continue;
    note(key, recordsOf(key, document[key]));
    delete document[key];
  }
  const title = document.titlePage;
  if (title !== undefined && format === 'fountain' && (title.paragraphs[0]?.field === undefined || title.paragraphs.some((paragraph) => paragraph.format !== undefined))) {
    note('titlePage', title.paragraphs.length);
    delete document.titlePage;
  } else if (title?.style !== undefined) {
    note('titlePage.style', 1);
    delete title.style;
  }
  const sections: number[] = [];
  document.paragraphs.forEach((paragraph, index) => {
    const path = `paragraphs[${index}]`;
    if (paragraph.type === 'section') {
      note(path, 1);
      sections.push(index);
      return;
    }
    if (format === 'fountain' && paragraph.sceneTitle !== undefined) {
      note(`${path}.sceneTitle`, 1);
      delete paragraph.sceneTitle;
    }
    for (const key of ['noteIds', 'requirements'] as const) {
      if (paragraph[key] === undefined) continue;
      note(`${path}.${key}`, paragraph[key]!.length);
      delete paragraph[key];
    }
    if (paragraph.omitted !== undefined) {
      note(`${path}.omitted`, retainedCount(paragraph.omitted));
      delete paragraph.omitted;
    }
    for (const kind of DROPPED_MARKS) {
      const count = (paragraph.marks ?? []).filter((mark) => mark.type === kind).length;
      if (count > 0) note(`${path}.marks.${kind}`, count);
    }
    if (paragraph.marks !== undefined) {
      paragraph.marks = paragraph.marks.filter((mark) => !(DROPPED_MARKS as readonly string[]).includes(mark.type));
      if (paragraph.marks.length === 0) delete paragraph.marks;
    }
  });
  document.paragraphs = document.paragraphs.filter((_, index) => !sections.includes(index));
  return { document: screenplayBodySchema.parse(document), omissions };
}

/** The export content a request may ask for, with the formats a writing copy is written in. */
export function checkExportContent(content: unknown, format: string): 'document' | 'writing-copy' {
  if (content !== undefined && content !== 'document' && content !== 'writing-copy') throw new Error('Choose document or writing-copy export content.');
  if (content === 'writing-copy' && format !== 'fdx' && format !== 'fountain') throw new Error('Writing copies use FDX or Fountain without PDF options or shot reports.');
  return content ?? 'document';
}
