// The player as the exporter drives it in a headless page: a timeline's frames drawn one at a
// time at the output's size from the original files, each read back as RGBA rows (top row first)
// and posted to the page's server under its frame number while the next one is drawn.
import type { RenderModel } from '#drex/render-model';
import { TimelinePlayer, type PlayerSource, type PresentedFrame } from '#platform/drex-player/timeline-player';

type FrameRenderer = {
  /** Loads the model; answers the size the frames are drawn at. */
  open(model: RenderModel, sources: [string, PlayerSource][], size: { width: number; height: number }): { width: number; height: number };
  /** Draws the frames [from, to) and posts each; answers the problems the player told. */
  render(from: number, to: number): Promise<string[]>;
};

let player: TimelinePlayer | null = null;
let canvas: HTMLCanvasElement | null = null;
/** Told each frame the player presents, while a frame is awaited. */
let awaiting: ((frame: PresentedFrame) => void) | null = null;

/** Shows the frame and answers once its picture from the originals is on the canvas. */
function show(frame: number): Promise<PresentedFrame> {
  return new Promise((resolve) => {
    awaiting = (shown) => {
      if (shown.frame !== frame || shown.fromProxy) return;
      awaiting = null;
      resolve(shown);
    };
    player!.seek(frame);
  });
}

/** The shown picture's RGBA rows, read from the canvas the player put them on. */
function pixels(): Uint8ClampedArray {
  const { width, height } = canvas!;
  return canvas!.getContext('2d')!.getImageData(0, 0, width, height).data;
}

async function post(frame: number, rows: Uint8ClampedArray): Promise<void> {
  const response = await fetch(`frames/${frame}`, { method: 'POST', body: new Uint8Array(rows.buffer as ArrayBuffer) });
  if (!response.ok) throw new Error(`The frame ${frame} was not taken (${response.status}).`);
}

const renderer: FrameRenderer = {
  open(model, sources, size) {
    canvas = document.createElement('canvas');
    document.body.append(canvas);
    player = new TimelinePlayer(canvas, { maxSize: size });
    player.onPresented((frame) => awaiting?.(frame));
    player.load(model, new Map(sources));
    return { width: canvas.width, height: canvas.height };
  },
  async render(from, to) {
    const problems = new Set<string>();
    // Each frame is posted while the next one is drawn; posts go one after another, in order.
    let posting: Promise<void> = Promise.resolve();
    for (let frame = from; frame < to; frame += 1) {
      for (const problem of (await show(frame)).problems) problems.add(problem);
      const before = posting;
      const rows = pixels();
      posting = before.then(() => post(frame, rows));
      await before;
    }
    await posting;
    return [...problems];
  },
};

(globalThis as unknown as { velmoraFrames: FrameRenderer }).velmoraFrames = renderer;
