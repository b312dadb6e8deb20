// The displayed size of a HEIF photo from its own boxes: the primary item (`pitm`), the
// properties associated with it (`ipma` into `ipco`), its stored size (`ispe`) and its turn
// (`irot`, in quarter turns). Boxes are walked by their sizes; a box that claims more bytes than
// the file holds ends the walk.

export interface HeifLayout {
  width: number;
  height: number;
  /** Quarter turns of the primary picture (0 to 3); none when the file names no turn. */
  quarterTurns: number | null;
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxesIn(view: DataView, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(view.getUint8(at + 4), view.getUint8(at + 5), view.getUint8(at + 6), view.getUint8(at + 7));
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) break;
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (view: DataView, box: Box | undefined, type: string, skip = 0) => (box === undefined ? undefined : boxesIn(view, box.start + skip, box.end).find((entry) => entry.type === type));

/** The primary picture's properties, as indexes (1-based) into `ipco`. */
function primaryAssociations(view: DataView, ipma: Box, primary: number): number[] {
  const version = view.getUint8(ipma.start);
  const wideIndexes = (view.getUint8(ipma.start + 3) & 1) === 1;
  let at = ipma.start + 4;
  const entries = view.getUint32(at);
  at += 4;
  for (let entry = 0; entry < entries && at < ipma.end; entry++) {
    const itemId = version < 1 ? view.getUint16(at) : view.getUint32(at);
    at += version < 1 ? 2 : 4;
    const count = view.getUint8(at);
    at += 1;
    const indexes: number[] = [];
    for (let index = 0; index < count; index++) {
      indexes.push(wideIndexes ? view.getUint16(at) & 0x7fff : view.getUint8(at) & 0x7f);
      at += wideIndexes ? 2 : 1;
    }
    if (itemId === primary) return indexes;
  }
  return [];
}

/** The primary picture's stored size and turn; null when the file holds no such picture. */
export function readHeifLayout(bytes: Uint8Array): HeifLayout | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const meta = boxesIn(view, 0, bytes.length).find((box) => box.type === 'meta');
    const pitm = child(view, meta, 'pitm', 4);
    const ipco = child(view, child(view, meta, 'iprp', 4), 'ipco');
    const ipma = child(view, child(view, meta, 'iprp', 4), 'ipma');
    if (pitm === undefined || ipco === undefined || ipma === undefined) return null;
    const primary = view.getUint8(pitm.start) === 0 ? view.getUint16(pitm.start + 4) : view.getUint32(pitm.start + 4);
    const properties = boxesIn(view, ipco.start, ipco.end);
    const associated = primaryAssociations(view, ipma, primary).map((index) => properties[index - 1]).filter((box) => box !== undefined);
    const ispe = associated.find((box) => box.type === 'ispe');
    if (ispe === undefined) return null;
    const irot = associated.find((box) => box.type === 'irot');
    return { width: view.getUint32(ispe.start + 4), height: view.getUint32(ispe.start + 8), quarterTurns: irot === undefined ? null : view.getUint8(irot.start) & 3 };
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}
