// The viewer's colour picker of one press: the colour section opens it (for the white balance,
// or for a hue curve's hue), and while it is open a press on the viewer's picture samples the
// presented colour there (a 5 × 5 pixel average) and hands it to the section, which sets the
// temperature and tint that make it neutral, or adds curve points at its hue. Escape or a press
// outside the picture closes it; so does a change of the item shown.
import { useEffect, useSyncExternalStore } from 'react';
import { hslPicker } from '#renderer/editor/colour/hsl-picker-store';

export type NeutralPick = { kind: 'neutral' | 'hue'; itemIds: readonly string[]; onSample: (rgb: [number, number, number]) => void };

const HINTS: Readonly<Record<NeutralPick['kind'], string>> = { neutral: 'Click a neutral grey or white in the picture', hue: 'Click a colour in the picture to add curve points at its hue' };

let open: NeutralPick | null = null;
const listeners = new Set<() => void>();
const tell = () => {
  for (const listener of [...listeners]) listener();
};

export const neutralPicker = {
  get: (): NeutralPick | null => open,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  open(pick: NeutralPick): void {
    open = pick;
    tell();
  },
  close(): void {
    if (open === null) return;
    open = null;
    tell();
  },
};

/** Opens a pick (closing the HSL picker), or closes the one of its kind that is open. */
export function toggleViewerPick(picking: NeutralPick | null, pick: NeutralPick): void {
  if (picking?.kind === pick.kind) {
    neutralPicker.close();
    return;
  }
  hslPicker.close();
  neutralPicker.open(pick);
}

export function useNeutralPicker(): NeutralPick | null {
  return useSyncExternalStore(neutralPicker.subscribe, neutralPicker.get);
}

/** The mean colour (0..1) of the 5 × 5 pixels of a canvas around a point in its own pixels. */
export function sampleCanvas(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number] {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(canvas, 0, 0);
  const left = Math.max(0, Math.min(canvas.width - 5, Math.round(x) - 2));
  const top = Math.max(0, Math.min(canvas.height - 5, Math.round(y) - 2));
  const data = context.getImageData(left, top, 5, 5).data;
  const sum = [0, 0, 0];
  for (let at = 0; at < data.length; at += 4) for (let channel = 0; channel < 3; channel++) sum[channel]! += data[at + channel]!;
  return sum.map((value) => value / 25 / 255) as [number, number, number];
}

/** Over the viewer: while the picker is open, a press on the picture is a sample (before the viewer's own handles see it). */
export function ViewerNeutralPicker({ canvas }: { canvas: HTMLCanvasElement | null }) {
  const pick = useNeutralPicker();
  useEffect(() => {
    const stage = canvas?.closest<HTMLElement>('[data-viewer-stage]') ?? canvas;
    if (canvas === null || stage === null || stage === undefined || pick === null) return;
    stage.dataset.colourPicking = '';
    const onPress = (event: PointerEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      const box = canvas.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom;
      neutralPicker.close();
      if (!inside) return;
      pick.onSample(sampleCanvas(canvas, ((event.clientX - box.left) / box.width) * canvas.width, ((event.clientY - box.top) / box.height) * canvas.height));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') neutralPicker.close();
    };
    stage.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      delete stage.dataset.colourPicking;
      stage.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [canvas, pick]);
  if (pick === null) return null;
  return (
    <div className="viewer-picker-hint" role="status" data-neutral-picker-hint={pick.kind}>
      {HINTS[pick.kind]}
    </div>
  );
}
