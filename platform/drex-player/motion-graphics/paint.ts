// Paints a motion graphic's laid-out boxes on a 2D canvas: backgrounds (colours and linear
// gradients), rounded corners, borders, shadows, opacity, transforms about the box's centre,
// clipping of overflow, pictures (`img`, by `objectFit`) and the lines of text in their runs. Colours are handed to the canvas as
// written, which reads every CSS colour.
import { borderWidth, length, type Box, type LaidText, type Style } from '#platform/drex-player/motion-graphics/layout';

type Context = OffscreenCanvasRenderingContext2D;

/** The four radii of a box's corners, each at most half the shorter side. */
function radii(style: Style, width: number, height: number): number[] {
  const limit = Math.min(width, height) / 2;
  const parts = typeof style.borderRadius === 'string' ? style.borderRadius.trim().split(/\s+/) : [style.borderRadius];
  const values = parts.map((part) => Math.min(limit, Math.max(0, length(part, Math.min(width, height)) ?? 0)));
  return values.length === 0 ? [0] : values;
}

/** Splits a CSS list at the commas outside parentheses. */
const splitList = (text: string) => text.split(/,(?![^(]*\))/).map((part) => part.trim());

/** A linear gradient of `linear-gradient(...)` over the box, or null for any other background. */
function gradient(context: Context, value: string, width: number, height: number): CanvasGradient | null {
  const match = /^linear-gradient\((.*)\)$/s.exec(value.trim());
  if (match === null) return null;
  const parts = splitList(match[1]!);
  let angle = 180;
  const direction = parts[0]!;
  if (/^-?[\d.]+deg$/.test(direction)) angle = parseFloat(direction);
  else if (direction.startsWith('to ')) angle = { 'to top': 0, 'to right': 90, 'to bottom': 180, 'to left': 270, 'to top right': 45, 'to bottom right': 135, 'to bottom left': 225, 'to top left': 315 }[direction] ?? 180;
  const stops = /deg$|^to /.test(direction) ? parts.slice(1) : parts;
  const radians = (angle * Math.PI) / 180;
  const half = (Math.abs(width * Math.sin(radians)) + Math.abs(height * Math.cos(radians))) / 2;
  const [dx, dy] = [Math.sin(radians) * half, -Math.cos(radians) * half];
  const fill = context.createLinearGradient(width / 2 - dx, height / 2 - dy, width / 2 + dx, height / 2 + dy);
  stops.forEach((stop, index) => {
    const position = /\s(-?[\d.]+)%$/.exec(stop);
    const colour = position === null ? stop : stop.slice(0, position.index).trim();
    const at = position === null ? (stops.length === 1 ? 0 : index / (stops.length - 1)) : Number(position[1]) / 100;
    try {
      fill.addColorStop(Math.min(1, Math.max(0, at)), colour);
    } catch {
      // A stop the canvas cannot read is left out, as a browser drops a gradient's bad stop.
    }
  });
  return fill;
}

/** Applies `transform` (translate, scale, rotate, skew) about the box's `transformOrigin` (its centre unless given). */
function applyTransform(context: Context, box: Box): void {
  const transform = box.style.transform;
  if (typeof transform !== 'string' || transform.trim() === '' || transform === 'none') return;
  const origin = typeof box.style.transformOrigin === 'string' ? box.style.transformOrigin.split(/\s+/) : [];
  const keyword = (value: string | undefined, size: number) => (value === 'left' || value === 'top' ? 0 : value === 'right' || value === 'bottom' ? size : value === undefined || value === 'center' ? size / 2 : (length(value, size) ?? size / 2));
  const [ox, oy] = [keyword(origin[0], box.width), keyword(origin[1], box.height)];
  context.translate(ox, oy);
  for (const [, name, args] of transform.matchAll(/([a-zA-Z]+)\(([^)]*)\)/g)) {
    const values = args!.split(/[\s,]+/).filter((value) => value !== '');
    const px = (index: number, size: number) => length(values[index], size) ?? 0;
    const angle = (index: number) => {
      const value = values[index] ?? '0';
      return value.endsWith('rad') ? parseFloat(value) : value.endsWith('turn') ? parseFloat(value) * 2 * Math.PI : (parseFloat(value) * Math.PI) / 180;
    };
    if (name === 'translate') context.translate(px(0, box.width), px(1, box.height));
    else if (name === 'translateX') context.translate(px(0, box.width), 0);
    else if (name === 'translateY') context.translate(0, px(0, box.height));
    else if (name === 'scale') context.scale(Number(values[0] ?? 1), Number(values[1] ?? values[0] ?? 1));
    else if (name === 'scaleX') context.scale(Number(values[0] ?? 1), 1);
    else if (name === 'scaleY') context.scale(1, Number(values[0] ?? 1));
    else if (name === 'rotate' || name === 'rotateZ') context.rotate(angle(0));
    else if (name === 'skewX') context.transform(1, 0, Math.tan(angle(0)), 1, 0, 0);
    else if (name === 'skewY') context.transform(1, Math.tan(angle(0)), 0, 1, 0, 0);
  }
  context.translate(-ox, -oy);
}

