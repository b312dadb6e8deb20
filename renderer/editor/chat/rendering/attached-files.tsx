import { createContext, useContext, useEffect, useState } from 'react';
import { z } from 'zod';
import type { LocalReference } from '#renderer/editor/chat/conversation/chat-records';
import { localFileCategory, localFileReference } from '#renderer/editor/chat/composer/local-files';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { ChatMarkdown } from '#renderer/editor/chat/rendering/chat-markdown.tsx';
import { FileCardRow, folderOf } from '#renderer/editor/chat/rendering/document-files.tsx';
import { formatByteSize } from '#common/media/byte-size';

// The cards of the files and folders of this computer that the user attached to a message: each
// with its glyph, name and a line of its kind and size (where it is shows on hover); under a text
// file the start of its text (a Markdown one as the chat draws Markdown), under a folder the
// files it holds; a small folder of plain files opens into a card for each of them. The main process describes only the paths the chat's messages carry; a file
// gone since is a dimmed card saying so. The files the agent downloaded show in the same cards.

const factsSchema = z.discriminatedUnion('kind', [
  z.object({ path: z.string(), found: z.literal(true), kind: z.literal('file'), size: z.number(), preview: z.object({ as: z.enum(['rendered', 'plain']), text: z.string() }).optional() }),
  z.object({ path: z.string(), found: z.literal(true), kind: z.literal('folder'), files: z.array(z.string()), more: z.number(), expandable: z.boolean() }),
  z.object({ path: z.string(), found: z.literal(false), carried: z.boolean(), kind: z.undefined().optional() }),
]);
const answerSchema = z.object({ files: z.array(factsSchema) });
type Facts = z.infer<typeof factsSchema>;

/** Describes attached paths of the shown chat. */
export const AttachedFilesContext = createContext<((paths: readonly string[]) => Promise<unknown>) | null>(null);

/** How long a read may take before its placeholder shows. */
const SLOW_READ_MS = 300;

type Read = { status: 'reading'; slow: boolean } | { status: 'read'; facts: ReadonlyMap<string, Facts> } | { status: 'failed' };

