import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { z } from 'zod';
import { formatByteSize } from '#common/media/byte-size';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { usePollWhilePending } from '#renderer/editor/chat/rendering/poll-while-pending';
import { DocumentFilesContext, FileCardRow, fileName, messageOf, type DocumentFiles } from '#renderer/editor/chat/rendering/document-files.tsx';

// The video and sound files of the project's workspace that the agent's text names (a render it
// made with ffmpeg, a voice-over it cut), each a card that plays the file in the chat; one the
// chat cannot play is a dimmed card saying why; one not there yet is read again until it is, for a while.

const mediaSchema = z.union([
  z.object({ found: z.literal(true), name: z.string(), kind: z.enum(['video', 'audio']), bytes: z.number(), url: z.string() }),
  z.object({ found: z.literal(false), message: z.string(), pending: z.literal(true).optional() }),
]);
type MediaAnswer = z.infer<typeof mediaSchema>;

/** How often, and for how long after its answer last changed, a card reads again a file that is not there yet. */
const PENDING_POLL_MS = 2_000;
const PENDING_POLL_LIMIT_MS = 10 * 60_000;
const isPending = (answer: MediaAnswer) => answer.found === false && answer.pending === true;
const sameAnswer = (a: MediaAnswer | null, b: MediaAnswer) => a !== null && JSON.stringify(a) === JSON.stringify(b);

function MediaFileCard({ path, files }: { path: string; files: DocumentFiles }) {
  const labels = useChatLabels();
  const [media, setMedia] = useState<MediaAnswer | null>(null);
  const current = useRef(true);
  // An answer like the one shown keeps the one shown, so that waiting on the same answer runs out.
  const read = useCallback(() => {
    const take = (answer: MediaAnswer) => current.current && setMedia((shown) => (sameAnswer(shown, answer) ? shown : answer));
    files.chatMedia(path).then(
      (answer) => take(mediaSchema.parse(answer)),
      (error: unknown) => take({ found: false, message: messageOf(error) }),
    );
  }, [files, path]);
  useEffect(() => {
    current.current = true;
    read();
    return () => {
      current.current = false;
    };
  }, [read]);
  // A file the agent is still making (a render it runs in the background) plays once it is there.
  const source = useMemo(() => (media === null ? [] : [media]), [media]);
  usePollWhilePending(source, isPending, PENDING_POLL_MS, PENDING_POLL_LIMIT_MS, read);
  const found = media?.found === true ? media : null;
  return (
    <li className="chat-document-card chat-media-card" data-attached-file-card="" data-media-path={path} {...(media?.found === false ? { 'data-unavailable': '' } : {})}>
      <FileCardRow glyph={found?.kind === 'audio' ? '♪' : '▶'} name={found?.name ?? fileName(path)} meta={found === null ? [] : [labels(found.kind === 'video' ? 'chat.media.video' : 'chat.media.audio'), formatByteSize(found.bytes, navigator.language) ?? ''].filter((part) => part !== '')} title={path} />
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
