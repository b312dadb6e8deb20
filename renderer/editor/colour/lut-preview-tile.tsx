// A tile of the Looks section: the reference picture, and over it the same picture through a look
// (`preview`, named by `previewKey`) right of a split that follows the pointer across the tile (back to the
// middle when it leaves). Nothing is made until the tile is in view. A click chooses the look.
import { useEffect, useState } from 'react';
import { referenceImage } from '#renderer/editor/colour/lut-preview';
import { useOnceOnScreen } from '#renderer/shared/use-once-on-screen';

type Props = { previewKey: string; preview: () => Promise<string | null>; label: string; title: string; chosen: boolean; disabled: boolean; onChoose: () => void };

export function LutPreviewTile({ previewKey, preview, label, title, chosen, disabled, onChoose }: Props) {
  const [tile, visible] = useOnceOnScreen<HTMLButtonElement>();
  const [pictures, setPictures] = useState<{ reference: string; look: string } | null>(null);
  const [split, setSplit] = useState(0.5);

  useEffect(() => {
    if (!visible) return;
    let current = true;
    void Promise.all([referenceImage(), preview()]).then(([reference, look]) => {
      if (current && reference !== null && look !== null) setPictures({ reference, look });
    });
    return () => {
      current = false;
    };
  }, [visible, previewKey]);

  const percent = `${(split * 100).toFixed(1)}%`;
  return (
    <button
      ref={tile}
      type="button"
      className={`colour-look-tile${chosen ? ' is-on' : ''}`}
      aria-pressed={chosen}
      title={title}
      disabled={disabled}
      data-lut-preview-tile={previewKey}
      data-split={split.toFixed(2)}
      onClick={onChoose}
      onPointerMove={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        setSplit(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
      }}
      onPointerLeave={() => setSplit(0.5)}
    >
      <span className="colour-look-tile-picture">
        {pictures === null ? (
          <svg className="colour-look-tile-placeholder" viewBox="0 0 16 16" aria-hidden="true">
            <rect x="2" y="3" width="12" height="10" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
            <path d="M2.5 11l3.5-3.5 2.5 2.5 2-2 3 3" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinejoin="round" />
          </svg>
        ) : (
          <>
            <img src={pictures.reference} alt="" draggable={false} data-lut-preview-reference="" />
            <img src={pictures.look} alt="" draggable={false} data-lut-preview-look="" style={{ clipPath: `inset(0 0 0 ${percent})` }} />
            <span className="colour-look-tile-split" style={{ left: percent }} aria-hidden="true" />
          </>
        )}
      </span>
      <span className="colour-look-tile-name">{label}</span>
    </button>
  );
}