/** The facts of the paths, asked again when `stage` changes (a message being sent is described once it was saved). */
function useAttachedFacts(paths: readonly string[], stage: string): Read {
  const describe = useContext(AttachedFilesContext);
  const [read, setRead] = useState<Read>({ status: 'reading', slow: false });
  const key = `${stage}\n${paths.join('\n')}`;
  useEffect(() => {
    if (describe === null || paths.length === 0) return;
    let current = true;
    const slow = setTimeout(() => current && setRead((was) => (was.status === 'reading' ? { status: 'reading', slow: true } : was)), SLOW_READ_MS);
    void describe(paths).then(
      (answer) => {
        const parsed = answerSchema.safeParse(answer);
        if (current) setRead(parsed.success ? { status: 'read', facts: new Map(parsed.data.files.map((facts) => [facts.path, facts])) } : { status: 'failed' });
      },
      () => current && setRead({ status: 'failed' }),
    );
    return () => {
      current = false;
      clearTimeout(slow);
    };
    // The paths are the key: a new array of the same paths asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [describe, key]);
  return read;
}

const SUBTITLE_EXTENSIONS = /\.(srt|vtt|ass)$/i;
const TEXT_EXTENSIONS = /\.(txt|md|markdown|csv|tsv|json|fountain|log|ya?ml|xml|html)$/i;

/** The family of an attached file by its name, as the card's glyph and label show it. */
export function attachedFamily(reference: Pick<LocalReference, 'category' | 'displayName'>): 'folder' | 'video' | 'image' | 'audio' | 'subtitles' | 'text' | 'file' {
  if (reference.category === 'folder') return 'folder';
  const category = localFileCategory(reference.displayName);
  if (category !== 'file') return category as 'video' | 'image' | 'audio';
  return SUBTITLE_EXTENSIONS.test(reference.displayName) ? 'subtitles' : TEXT_EXTENSIONS.test(reference.displayName) ? 'text' : 'file';
}

const GLYPHS = { folder: 'DIR', video: '▶', image: 'IMG', audio: '♪', subtitles: 'CC', text: 'TXT', file: 'FILE' } as const;

/** The parts of a card's metadata line: its family, its size unless a folder or empty, and its state. */
export function attachedMetaParts(family: string, familyLabel: string, size: number | undefined, locale: string, state?: string): string[] {
  const sized = family !== 'folder' && size !== undefined && size > 0 ? formatByteSize(size, locale) : null;
  return [familyLabel, sized ?? '', state ?? ''].filter((part) => part !== '');
}

export function AttachedFileCards({ references, stage }: { references: readonly LocalReference[]; stage: string }) {
  const paths = references.flatMap((reference) => (reference.localPath === undefined ? [] : [reference.localPath]));
  const read = useAttachedFacts(paths, stage);
  return (
    <ul className="chat-document-cards chat-attached-files" data-attached-file-cards="">
      {references.map((reference) => (
        <AttachedFileCard key={reference.id} reference={reference} read={read} stage={stage} />
      ))}
    </ul>
  );
}

/** The path of a file directly inside `folder`, with the separator the folder's path uses. */
const childPath = (folder: string, name: string) => `${folder.replace(/[\\/]+$/, '')}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}${name}`;

/** A card for each file of an opened folder, described as the folder's card was. */
function FolderFileCards({ folder, files, stage }: { folder: string; files: readonly string[]; stage: string }) {
  const paths = files.map((name) => childPath(folder, name));
  const read = useAttachedFacts(paths, stage);
  return (
    <ul className="chat-document-cards chat-folder-files" data-folder-file-cards="">
      {paths.map((path) => (
        <AttachedFileCard key={path} reference={{ ...localFileReference(path), id: path }} read={read} stage={stage} />
      ))}
    </ul>
  );
}

/** The cards of the files the agent's web downloads saved in the project's workspace, under its answer or wake marker. */
export function DownloadedFileCards({ paths }: { paths: readonly string[] }) {
  const read = useAttachedFacts(paths, 'saved');
  if (paths.length === 0) return null;
  return (
    <ul className="chat-document-cards chat-downloaded-files" data-downloaded-file-cards="">
      {paths.map((path) => (
        <AttachedFileCard key={path} reference={{ ...localFileReference(path), id: path }} read={read} stage="saved" />
      ))}
    </ul>
  );
}

function AttachedFileCard({ reference, read, stage }: { reference: LocalReference; read: Read; stage: string }) {
  const labels = useChatLabels();
  const [opened, setOpened] = useState(false);
  const name = typeof reference.metadata?.['filename'] === 'string' && reference.metadata['filename'] !== '' ? reference.metadata['filename'] : reference.displayName;
  const facts = read.status === 'read' && reference.localPath !== undefined ? read.facts.get(reference.localPath) : undefined;
  const gone = facts?.found === false && facts.carried;
  const family = facts?.kind === 'folder' ? 'folder' : attachedFamily(reference);
  const meta = attachedMetaParts(family, labels(`chat.attached.family.${family}`), facts?.kind === 'file' ? facts.size : undefined, navigator.language, gone ? labels('chat.attached.gone') : undefined);
  const location = reference.localPath === undefined ? '' : folderOf(reference.localPath);
  const picture = reference.metadata?.['thumbnailDataUrl'];
  return (
    <li className="chat-document-card" data-attached-file-card="" data-reference-type="local" data-reference-chip={reference.id} data-file-family={family} {...(gone ? { 'data-unavailable': '' } : {})}>
      <FileCardRow glyph={GLYPHS[family]} name={name} meta={meta} title={[name, meta.join(' · '), location === name ? '' : location].filter((line) => line !== '').join('\n')}>
        {typeof picture === 'string' ? <img className="chat-attached-picture" src={picture} alt="" draggable={false} data-reference-picture="" /> : null}
      </FileCardRow>
      {read.status === 'reading' && read.slow && (family === 'text' || family === 'subtitles' || family === 'folder') ? <ReadingBars /> : null}
      {read.status === 'failed' && (family === 'text' || family === 'subtitles') ? (
        <p className="chat-document-state" data-file-preview-problem="">
          {labels('chat.file.cannotPreview')}
        </p>
      ) : null}
      {facts?.kind === 'file' && facts.preview !== undefined && facts.preview.text.trim() !== '' ? <TextPreview as={facts.preview.as} text={facts.preview.text} /> : null}
      {facts?.kind === 'folder' && facts.expandable && facts.files.length > 0 ? (
        <button type="button" className="chat-document-link-button chat-folder-open" aria-expanded={opened} data-folder-open="" onClick={() => setOpened((was) => !was)}>
          {labels(opened ? 'chat.attached.folder.close' : 'chat.attached.folder.open')}
        </button>
      ) : null}
      {facts?.kind === 'folder' && opened && facts.expandable && reference.localPath !== undefined ? <FolderFileCards folder={reference.localPath} files={facts.files} stage={stage} /> : null}
      {facts?.kind === 'folder' && !(opened && facts.expandable) ? <FolderListing files={facts.files} more={facts.more} /> : null}
    </li>
  );
}

function ReadingBars() {
  return (
    <div className="chat-attached-preview" data-file-preview-reading="" aria-hidden="true">
      {[92, 78, 85, 60].map((width) => (
        <span key={width} className="chat-attached-bar" style={{ width: `${width}%` }} />
      ))}
    </div>
  );
}

/** The start of a text file, as a page scaled down whose foot fades out; nothing in it reacts. */
function TextPreview({ as, text }: { as: 'rendered' | 'plain'; text: string }) {
  return (
    <div className="chat-attached-preview" data-file-preview-page="" inert>
      <div className="chat-attached-page" data-file-preview-text={as}>
        {as === 'rendered' ? <ChatMarkdown text={text} /> : <pre>{text}</pre>}
      </div>
    </div>
  );
}

function FolderListing({ files, more }: { files: readonly string[]; more: number }) {
  const labels = useChatLabels();
  if (files.length === 0) return <p className="chat-document-state" data-folder-listing="">{labels('chat.attached.folder.empty')}</p>;
  return (
    <ul className="chat-attached-listing" data-folder-listing="">
      {files.map((file) => (
        <li key={file} data-folder-file="">
          {file}
        </li>
      ))}
      {more > 0 ? <li data-folder-more="">{labels('chat.attached.folder.more', { count: more })}</li> : null}
    </ul>
  );
}
