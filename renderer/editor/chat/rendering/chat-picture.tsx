import { useContext, useEffect, useState } from 'react';
import { z } from 'zod';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { DocumentFilesContext } from '#renderer/editor/chat/rendering/document-files.tsx';
import type { PictureSource } from '#renderer/editor/chat/rendering/markdown-blocks';
import { useReferencePicture } from '#renderer/editor/chat/sending/reference-pictures.tsx';

// A picture agent text puts between its words, drawn where it stands: a picture the text carries,
// the card picture of a project asset, or a picture of the project's workspace folder read through
// the window (a file elsewhere, or gone, is a line saying so in its place).

const readSchema = z.union([z.object({ found: z.literal(true), mime: z.string(), base64: z.string() }), z.object({ found: z.literal(false), message: z.string() })]);

/** A picture missing says why: the main process's sentence, or the panel's own for a window that cannot read files or a read that failed. */
type Shown = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'missing'; message: string | 'unavailable' | 'unreadable' };

/** A workspace picture as an object URL while it is drawn, released when it goes. */
function useWorkspacePicture(path: string | null): Shown {
  const files = useContext(DocumentFilesContext);
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  useEffect(() => {
    if (path === null) return;
    let url: string | null = null;
    let live = true;
    setShown({ state: 'loading' });
    const read = files === null ? Promise.resolve({ found: false as const, message: 'unavailable' }) : files.readPicture(path).then((answer) => readSchema.parse(answer));
    read.then(
      (answer) => {
        if (!live) return;
        if (!answer.found) return setShown({ state: 'missing', message: answer.message });
        url = URL.createObjectURL(new Blob([Uint8Array.from(atob(answer.base64), (char) => char.charCodeAt(0))], { type: answer.mime }));
        setShown({ state: 'shown', url });
      },
      () => live && setShown({ state: 'missing', message: 'unreadable' }),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  return shown;
}

export function ChatPicture({ source, alt }: { source: PictureSource; alt: string }) {
  const labels = useChatLabels();
  const asset = useReferencePicture({ id: source.kind === 'asset' ? source.assetId : '', type: 'asset', category: '', displayName: alt, metadata: source.kind === 'asset' ? { assetId: source.assetId } : {} });
  const file = useWorkspacePicture(source.kind === 'file' ? source.path : null);
  const shown: Shown = source.kind === 'data' ? { state: 'shown', url: source.src } : source.kind === 'asset' ? (asset.url !== null ? { state: 'shown', url: asset.url } : { state: 'loading' }) : file;
  if (shown.state === 'missing') {
    return (
      <span className="chat-picture-missing" data-chat-picture={source.kind} data-picture-state="missing">
        {alt.trim() !== '' ? `${alt.trim()}: ` : ''}
        {shown.message === 'unavailable' ? labels('chat.picture.unavailable') : shown.message === 'unreadable' ? labels('chat.picture.unreadable') : shown.message}
      </span>
    );
  }
  return (
    <span className="chat-picture" data-chat-picture={source.kind} data-picture-state={shown.state}>
      {shown.state === 'shown' ? <img src={shown.url} alt={alt} draggable={false} decoding="async" {...(source.kind === 'asset' ? { onError: asset.failed } : {})} /> : <span className="chat-picture-placeholder" role="img" aria-label={alt} />}
    </span>
  );
}
