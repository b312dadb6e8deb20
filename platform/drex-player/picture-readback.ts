// The composited picture carried from WebGL to the canvas the page shows, without making the page
// wait for it. A WebGL canvas in the page is read back by the browser when the page is composited
// in software (a window without a GPU): the page's main thread then waits for the whole frame's GL
// work at every screen update. Here the frame is drawn into a canvas of its own that is never
// shown, its pixels are copied into a pixel buffer on the GL side, and they are fetched only once
// the GL work behind them is done; the caller puts them on the shown canvas when it is their time.
// Frames can be on their way while the next ones are drawn: each has a buffer of its own.

/** How often the GL side's fence is looked at while a picture is on its way, in milliseconds. */
const POLL_MS = 1;

/** A frame's picture on its way to the shown canvas. */
export interface PendingPicture {
  /** Resolves once the pixels are here: true, or false when they will not be shown (the shown canvas changed its size, the reader was closed). */
  readonly ready: Promise<boolean>;
  /** Puts the pixels on the shown canvas (once ready) and frees the buffer. */
  put(): void;
  /** Frees the buffer without showing the pixels. */
  drop(): void;
}

type Slot = { buffer: WebGLBuffer; bytes: number; image: ImageData | null; rows: Uint8Array };

/** Copies GL's RGBA rows, which run bottom up, into `target` top row first, as canvases hold them. */
function topRowFirst(rows: Uint8Array, target: Uint8Array | Uint8ClampedArray, width: number, height: number): void {
  const stride = width * 4;
  for (let row = 0; row < height; row += 1) target.set(rows.subarray((height - 1 - row) * stride, (height - row) * stride), row * stride);
}

/**
 * What the drawing buffer holds now as RGBA rows, bottom row first as GL holds them, read at once:
 * the page waits for the GL work behind them, for a caller that has nothing else to do meanwhile
 * (the exporter, whose encoder turns them upright at no cost where a copy here would hold up the
 * page for each frame).
 */
export function readRows(gl: WebGL2RenderingContext): { rows: Uint8Array<ArrayBuffer>; width: number; height: number } {
  const { drawingBufferWidth: width, drawingBufferHeight: height } = gl;
  const rows = new Uint8Array(width * height * 4);
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, rows);
  return { rows, width, height };
}

export class PictureReadback {
  readonly #gl: WebGL2RenderingContext;
  readonly #target: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  readonly #free: Slot[] = [];
  readonly #slots: Slot[] = [];
  #closed = false;

  constructor(gl: WebGL2RenderingContext, target: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) {
    this.#gl = gl;
    this.#target = target;
  }

  #slot(bytes: number): Slot {
    const gl = this.#gl;
    let slot = this.#free.pop();
    if (slot === undefined) this.#slots.push((slot = { buffer: gl.createBuffer(), bytes: 0, image: null, rows: new Uint8Array(0) }));
    if (slot.bytes !== bytes) {
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      slot.bytes = bytes;
    }
    return slot;
  }

  /** Starts carrying what the drawing buffer holds now. */
  take(): PendingPicture {
    const gl = this.#gl;
    const { drawingBufferWidth: width, drawingBufferHeight: height } = gl;
    const slot = this.#slot(width * height * 4);
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)!;
    gl.flush();
    let settled = false;
    const release = () => {
      if (settled) return;
      settled = true;
      if (!this.#closed) this.#free.push(slot);
    };
    const ready = (async () => {
      try {
        while (gl.clientWaitSync(fence, 0, 0) === gl.TIMEOUT_EXPIRED) {
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
          if (this.#closed) return false;
        }
      } finally {
        if (!this.#closed) gl.deleteSync(fence);
      }
      const canvas = this.#target.canvas;
      if (this.#closed || settled || canvas.width !== width || canvas.height !== height) return false;
      if (slot.rows.length !== slot.bytes) slot.rows = new Uint8Array(slot.bytes);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, slot.rows);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      if (slot.image?.width !== width || slot.image.height !== height) slot.image = new ImageData(width, height);
      topRowFirst(slot.rows, slot.image.data, width, height);
      return true;
    })();
    void ready.then((shown) => shown || release(), release);
    return {
      ready,
      put: () => {
        if (settled) return;
        const canvas = this.#target.canvas;
        if (!this.#closed && slot.image !== null && canvas.width === slot.image.width && canvas.height === slot.image.height) this.#target.putImageData(slot.image, 0, 0);
        release();
      },
      drop: release,
    };
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const slot of this.#slots.splice(0)) this.#gl.deleteBuffer(slot.buffer);
    this.#free.length = 0;
  }
}
