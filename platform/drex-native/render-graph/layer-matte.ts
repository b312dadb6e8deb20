// The alpha matte of a masked layer as a stream of the graph: the matte of each output frame
// drawn by the shared matte rasteriser at the layer's picture size, written as one file of
// grey pictures (one for a still mask, held; one per frame for an animated one) and timed on
// the piece's frames, ready to be merged into the picture as its alpha.
import { join } from 'node:path';
import { matteKey, rasterizeMatte, type MatteShape } from '#drex/mask/shape-matte';
import { chain, filter } from '#platform/drex-native/render-graph/graph-text';
import { frameClock, type PictureContext } from '#platform/drex-native/render-graph/picture-context';

function greyPicture(coverage: Uint8Array, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const bytes = new Uint8Array(header.length + coverage.length);
  bytes.set(header, 0);
  bytes.set(coverage, header.length);
  return bytes;
}

/** The label of the matte of the item over the output frames [from, to) at a size, or null when no frame of them is masked. */
export function matteStream(context: PictureContext, itemId: string, from: number, to: number, size: { width: number; height: number }): string | null {
  const frames: (MatteShape[] | null)[] = [];
  for (let frame = from; frame < to; frame++) frames.push(context.matteAt(itemId, frame));
  if (frames.every((shapes) => shapes === null)) return null;
  return shapesStream(context, frames, from, size);
}

/** The label of the matte of shapes per output frame from `from` on (null: the whole picture shown) at a size. */
export function shapesStream(context: PictureContext, frames: readonly (MatteShape[] | null)[], from: number, size: { width: number; height: number }): string {
  const to = from + frames.length;
  const { width, height } = size;
  const keys = frames.map((shapes) => (shapes === null ? 'whole' : matteKey(shapes, width, height)));
  const still = keys.every((key) => key === keys[0]);
  const made = new Map<string, Uint8Array>();
  const pictureOf = (shapes: MatteShape[] | null, key: string): Uint8Array => {
    let picture = made.get(key);
    if (picture === undefined) {
      picture = greyPicture(shapes === null ? new Uint8Array(width * height).fill(255) : rasterizeMatte(shapes, width, height), width, height);
      made.set(key, picture);
    }
    return picture;
  };
  const pictures = (still ? [0] : frames.map((_shapes, index) => index)).map((index) => pictureOf(frames[index]!, keys[index]!));
  const data = new Uint8Array(pictures.reduce((sum, picture) => sum + picture.length, 0));
  let offset = 0;
  for (const picture of pictures) {
    data.set(picture, offset);
    offset += picture.length;
  }
  const { parts } = context;
  const path = join(context.workFolder, `matte-${parts.files.length}.matte`);
  parts.files.push({ path, text: data });
  const input = parts.inputs.length;
  parts.inputs.push({ options: [], path });
  const label = context.nextLabel('m');
  const hold = still ? [filter('loop', { loop: -1, size: 1 })] : [];
  parts.chains.push(chain([`${input}:v:0`], [filter('format', { pix_fmts: 'gray' }), ...hold, filter('trim', { end_frame: to - from }), ...frameClock(context, from)], [label]));
  return label;
}
