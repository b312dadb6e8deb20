// The moving picture of a reference to a video asset in its hovercard: the asset's file, muted and
// looped, from its start each time the card opens; the file's URL is asked for the first time the
// card opens and kept for the chip's life. A file that will not play leaves the card to its still
// picture and words.
import { useContext, useEffect, useRef, useState } from 'react';
import type { Asset } from '#drex/schemas/assets';
import { ReferencePicturesContext } from '#renderer/editor/chat/sending/reference-pictures.tsx';

/** Where a reference's video stands: null for a reference to no video asset, else loading until the card first opens and its file is asked for, then its URL or unavailable. */
export type ReferenceVideoState = null | 'loading' | 'unavailable' | { url: string };

export function useReferenceVideo(asset: Asset | undefined, open: boolean): ReferenceVideoState {
  const pictures = useContext(ReferencePicturesContext);
  const video = asset?.type === 'video' && pictures?.assetVideo !== undefined ? asset.id : null;
  const [answer, setAnswer] = useState<{ assetId: string; url: string | null } | null>(null);
  const known = answer !== null && answer.assetId === video;
  useEffect(() => {
    if (!open || video === null || known || pictures?.assetVideo === undefined) return;
    let live = true;
    pictures.assetVideo(video).then(
      (url) => live && setAnswer({ assetId: video, url }),
      () => live && setAnswer({ assetId: video, url: null }),
    );
    return () => {
      live = false;
    };
  }, [open, video, known, pictures]);
  if (video === null) return null;
  if (!known) return 'loading';
  return answer.url === null ? 'unavailable' : { url: answer.url };
}

export function ReferenceVideo({ url, onFailed }: { url: string; onFailed: () => void }) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (video === null) return;
    video.currentTime = 0;
    video.play().catch(() => undefined);
    return () => video.pause();
  }, [url]);
  return <video ref={element} src={url} muted loop playsInline preload="auto" data-reference-video="" onError={onFailed} />;
}
