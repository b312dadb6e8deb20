// The text of a note document: its body holds one paragraph per line, {paragraphs: [{text, …}]},
// as a document's Notes do. A body another program wrote in another shape reads as empty text
// until the person writes, and then keeps its other keys.
import type { MemoryProject } from '#drex/schemas/index';

type NoteParagraph = { text: string } & Record<string, unknown>;
export type NoteDocument = { id: string; kind: 'note'; name?: unknown; body?: unknown } & Record<string, unknown>;

const paragraphsOf = (body: unknown): NoteParagraph[] => {
  const paragraphs = (body as { paragraphs?: unknown } | undefined)?.paragraphs;
  return Array.isArray(paragraphs) ? paragraphs.filter((paragraph): paragraph is NoteParagraph => typeof (paragraph as NoteParagraph | null)?.text === 'string') : [];
};

/** The note's text: its paragraphs' texts, one a line. */
export function noteText(body: unknown): string {
  return paragraphsOf(body).map((paragraph) => paragraph.text).join('\n');
}

/** The body holding `text`, each line keeping what else the paragraph at its place held. */
export function noteBody(text: string, previous: unknown): Record<string, unknown> {
  const kept = paragraphsOf(previous);
  const rest = typeof previous === 'object' && previous !== null ? previous : {};
  return { ...rest, paragraphs: text.split('\n').map((line, index) => ({ ...kept[index], text: line })) };
}

/** The note document of the project under this id, if there is one. */
export function noteRecord(project: MemoryProject, documentId: string): NoteDocument | undefined {
  const documents = project.documents as Record<string, NoteDocument> | undefined;
  const document = documents !== undefined && Object.hasOwn(documents, documentId) ? documents[documentId] : undefined;
  return document?.kind === 'note' ? document : undefined;
}
