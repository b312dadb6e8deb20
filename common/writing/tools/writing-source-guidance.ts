/*
 * Builds the guidance string from the state of the writing source and changes nothing. The opening
 * depends on whether the file exists, a warning follows if drafts are pending, and the remaining
 * parts are added every time. The dispatcher attaches the string to screenplay reads that carry no
 * cursor and to the list of documents.
 */
import type { WritingSourceInfo } from '#common/writing/tools/writing-tool-host';

// What the agent is told about the live writing source it edits with its own file tools: where
// it is, how to add a Text without overwriting anyone's writing, and how to link what it wrote.

const SOURCE_FORMAT =
  'writing.json has format "velmora.writing", version 1, the projectId, entries [{kind: "document", content: {id, name, kind: "screenplay", folderId, sortOrder, body: {paragraphs: [{id, type, text, marks?}]}}} | {kind: "folder", content: {id, name, folderId, sortOrder}}] and productionCatalog (null or {elements}). Paragraph types: scene-heading, action, character, parenthetical, dialogue, transition, shot, section, general, general-centered. Every paragraph id is unique within its Text; a paragraph you add may leave id out and is given one.';

/**
 * Keeps the trailing separator and accepts both kinds: /p/writing.json gives /p/, and
 * C:\p\writing.json, cut at index 4, gives C:\p\. A bare file name gives an empty string.
 */
function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut + 1);
}

export function buildWritingSourceGuidance(source: WritingSourceInfo): string {
  const parts: string[] = [];
  // Creating the file is suggested only when it is absent and no error was reported. With an error
  // the file may exist unread, so the agent gets the read-first wording. Both openings must begin
  // with "writingSource.path", because documentList tests for that prefix before adding its own
  // lead-in.
  if (!source.hasWritingFile && source.error === undefined) {
    parts.push(
      'writingSource.path is the live screenplay source, and it has no writing.json file yet. A read-only request leaves the file absent. To save a Text, create the file with a create-only or atomic no-replace step without reading it first; if the file exists by then, read it first and keep its ids and unrequested fields.',
    );
  } else {
    parts.push('writingSource.path is the live screenplay source. Read the file before editing it and keep its existing IDs and unrequested fields.');
  }
  // A missing pendingDocumentIds counts as an empty list, so no warning is given.
  if ((source.pendingDocumentIds ?? []).length > 0) {
    parts.push('Pending document IDs (writingSource.pendingDocumentIds) identify unsaved or composing local drafts; the file does not yet contain those changes. Preserve those drafts and do not treat a pending excerpt as saved source.');
  }
  // The folder already ends in its separator, so the name follows directly: /p/writing.json yields
  // /p/<Text name>.fountain.
  parts.push(
    `If your Write tool accepts create_only (Desktop built-in agent): for a new Text while writing.json is absent, write the complete source with create_only true; when the file exists, add the new Text as a plain-text file ${folderOf(source.path)}<Text name>.fountain, in Fountain for English, or for Chinese in the house layout (第1集 lines for episodes, headings 1-1 地点 日/夜 内/外, 人物： cast lines, △ action, speech as 名字：台词 with a parenthetical or OS form, 【闪回】 and 【字幕】 markers), so that it is imported as a new Text; report other create-only errors without retrying as an overwrite, and revise existing Texts by direct edits. A host without such a tool (ACP or external agent) writes no .fountain files and publishes a first writing.json through a unique temporary file beside the source and an atomic no-replace link, then deletes the temporary file.`,
  );
  parts.push('To change words of an existing Text, replace_screenplay_text with the readHandle of a read_screenplay read is the safe edit: it lands beside whatever the person is typing there and is one step of their Undo.');
  parts.push(SOURCE_FORMAT);
  // Tool and argument names here are plain text, so the type checker will not notice when one is
  // renamed elsewhere.
  parts.push(
    'Link each delivered screenplay as [Name](/screenplay/<documentId>) so chat can show its live pages. For a requested PDF, read the saved screenplay and use export_screenplay with its documentId, readHandle and an absolute .pdf outputPath in this chat’s workspace. Link the exported file.',
  );
  // The parts become one paragraph, read by the agent in the order they were pushed.
  return parts.join(' ');
}
