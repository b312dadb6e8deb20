import { useContext, useEffect, useState } from 'react';
import { z } from 'zod';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { DocumentFilesContext, FileCardRow, fileName, messageOf, type DocumentFiles } from '#renderer/editor/chat/rendering/document-files.tsx';

// The video and sound files of the project's workspace that the agent's text names (a render it
// made with ffmpeg, a voice-over it cut), each a card that plays the file in the chat; one the
// chat cannot play is a dimmed card saying why.

const mediaSchema = z.union([z.object({ found: z.literal(true), name: z.string(), kind: z.enum(['video', 'audio']), url: z.string() }), z.object({ found: z.literal(false), message: z.string() })]);
type MediaAnswer = z.infer<typeof mediaSchema>;

function MediaFileCard({ path, files }: { path: string; files: DocumentFiles }) {
  const labels = useChatLabels();
  const [media, setMedia] = useState<MediaAnswer | null>(null);
  useEffect(() => {
    let current = true;
    files.chatMedia(path).then(
      (answer) => current && setMedia(mediaSchema.parse(answer)),
      (error: unknown) => current && setMedia({ found: false, message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [files, path]);
  const found = media?.found === true ? media : null;
  return (
    <li className="chat-document-card chat-media-card" data-attached-file-card="" data-media-path={path} {...(media?.found === false ? { 'data-unavailable': '' } : {})}>
      <FileCardRow glyph={found?.kind === 'audio' ? '♪' : '▶'} name={found?.name ?? fileName(path)} meta={found === null ? [] : [labels(found.kind === 'video' ? 'chat.media.video' : 'chat.media.audio')]} title={path} />
      {found?.kind === 'video' ? <video className="chat-media-player" controls preload="metadata" src={found.url} data-chat-media-player="video" /> : null}
      {found?.kind === 'audio' ? <audio className="chat-media-player" controls preload="metadata" src={found.url} data-chat-media-player="audio" /> : null}
      {media?.found === false ? (
        <p className="chat-document-state" data-file-unavailable="">
          {media.message}
        </p>
      ) : null}
    </li>
  );
}

/** The cards of the media files at `paths`; nothing where the window cannot reach them. */
export function MediaFileCards({ paths }: { paths: readonly string[] }) {
  const files = useContext(DocumentFilesContext);
  if (files === null || paths.length === 0) return null;
  return (
    <ul className="chat-document-cards" data-chat-media-cards="">
      {paths.map((path) => (
        <MediaFileCard key={path} path={path} files={files} />
      ))}
    </ul>
  );
}
