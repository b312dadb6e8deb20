// Whether a text item's box cuts its text off, as the viewer and the inspector tell the user: the
// player's own layout measured once the item's font is loaded in the page (nothing is said before,
// since the fallback face would give another answer).
import { useEffect, useState } from 'react';
import type { TextItem } from '#drex/schemas/index';
import { clippedTextSides, type BoxSide } from '#platform/drex-player/text-item-clipping';
import { textItemFont } from '#platform/drex-player/text-layers';
import { ensureEditorFont } from '#renderer/editor/fonts/editor-fonts';
import { useEditor } from '#renderer/editor/shell/editor-context';

const NONE: readonly BoxSide[] = Object.freeze([]);

/** The sides of `box` past which the text item's text is drawn; none for no item, and until its font is loaded. */
export function useClippedTextSides(item: TextItem | null, box: { width: number; height: number } | null): readonly BoxSide[] {
  const bridge = useEditor().bridge?.font;
  const font = item === null ? null : textItemFont(item);
  const key = font === null ? '' : JSON.stringify([font.family, font.variant, font.weight]);
  const [loaded, setLoaded] = useState<ReadonlySet<string>>(() => new Set());
  const ready = font !== null && (bridge === undefined || loaded.has(key));
  useEffect(() => {
    if (font === null || bridge === undefined || loaded.has(key)) return;
    let current = true;
    // A face that fails to load is drawn in the fallback the page picks, and measured in it too.
    const settle = () => current && setLoaded((before) => new Set(before).add(key));
    ensureEditorFont(bridge, font.family, font.variant, font.weight).then(settle, settle);
    return () => {
      current = false;
    };
  }, [bridge, key]);
  if (!ready || item === null || box === null) return NONE;
  return clippedTextSides(item, box);
}