/** A `box-shadow` or `text-shadow` as the canvas's shadow (the first of a list). */
function setShadow(context: Context, value: unknown, scale: number): boolean {
  if (typeof value !== 'string' || value.trim() === '' || value === 'none') return false;
  const first = splitList(value)[0]!;
  const colour = /(#[0-9a-f]{3,8}|rgba?\([^)]*\)|hsla?\([^)]*\)|[a-z]+)\s*$/i.exec(first)?.[1] ?? /^(#[0-9a-f]{3,8}|rgba?\([^)]*\)|hsla?\([^)]*\))/i.exec(first)?.[1] ?? 'rgba(0,0,0,0.5)';
  const numbers = first.replace(colour, '').trim().split(/\s+/).map((part) => length(part, null) ?? 0);
  context.shadowColor = colour;
  context.shadowOffsetX = (numbers[0] ?? 0) * scale;
  context.shadowOffsetY = (numbers[1] ?? 0) * scale;
  context.shadowBlur = (numbers[2] ?? 0) * scale;
  return true;
}

function clearShadow(context: Context): void {
  context.shadowColor = 'transparent';
  context.shadowBlur = 0;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = 0;
}

function paintText(context: Context, text: LaidText, box: Box, scale: number): void {
  context.textBaseline = 'alphabetic';
  context.direction = text.direction;
  const shadowed = setShadow(context, box.style.textShadow, scale);
  text.lines.forEach((line, index) => {
    // The baseline sits where a line box of this height puts a font of this size.
    const baseline = text.top + index * text.lineHeight + (text.lineHeight - text.fontSize) / 2 + text.fontSize * 0.8;
    let x = line.x;
    // Runs of a right-to-left line stand from the right.
    const runs = text.direction === 'rtl' ? [...line.runs].reverse() : line.runs;
    for (const run of runs) {
      context.font = run.font;
      context.letterSpacing = `${length(run.style.letterSpacing, null) ?? 0}px`;
      context.fillStyle = typeof run.style.color === 'string' ? run.style.color : '#000000';
      context.textAlign = text.direction === 'rtl' ? 'right' : 'left';
      context.fillText(run.text, text.direction === 'rtl' ? x + run.width : x, baseline);
      x += run.width;
    }
  });
  if (shadowed) clearShadow(context);
}

/** Draws a picture into the box as `objectFit` asks: stretched (`fill`, the default), whole inside it (`contain`, `scale-down`) or covering it (`cover`), centred. */
function paintPicture(context: Context, picture: ImageBitmap, box: Box): void {
  const fit = box.style.objectFit;
  const ratio = fit === 'contain' || fit === 'scale-down' ? Math.min(box.width / picture.width, box.height / picture.height) : fit === 'cover' ? Math.max(box.width / picture.width, box.height / picture.height) : null;
  if (ratio === null) return context.drawImage(picture, 0, 0, box.width, box.height);
  const [width, height] = [picture.width * (fit === 'scale-down' ? Math.min(1, ratio) : ratio), picture.height * (fit === 'scale-down' ? Math.min(1, ratio) : ratio)];
  context.save();
  context.beginPath();
  context.rect(0, 0, box.width, box.height);
  context.clip();
  context.drawImage(picture, (box.width - width) / 2, (box.height - height) / 2, width, height);
  context.restore();
}

/** Paints a box and its children at its place in the current canvas space (design pixels); `images` are the pictures the graphic's `img` elements name by their `src`. */
export function paintBox(context: Context, box: Box, scale: number, images: ReadonlyMap<string, ImageBitmap> = new Map()): void {
  const style = box.style;
  const opacity = style.opacity === undefined ? 1 : Number(style.opacity);
  if (!(opacity > 0) || style.visibility === 'hidden') return;
  context.save();
  context.translate(box.x, box.y);
  applyTransform(context, box);
  context.globalAlpha *= Math.min(1, opacity);
  const corner = radii(style, box.width, box.height);
  const shape = () => {
    context.beginPath();
    context.roundRect(0, 0, box.width, box.height, corner);
  };
  const background = (style.background ?? style.backgroundColor ?? style.backgroundImage) as unknown;
  if (typeof background === 'string' && background !== 'transparent' && background !== 'none') {
    const shadowed = setShadow(context, style.boxShadow, scale);
    context.fillStyle = gradient(context, background, box.width, box.height) ?? background;
    shape();
    context.fill();
    if (shadowed) clearShadow(context);
  }
  const border = borderWidth(style);
  if (border > 0) {
    const colour = (style.borderColor as string | undefined) ?? (typeof style.border === 'string' ? style.border.split(/\s+/).find((part) => length(part, null) === null && !['solid', 'dashed', 'dotted', 'none'].includes(part)) : undefined) ?? '#000000';
    context.strokeStyle = colour;
    context.lineWidth = border;
    context.beginPath();
    context.roundRect(border / 2, border / 2, box.width - border, box.height - border, corner.map((radius) => Math.max(0, radius - border / 2)));
    context.stroke();
  }
  if (style.overflow === 'hidden' || style.overflow === 'clip') {
    shape();
    context.clip();
  }
  const picture = box.node.type === 'img' ? images.get(String(box.node.props.src)) : undefined;
  if (picture !== undefined) {
    context.save();
    shape();
    context.clip();
    paintPicture(context, picture, box);
    context.restore();
  }
  if (box.text !== null) paintText(context, box.text, box, scale);
  for (const child of box.children) paintBox(context, child, scale, images);
  context.restore();
}
