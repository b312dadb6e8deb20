// The player as the exporter drives it in a headless page: a timeline's frames drawn one at a
// time at the output's size from the original files, each read back as RGBA rows (bottom row
// first, as GL holds them) and sent to the page's server, in order, while the next one is drawn.
import type { RenderModel } from '#drex/render-model';
import { TimelinePlayer, type PlayerSource } from '#platform/drex-player/timeline-player';

type FrameRenderer = {
  /** Loads the model; answers the size the frames are drawn at. */
  open(model: RenderModel, sources: [string, PlayerSource][], size: { width: number; height: number }, transparent: boolean): { width: number; height: number };
  /** Draws the frames [from, to) and sends each; answers the problems the player told. */
  render(from: number, to: number): Promise<string[]>;
};

let player: TimelinePlayer | null = null;

/**
 * Runs in a worker of its own, which holds the socket the frames go back on: the page's thread
 * waits for each frame's GL work, which would hold up the sending. Told the socket's URL first,
 * then handed each frame's rows; sends each as one binary message and tells the page every
 * answer of the server (one a frame, in turn), and "closed" once the socket is gone.
 */
function frameSender(): void {
  const scope = globalThis as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: string): void };
  let socket: WebSocket | null = null;
  const waiting: ArrayBuffer[] = [];
  scope.onmessage = ({ data }: MessageEvent<string | ArrayBuffer>) => {
    if (typeof data !== 'string') return void (socket?.readyState === WebSocket.OPEN ? socket.send(data) : waiting.push(data));
    const opened = new WebSocket(data);
    socket = opened;
    opened.onopen = () => waiting.splice(0).forEach((rows) => opened.send(rows));
    opened.onmessage = (event) => scope.postMessage(String(event.data));
    opened.onclose = () => scope.postMessage('closed');
  };
}

/** The frames' way back to the exporter, each answered once the encoder took it. */
class FrameChannel {
  readonly #worker: Worker;
  readonly #replies: ((answer: string) => void)[] = [];

  constructor(url: string) {
    this.#worker = new Worker(URL.createObjectURL(new Blob([`(${frameSender.toString()})()`], { type: 'text/javascript' })));
    this.#worker.onmessage = ({ data }: MessageEvent<string>) => {
      if (data === 'closed') for (const reply of this.#replies.splice(0)) reply(data);
      else this.#replies.shift()?.(data);
    };
    this.#worker.postMessage(url);
  }

  /** Hands the rows over (they are gone from the page) and waits until the encoder took them. */
  async send(frame: number, rows: Uint8Array<ArrayBuffer>): Promise<void> {
    const answer = new Promise<string>((resolve) => this.#replies.push(resolve));
    this.#worker.postMessage(rows.buffer, [rows.buffer]);
    const reply = await answer;
    if (reply !== 'taken') throw new Error(`The frame ${frame} was not taken (${reply}).`);
  }
}

let channel: FrameChannel | null = null;

const renderer: FrameRenderer = {
  open(model, sources, size, transparent) {
    // Never put in the document: a canvas shown there is read back again whenever the page is composited.
    const canvas = document.createElement('canvas');
    player = new TimelinePlayer(canvas, { maxSize: size, transparent });
    player.load(model, new Map(sources));
    return { width: canvas.width, height: canvas.height };
  },
  async render(from, to) {
    const problems = new Set<string>();
    // Each frame is sent while the next one is drawn; no more than one is on its way.
    let posting: Promise<void> = Promise.resolve();
    channel ??= new FrameChannel(new URL('frames', location.href).href.replace(/^http/, 'ws'));
    for (let frame = from; frame < to; frame += 1) {
      const { rows, problems: told } = await player!.drawRows(frame);
      for (const problem of told) problems.add(problem);
      const before = posting;
      posting = before.then(() => channel!.send(frame, rows));
      await before;
    }
    await posting;
    return [...problems];
  },
};

(globalThis as unknown as { velmoraFrames: FrameRenderer }).velmoraFrames = renderer;
