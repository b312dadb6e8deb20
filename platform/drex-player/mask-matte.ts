// Masked pictures for the viewer: a layer's picture with the alpha matte of its item's drawn
// mask laid in, as a canvas the compositor uploads like any other picture. The matte is the
// exporter's (same shapes, same coverage), made at most at the viewer's width and kept while
// the shapes and size stay the same; it is turned with the layer's flips, so that it covers the
// part of the picture it covers on screen.
import { matteKey, rasterizeMatte, type MatteShape } from '#drex/mask/shape-matte';

/** The widest matte the viewer makes; a larger picture is covered by it scaled up. */
const MATTE_MAX_WIDTH = 960;

/** A solid colour (straight RGBA 0–1) as a picture of a size, for a masked solid. */
export function solidPicture([r, g, b, a]: [number, number, number, number], width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgba(${r * 255}, ${g * 255}, ${b * 255}, ${a})`;
  context.fillRect(0, 0, width, height);
  return canvas;
}

export class MaskMattes {
  readonly #mattes = new Map<string, OffscreenCanvas>();
  readonly #targets = new Map<string, OffscreenCanvas>();

  #matte(shapes: readonly MatteShape[], width: number, height: number): OffscreenCanvas {
    const scale = Math.min(1, MATTE_MAX_WIDTH / width);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const key = matteKey(shapes, w, h);
    let canvas = this.#mattes.get(key);
    if (canvas === undefined) {
      const coverage = rasterizeMatte(shapes, w, h);
      const pixels = new ImageData(w, h);
      for (let i = 0; i < coverage.length; i++) pixels.data[i * 4 + 3] = coverage[i]!;
      canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.putImageData(pixels, 0, 0);
      // Only the mattes of the latest few states are worth keeping.
      if (this.#mattes.size >= 8) this.#mattes.delete(this.#mattes.keys().next().value!);
      this.#mattes.set(key, canvas);
    }
    return canvas;
  }

  /** The picture with the matte laid in; `lane` names the layer, whose canvas is drawn again each frame. */
  masked(lane: string, picture: TexImageSource, width: number, height: number, shapes: readonly MatteShape[], flips: { horizontal: boolean; vertical: boolean }): OffscreenCanvas {
    let target = this.#targets.get(lane);
    if (target === undefined || target.width !== width || target.height !== height) {
      target = new OffscreenCanvas(width, height);
      this.#targets.set(lane, target);
    }
    const g = target.getContext('2d')!;
    g.save();
    g.globalCompositeOperation = 'copy';
    g.drawImage(picture as CanvasImageSource, 0, 0, width, height);
    // The compositor flips the picture, so the matte is flipped the other way first.
    g.globalCompositeOperation = 'destination-in';
    g.translate(flips.horizontal ? width : 0, flips.vertical ? height : 0);
    g.scale(flips.horizontal ? -1 : 1, flips.vertical ? -1 : 1);
    g.drawImage(this.#matte(shapes, width, height), 0, 0, width, height);
    g.restore();
    return target;
  }

  clear(): void {
    this.#mattes.clear();
    this.#targets.clear();
  }
}
