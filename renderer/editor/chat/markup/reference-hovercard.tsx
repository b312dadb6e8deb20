// The card a reference chip of a sent message opens when the pointer rests on it: a video asset
// playing, else its picture (the one the chat keeps for it, read as the card opens, else the
// reference's own thumbnail, else its asset's card picture) at most 260 px
// wide, and the facts its kind has, such as the frames of a time range or the words of a passage of a Text. It opens
// after a quarter second of hover and closes a tenth of a second after the pointer leaves, above
// the chip and centred on it, kept inside the window (below the chip when there is no room
// above). A reference with neither picture nor facts has no card.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';
import { matchReferenceAsset, ReferencePicturesContext, useKeptChatImage, useReferencePicture } from '#renderer/editor/chat/sending/reference-pictures.tsx';
import { referenceFacts } from '#renderer/editor/chat/markup/reference-facts';
import { ReferenceVideo, useReferenceVideo } from '#renderer/editor/chat/markup/reference-video.tsx';

const OPEN_MS = 250;
const CLOSE_MS = 100;

function useHover(): { open: boolean; enter: () => void; leave: () => void } {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const after = (ms: number, value: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(value), ms);
  };
  return { open, enter: () => after(OPEN_MS, true), leave: () => after(CLOSE_MS, false) };
}

const GAP = 6;
const EDGE = 4;

/** The card's place in the window: above the chip and centred on it, moved inside the window's edges. */
function useCardPlace(chip: HTMLElement | null, card: HTMLElement | null): { left: number; top: number } | null {
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    if (chip === null || card === null) return setPlace(null);
    const around = chip.getBoundingClientRect();
    const { width, height } = card.getBoundingClientRect();
    const view = chip.ownerDocument.documentElement;
    const left = Math.min(Math.max(EDGE, around.left + around.width / 2 - width / 2), view.clientWidth - width - EDGE);
    const above = around.top - GAP - height;
    setPlace({ left, top: above >= EDGE ? above : around.bottom + GAP });
  }, [chip, card]);
  return place;
}

export function ReferenceHovercard({ reference, children }: { reference: ChatReference; children: ReactNode }) {
  const pictures = useContext(ReferencePicturesContext);
  const { url, failed } = useReferencePicture(reference);
  const hover = useHover();
  const asset = pictures === null ? undefined : matchReferenceAsset(reference, pictures.assets);
  const video = useReferenceVideo(asset, hover.open);
  const [videoFailed, setVideoFailed] = useState<string | null>(null);
  const playing = typeof video === 'object' && video !== null && videoFailed !== video.url ? video.url : null;
  // A picture the chat keeps is read when the card opens; its thumbnail stands in until then.
  const kept = useKeptChatImage(reference, hover.open);
  // A video's card names it while its file loads and where it cannot be played; a kept picture's names it too.
  const facts = referenceFacts(reference, asset?.name) ?? (video === null && !kept.kept ? null : { title: asset?.name ?? reference.displayName });
  const [chip, setChip] = useState<HTMLLIElement | null>(null);
  const [shown, setShown] = useState<HTMLDivElement | null>(null);
  const place = useCardPlace(hover.open ? chip : null, shown);
  const picture = kept.url ?? url;
  const card = url !== null || facts !== null;
  return (
    <li ref={setChip} data-reference-chip={reference.id} data-reference-type={reference.type} {...(card ? { onPointerEnter: hover.enter, onPointerLeave: hover.leave } : {})}>
      {children}
      {card && hover.open && chip !== null
        ? createPortal(
            <div ref={setShown} className="chat-reference-hovercard" role="tooltip" data-reference-hovercard={reference.id} {...(video !== null && playing === null ? { 'data-video': video === 'loading' ? 'loading' : 'unavailable' } : {})} style={place === null ? { visibility: 'hidden' } : { left: place.left, top: place.top }}>
              {playing !== null ? <ReferenceVideo url={playing} onFailed={() => setVideoFailed(playing)} /> : picture !== null ? <img src={picture} alt="" draggable={false} data-reference-kept-image={kept.url !== null ? '' : undefined} onError={kept.url === picture ? undefined : failed} /> : null}
              {facts !== null ? (
                <>
                  <strong>{facts.title}</strong>
                  {facts.line !== undefined ? <span>{facts.line}</span> : null}
                  {facts.quote !== undefined ? <q data-reference-quote="">
                      “<bdi>{facts.quote}</bdi>”
                    </q> : null}
                </>
              ) : null}
            </div>,
            chip.ownerDocument.body,
          )
        : null}
    </li>
  );
}
