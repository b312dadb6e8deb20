// A small picture of a Color Match reference: read once it comes into view, read again only for
// a new key; a newer key or leaving the page stops a read under way, and a stale answer is never
// shown.
import { useEffect, useRef, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { FilmstripFramesAnswer, ThumbnailAnswer } from '#bridge/media-intake-wire';

/** The URL of a 64-pixel-high picture of an asset at a source time (µs): a video's frame, or a still's picture. */
export async function referenceThumbnail(bridge: VelmoraBridge, projectId: string, asset: { id: string; type: string }, timestamp: number): Promise<string> {
  if (asset.type === 'video') {
    const answer = (await bridge.mediaIntake.filmstripFrames(projectId, asset.id, 64, [Math.max(0, Math.round(timestamp))])) as FilmstripFramesAnswer;
    if (!answer.ok) throw new Error(answer.message);
    const frame = answer.frames[0];
    if (frame === undefined) throw new Error('No frame returned for the reference thumbnail');
    return frame.url;
  }
  const still = (await bridge.mediaIntake.thumbnail(projectId, asset.id)) as ThumbnailAnswer;
  if (!still.ok) throw new Error(still.message);
  return still.url;
}

export function ColorMatchThumbnail({ read, readKey, label }: { read: (signal: AbortSignal) => Promise<string>; readKey: string; label: string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const [inView, setInView] = useState(false);
  const [loaded, setLoaded] = useState<{ key: string; url: string } | null>(null);
  const reader = useRef(read);
  reader.current = read;
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => setInView(entries.some((entry) => entry.isIntersecting)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (!inView || loaded?.key === readKey) return;
    const controller = new AbortController();
    reader.current(controller.signal).then(
      (url) => {
        if (!controller.signal.aborted) setLoaded({ key: readKey, url });
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [inView, readKey, loaded?.key]);
  const shown = loaded?.key === readKey ? loaded.url : null;
  return (
    <span ref={box} className="colour-match-thumbnail" aria-hidden="true" title={label} data-color-match-thumbnail={shown === null ? 'pending' : 'loaded'} data-color-match-thumbnail-key={readKey}>
      {shown === null ? null : <img src={shown} alt="" />}
    </span>
  );
}
