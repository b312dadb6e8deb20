import { useContext, useEffect, useState } from 'react';
import { z } from 'zod';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { DocumentFilesContext } from '#renderer/editor/chat/rendering/document-files.tsx';
import type { PictureSource } from '#renderer/editor/chat/rendering/markdown-blocks';
import { useReferencePicture } from '#renderer/editor/chat/sending/reference-pictures.tsx';
import { EditorContext } from '#renderer/editor/shell/editor-context';

// A picture agent text puts between its words, drawn where it stands: a picture the text carries,
// the card picture of a project asset, a picture of the project's workspace folder read through
// the window (a file elsewhere, or gone, is a line saying so in its place), or a picture at a web
// address, which the page cannot reach: the main process fetches it from public addresses within
// the image limit (one it cannot read is a line saying why).

const readSchema = z.union([z.object({ found: z.literal(true), mime: z.string(), base64: z.string() }), z.object({ found: z.literal(false), message: z.string() })]);

/** A picture missing says why: the main process's sentence, or the panel's own for a window that cannot read files or a read that failed. */
type Shown = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'missing'; message: string | 'unavailable' | 'unreadable' };

const webSchema = z.union([z.object({ ok: z.literal(true), contentType: z.string(), data: z.string() }), z.object({ ok: z.literal(false), message: z.string() })]);

type PictureRead = Promise<z.infer<typeof readSchema>>;

/** A web picture read as a workspace one is: the main process's answer in the same form. */
function webPictureRead(agent: { readWebPicture(url: string): Promise<unknown> } | undefined, url: string): PictureRead {
  if (agent === undefined) return Promise.resolve({ found: false, message: 'unavailable' });
  return agent.readWebPicture(url).then((answer) => {
    const read = webSchema.parse(answer);
    return read.ok ? { found: true as const, mime: read.contentType, base64: read.data } : { found: false as const, message: read.message };
  });
}

/** A picture read through the window (of the workspace, or of the web) as an object URL while it is drawn, released when it goes. */
function useReadPicture(source: PictureSource): Shown {
  const files = useContext(DocumentFilesContext);
  const agent = useContext(EditorContext)?.bridge?.agent;
  const key = source.kind === 'file' ? source.path : source.kind === 'web' ? source.url : null;
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  useEffect(() => {
    if (key === null) return;
    let url: string | null = null;
    let live = true;
    setShown({ state: 'loading' });
    const read: PictureRead =
      source.kind === 'web' ? webPictureRead(agent, key) : files === null ? Promise.resolve({ found: false as const, message: 'unavailable' }) : files.readPicture(key).then((answer) => readSchema.parse(answer));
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
  }, [files, agent, source.kind, key]);
  return shown;
}

export function ChatPicture({ source, alt }: { source: PictureSource; alt: string }) {
  const labels = useChatLabels();
  const asset = useReferencePicture({ id: source.kind === 'asset' ? source.assetId : '', type: 'asset', category: '', displayName: alt, metadata: source.kind === 'asset' ? { assetId: source.assetId } : {} });
  const read = useReadPicture(source);
  const shown: Shown = source.kind === 'data' ? { state: 'shown', url: source.src } : source.kind === 'asset' ? (asset.url !== null ? { state: 'shown', url: asset.url } : { state: 'loading' }) : read;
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
