// Laying the layers of a range over the canvas, bottom up: a layer over the picture below it
// by overlay, or by a blend mode within its piece's frames, and a transition's two pictures
// dissolved into one before they are laid over.
import { chain, filter, frameCommands } from '#platform/drex-native/render-graph/graph-text';
import { layerStream, type Placed } from '#platform/drex-native/render-graph/layer-placement';
import type { PictureContext } from '#platform/drex-native/render-graph/picture-context';
import type { LayerPiece } from '#drex/render-view/visual-layers';
import { BLEND_MODES } from '#drex/render-view/blend-modes';

/**
 * The modes ffmpeg's `blend` has none of the model's meaning for (its own dodge, burn and soft
 * light take the inputs the other way, or another curve), as its expressions of A (the picture
 * below, 0–255) and B (the layer).
 */
const BLEND_EXPRESSIONS: Readonly<Record<string, string>> = {
  colordodge: 'if(lte(A,0),0,if(gte(B,255),255,min(255,A*255/(255-B))))',
  colorburn: 'if(gte(A,255),255,if(lte(B,0),0,255-min(255,(255-A)*255/B)))',
  softlight: '255*if(lte(B,127.5),A/255-(1-2*B/255)*(A/255)*(1-A/255),A/255+(2*B/255-1)*(if(lte(A,63.75),((16*A/255-12)*A/255+4)*A/255,sqrt(A/255))-A/255))',
};

/**
 * The canvas as it is built up from the stream labelled `base`: `drawPiece` lays a piece over
 * it, `cover` replaces it by a stream made from it, and `top` answers its label.
 */
export function createCompositor(context: PictureContext, base: string) {
  const { chains, problems } = context.parts;
  let below = base;

  function overlay(layer: Placed, alpha: 'straight' | 'premultiplied' = 'straight'): void {
    const next = context.nextLabel('v');
    chains.push(chain([below, layer.label], [filter('overlay', { x: layer.x, y: layer.y, format: context.overlayFormat, eof_action: 'pass', ...(alpha === 'premultiplied' ? { alpha } : {}) })], [next]));
    below = next;
  }

  /** Lays a layer over the canvas below it by a blend mode, within the piece's frames. */
  function blendOver(layer: Placed, mode: string, from: number, to: number): void {
    const name = context.nextLabel('b');
    const keep = `${name}k`;
    const under = `${name}u`;
    chains.push(chain([below], [filter('split', { outputs: 2 })], [keep, under]));
    chains.push(chain([under], [filter('trim', { start_pts: from, end_pts: to }), filter('format', { pix_fmts: 'gbrp' })], [`${name}g`]));
    chains.push(chain([layer.label], [filter('format', { pix_fmts: 'rgba' }), filter('split', { outputs: 2 })], [`${name}l`, `${name}a`]));
    chains.push(chain([`${name}l`], [filter('format', { pix_fmts: 'gbrp' })], [`${name}c`]));
    chains.push(chain([`${name}a`], ['alphaextract'], [`${name}m`]));
    const expression = BLEND_EXPRESSIONS[mode];
    chains.push(chain([`${name}g`, `${name}c`], [filter('blend', expression === undefined ? { all_mode: mode } : { all_expr: expression })], [`${name}x`]));
    chains.push(chain([`${name}x`, `${name}m`], ['alphamerge'], [`${name}y`]));
    below = keep;
    overlay({ label: `${name}y`, x: 0, y: 0, canvasSized: true, opaque: false });
  }

  function drawPiece(piece: LayerPiece): void {
    if (piece.kind === 'single') {
      const mode = BLEND_MODES[piece.layer.blendMode];
      if (mode === undefined) problems.add(`${piece.layer.name} uses the blend mode ${piece.layer.blendMode}, which this engine draws as normal.`);
      if (mode === undefined || mode === 'normal') {
        overlay(layerStream(context, piece.layer, piece.from, piece.to, { canvasSized: false }));
        return;
      }
      blendOver(layerStream(context, piece.layer, piece.from, piece.to, { canvasSized: true }), mode, piece.from, piece.to);
      return;
    }
    if (piece.processor !== undefined) problems.add(`The transition ${piece.transitionId} is drawn as a cross dissolve here: its asset ${piece.processor.assetId} is code, which only the WebGL compositor draws.`);
    for (const layer of [piece.outgoing, piece.incoming]) {
      if (layer.blendMode !== 'normal') problems.add(`${layer.name} is drawn with the normal blend mode inside its transition.`);
    }
    const outgoing = layerStream(context, piece.outgoing, piece.from, piece.to, { canvasSized: true });
    const incoming = layerStream(context, piece.incoming, piece.from, piece.to, { canvasSized: true });
    const name = context.nextLabel('d');
    const opaque = outgoing.opaque && incoming.opaque;
    const prepared = [outgoing, incoming].map((layer, index) => {
      const label = `${name}${index}`;
      chains.push(chain([layer.label], opaque ? [filter('format', { pix_fmts: context.compositeFormat })] : [filter('format', { pix_fmts: 'gbrap' }), filter('premultiply', { inplace: 1 })], [label]));
      return label;
    });
    const target = `blend@${name}`;
    const commands = frameCommands(target, 'all_opacity', piece.weights, context.frameRate, piece.from);
    const mixed = `${name}x`;
    if (commands !== null) chains.push(chain([prepared[1]!], [commands], [`${name}q`]));
    chains.push(chain([commands !== null ? `${name}q` : prepared[1]!, prepared[0]!], [filter(target, { all_mode: 'normal', all_opacity: piece.weights[0]! })], [mixed]));
    overlay({ label: mixed, x: 0, y: 0, canvasSized: true, opaque }, opaque ? 'straight' : 'premultiplied');
  }

  return {
    drawPiece,
    /** Lays a canvas-sized stream with alpha over the canvas; its colour may come premultiplied. */
    layOver(label: string, alpha: 'straight' | 'premultiplied' = 'straight'): void {
      overlay({ label, x: 0, y: 0, canvasSized: true, opaque: false }, alpha);
    },
    /** Replaces the canvas by the stream the filters make of it. */
    cover(filters: readonly string[]): void {
      const next = context.nextLabel('v');
      chains.push(chain([below], filters, [next]));
      below = next;
    },
    top: () => below,
  };
}
