// The player as the exporter drives it in a headless page: a timeline's frames drawn one at a
// time at the output's size from the original files, each read back as RGBA rows (top row first)
// and posted to the page's server under its frame number.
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

function pixels(): Uint8ClampedArray {
  const { width, height } = canvas!;
  const copy = new OffscreenCanvas(width, height);
  const context = copy.getContext('2d')!;
  context.drawImage(canvas!, 0, 0);
  return context.getImageData(0, 0, width, height).data;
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
    for (let frame = from; frame < to; frame += 1) {
      for (const problem of (await show(frame)).problems) problems.add(problem);
      const response = await fetch(`frames/${frame}`, { method: 'POST', body: new Uint8Array(pixels().buffer as ArrayBuffer) });
      if (!response.ok) throw new Error(`The frame ${frame} was not taken (${response.status}).`);
    }
    return [...problems];
  },
};

(globalThis as unknown as { velmoraFrames: FrameRenderer }).velmoraFrames = renderer;
