// The pictures the viewer shows in place of a clip whose file it cannot show: a striped frame
// that says why and names the file, so a missing or broken source is never mistaken for a frozen
// picture.
const WIDTH = 640;
const HEIGHT = 360;

export type MarkReason = 'missing' | 'unreadable';

const TITLES: Record<MarkReason, string> = {
  missing: 'Media offline',
  unreadable: 'Media cannot be played',
};

/** A marked frame naming the file, drawn once per file and reason. */
export function markedFrame(reason: MarkReason, fileName: string): OffscreenCanvas {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2a1214';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.strokeStyle = '#5c1f24';
  context.lineWidth = 18;
  for (let x = -HEIGHT; x < WIDTH; x += 56) {
    context.beginPath();
    context.moveTo(x, HEIGHT);
    context.lineTo(x + HEIGHT, 0);
    context.stroke();
  }
  context.fillStyle = 'rgba(10, 10, 12, 0.82)';
  context.fillRect(40, HEIGHT / 2 - 60, WIDTH - 80, 120);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillStyle = '#ff8a8a';
  context.font = '600 30px sans-serif';
  context.fillText(TITLES[reason], WIDTH / 2, HEIGHT / 2 - 20, WIDTH - 120);
  context.fillStyle = '#f2f2f2';
  context.font = '22px sans-serif';
  context.fillText(fileName, WIDTH / 2, HEIGHT / 2 + 24, WIDTH - 120);
  return canvas;
}
