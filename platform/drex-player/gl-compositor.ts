// The viewer's picture: the layers of one frame drawn bottom up with WebGL2 into the canvas, in
// the composition's coordinates scaled to the canvas. A layer is a textured quad in its box
// (turned about the box's centre), its crop cut from both the quad and the texture, flips
// swapped in the texture, its opacity applied to premultiplied colour; a transition's two
// pictures are drawn into textures of their own and mixed by the incoming weight before they are
// laid over, as the exporter dissolves them. A layer with effects written as code is drawn
// alone into a texture of its own too, which its effects process before it is laid over; so is a
// layer laid over by a blend mode, mixed with a copy of the picture below by the mode's formula.
import type { LayerLook } from '#drex/render-view/visual-layers';
import { gradeGlsl, gradeShape, GradeTextures, type PreparedGrade } from '#platform/drex-player/colour-grade';
import { EDGE_GLSL, EDGE_MARGIN_PIXELS, edgesOf } from '#platform/drex-player/layer-edges';
import { isYuvPicture, YuvConverter, type YuvPicture, type YuvUse } from '#platform/drex-player/yuv-pictures';
import { coversComposition, enlarged, shrinkage } from '#platform/drex-player/layer-cover';
import { shownSize, storedPoint, UPRIGHT, type SourceTurn } from '#platform/drex-player/source-turn';

/** A picture the compositor can upload: a decoded frame or its YUV planes, a canvas or a bitmap. */
export type LayerPicture = TexImageSource | YuvPicture;

/**
 * What one layer draws at the frame: its picture (or a solid colour, straight RGBA 0–1), its look
 * and its colour grade. A picture marked `kept` does not change while the same object is drawn
 * again: it is uploaded once and its texture kept for the next frames. A picture stored turned
 * (`turn`, as a phone's video is) is sampled as it is shown; `width` and `height` are its shown size.
 */
export type DrawnLayer = ({ picture: LayerPicture; width: number; height: number; look: LayerLook; kept?: true; turn?: SourceTurn } | { color: [number, number, number, number]; look: LayerLook }) & {
  grade?: PreparedGrade | null;
  effects?: LayerEffects;
  /** The blend mode it is laid over the picture below by, as the exporter's compositor names it (one of `BLEND_FORMULAS`); normal when absent. */
  blend?: string;
};

/**
 * Effects written as code over a layer: the layer is drawn alone into a frame-sized texture (top
 * row first), `render` answers the processed picture (top row first too), which takes the
 * layer's place; `done` is told once it is laid over.
 */
export type LayerEffects = { render(input: WebGLTexture, size: { width: number; height: number }): WebGLTexture; done(): void };

/** How many kept pictures' textures are held, the least recently drawn let go first. */
const KEPT_TEXTURES = 8;

/**
 * A transition drawn by code: its two pictures go to `render` as textures top row first, which
 * answers the frame's picture (top row first too); `done` is told once it is laid over.
 */
export type ProcessedTransitionStep = { kind: 'processed'; outgoing: DrawnLayer; incoming: DrawnLayer; render(outgoing: WebGLTexture, incoming: WebGLTexture, size: { width: number; height: number }): WebGLTexture; done(): void };

export type CompositorStep = { kind: 'layer'; layer: DrawnLayer } | { kind: 'dissolve'; outgoing: DrawnLayer; incoming: DrawnLayer; weight: number } | ProcessedTransitionStep;

const VERTEX = `#version 300 es
in vec2 a_position;
in vec2 a_texcoord;
out vec2 v_texcoord;
void main() {
  v_texcoord = a_texcoord;
  gl_Position = vec4(a_position, 0.0, 1.0);
}`;

/** The fragment shader of layers, with a grade's GLSL (defining `gradeColour`) or none. */
const layerFragment = (grading: string) => `#version 300 es
precision highp float;
in vec2 v_texcoord;
uniform sampler2D u_picture;
uniform vec4 u_color;
uniform bool u_solid;
uniform float u_opacity;
uniform bool u_bicubic;
out vec4 colour;
${grading}
// The cubic of the exporter's scaler (B = 0, C = 0.6).
float cubic(float x) {
  const float a = -0.6;
  x = abs(x);
  if (x < 1.0) return ((a + 2.0) * x - (a + 3.0)) * x * x + 1.0;
  if (x < 2.0) return ((a * x - 5.0 * a) * x + 8.0 * a) * x - 4.0 * a;
  return 0.0;
}

// A picture enlarged as the exporter enlarges it: bicubic over the 4×4 texels around the point.
vec4 bicubic(vec2 uv) {
  vec2 size = vec2(textureSize(u_picture, 0));
  vec2 position = uv * size - 0.5;
  vec2 base = floor(position);
  vec2 f = position - base;
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int j = -1; j <= 2; j++) {
    float wy = cubic(float(j) - f.y);
    for (int i = -1; i <= 2; i++) {
      float w = cubic(float(i) - f.x) * wy;
      ivec2 texel = clamp(ivec2(base) + ivec2(i, j), ivec2(0), ivec2(size) - 1);
      sum += texelFetch(u_picture, texel, 0) * w;
      total += w;
    }
  }
  return clamp(sum / total, 0.0, 1.0);
}

${EDGE_GLSL}
void main() {
  vec4 straight = u_solid ? u_color : u_bicubic ? bicubic(v_texcoord) : texture(u_picture, v_texcoord);
  ${grading === '' ? '' : 'straight.rgb = gradeColour(straight.rgb);'}
  float alpha = straight.a * u_opacity * edgeCoverage(v_texcoord);
  colour = vec4(straight.rgb * alpha, alpha);
}`;

const MIX_FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_texcoord;
uniform sampler2D u_outgoing;
uniform sampler2D u_incoming;
uniform float u_weight;
out vec4 colour;
void main() {
  colour = mix(texture(u_outgoing, v_texcoord), texture(u_incoming, v_texcoord), u_weight);
}`;

/**
 * Each blend mode's result of a backdrop colour A (the picture below) and a layer colour B, both
 * straight and 0–1, as the exporter's compositor (ffmpeg's `blend`, the picture below as its top
 * input, or its expressions of the modes ffmpeg means otherwise) works them out.
 */
export const BLEND_FORMULAS: Readonly<Record<string, string>> = {
  multiply: 'A * B',
  screen: '1.0 - (1.0 - A) * (1.0 - B)',
  overlay: 'mix(2.0 * A * B, 1.0 - 2.0 * (1.0 - A) * (1.0 - B), step(0.5, A))',
  hardlight: 'mix(2.0 * A * B, 1.0 - 2.0 * (1.0 - A) * (1.0 - B), step(0.5, B))',
  darken: 'min(A, B)',
  lighten: 'max(A, B)',
  colordodge: 'mix(mix(min(vec3(1.0), A / max(1.0 - B, 1e-6)), vec3(1.0), step(1.0, B)), vec3(0.0), 1.0 - step(1e-6, A))',
  colorburn: 'mix(mix(1.0 - min(vec3(1.0), (1.0 - A) / max(B, 1e-6)), vec3(0.0), 1.0 - step(1e-6, B)), vec3(1.0), step(1.0, A))',
  softlight: 'mix(A - (1.0 - 2.0 * B) * A * (1.0 - A), A + (2.0 * B - 1.0) * (mix(((16.0 * A - 12.0) * A + 4.0) * A, sqrt(A), step(0.25, A)) - A), step(0.5, B))',
  difference: 'abs(A - B)',
  exclusion: 'A + B - 2.0 * A * B',
  addition: 'min(vec3(1.0), A + B)',
  subtract: 'max(vec3(0.0), A - B)',
};

/** The fragment shader that lays a frame-sized layer (premultiplied) over a copy of the picture below by a blend mode. */
const blendFragment = (formula: string) => `#version 300 es
precision highp float;
in vec2 v_texcoord;
uniform sampler2D u_backdrop;
uniform sampler2D u_layer;
out vec4 colour;
void main() {
  vec3 A = texture(u_backdrop, v_texcoord).rgb;
  vec4 layer = texture(u_layer, v_texcoord);
  vec3 B = layer.a > 0.0 ? layer.rgb / layer.a : vec3(0.0);
  colour = vec4(mix(A, clamp(${formula}, 0.0, 1.0), layer.a), 1.0);
}`;

function compile(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`The viewer's shader did not compile: ${gl.getShaderInfoLog(shader) ?? ''}`);
    gl.attachShader(program, shader);
  }
  gl.bindAttribLocation(program, 0, 'a_position');
  gl.bindAttribLocation(program, 1, 'a_texcoord');
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`The viewer's shaders did not link: ${gl.getProgramInfoLog(program) ?? ''}`);
  return program;
}

/**
 * The quad of a look in the composition's pixels (corners in strip order) and its texture
 * coordinates, in the stored picture of a turned one, reaching `margin` composition pixels past
 * the look's edges on every side.
 */
export function layerQuad(look: LayerLook, turn: SourceTurn = UPRIGHT, margin = 0): { corners: [number, number][]; texcoords: [number, number][] } {
  const { box, crop } = look;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const angle = (box.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [marginX, marginY] = [margin / Math.max(1e-6, box.width), margin / Math.max(1e-6, box.height)];
  const left = crop.left - marginX;
  const right = 1 - crop.right + marginX;
  const top = crop.top - marginY;
  const bottom = 1 - crop.bottom + marginY;
  // Strip order: top-left, bottom-left, top-right, bottom-right, in fractions of the box.
  const fractions: [number, number][] = [
    [left, top],
    [left, bottom],
    [right, top],
    [right, bottom],
  ];
  const corners = fractions.map(([u, v]): [number, number] => {
    const x = box.left + u * box.width - cx;
    const y = box.top + v * box.height - cy;
    return [cx + x * cos - y * sin, cy + x * sin + y * cos];
  });
  const texcoords = fractions.map(([u, v]): [number, number] => storedPoint([look.flipHorizontal ? 1 - u : u, look.flipVertical ? 1 - v : v], turn));
  return { corners, texcoords };
}

/**
 * The size a YUV picture is converted at: the size its box is drawn at when that is smaller (then
 * an upright layer samples the converted texture texel for texel, a turned one nearly so), else
 * its own.
 */
function convertedSize(picture: YuvPicture, look: LayerLook, scale: number, turn: SourceTurn = UPRIGHT): { width: number; height: number } {
  const { box } = look;
  // The box holds the picture as it is shown; a picture stored a quarter turned has its sides the other way.
  const drawn = shownSize(Math.ceil(box.width * scale), Math.ceil(box.height * scale), turn);
  return { width: Math.max(1, Math.min(picture.width, drawn.width)), height: Math.max(1, Math.min(picture.height, drawn.height)) };
}

/** Past this many of its pixels to a drawn pixel a picture is shrunk by averaging, not sampled. */
const SAMPLED_SHRINKAGE = 2;

/** Whether a layer's picture has no transparent parts of its own (its look's opacity aside). */
function opaque(layer: DrawnLayer): boolean {
  if ('color' in layer) return layer.color[3] >= 1;
  return isYuvPicture(layer.picture) && layer.picture.format !== 'I420A';
}

export class GlCompositor {
  readonly #gl: WebGL2RenderingContext;
  /** The alpha a frame is cleared to: 1 (black) for the viewer, 0 for an export that keeps alpha. */
  readonly #background: number;
  /** Layer programs by grade shape ('' for ungraded layers). */
  readonly #layerPrograms = new Map<string, WebGLProgram>();
  readonly #mixProgram: WebGLProgram;
  /** Blend programs by mode, made when first used. */
  readonly #blendPrograms = new Map<string, WebGLProgram>();
  readonly #buffer: WebGLBuffer;
  readonly #picture: WebGLTexture;
  readonly #grades: GradeTextures;
  readonly #yuv: YuvConverter;
  /** The RGBA textures of the frame's YUV pictures, while it is drawn (null for one drawn straight from its planes). */
  #converted = new Map<YuvPicture, WebGLTexture | null>();
  readonly #targets: { framebuffer: WebGLFramebuffer; texture: WebGLTexture }[] = [];
  /** The textures of kept pictures, least recently drawn first. */
  readonly #kept = new Map<LayerPicture, WebGLTexture>();
  #targetSize = { width: 0, height: 0 };
  readonly #composition: { width: number; height: number };
  /** Whether quads are drawn top row first, as pictures handed to code are. */
  #topRowFirst = false;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, composition: { width: number; height: number }, options: { transparent?: boolean } = {}) {
    this.#background = options.transparent === true ? 0 : 1;
    // A drawing buffer with alpha: one without is read back through a slow conversion (in a
    // window without a GPU, some 12 ms a frame at the viewer's size). Every frame is drawn opaque.
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, alpha: true, antialias: false, preserveDrawingBuffer: true }) as WebGL2RenderingContext | null;
    if (gl === null) throw new Error('This window cannot draw the viewer: WebGL2 is not available.');
    this.#gl = gl;
    this.#composition = composition;
    this.#layerPrograms.set('', compile(gl, VERTEX, layerFragment('')));
    this.#mixProgram = compile(gl, VERTEX, MIX_FRAGMENT);
    this.#buffer = gl.createBuffer();
    this.#picture = this.#texture();
    this.#grades = new GradeTextures(gl);
    this.#yuv = new YuvConverter(gl, (vertex, fragment) => compile(gl, vertex, fragment), () => this.#texture(), VERTEX);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.#buffer);
    gl.enableVertexAttribArray(0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 16, 0);
    gl.vertexAttribPointer(1, 2, gl.FLOAT, false, 16, 8);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  }

  /** The WebGL2 context the frames are drawn with. */
  get context(): WebGL2RenderingContext {
    return this.#gl;
  }

  /** Changes the composition size the looks are given in. */
  setComposition(width: number, height: number): void {
    this.#composition.width = width;
    this.#composition.height = height;
  }

  #texture(): WebGLTexture {
    const gl = this.#gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  /** Two canvas-sized textures a dissolve draws its pictures into. */
  #dissolveTargets() {
    const gl = this.#gl;
    const { drawingBufferWidth: width, drawingBufferHeight: height } = gl;
    if (this.#targets.length === 0 || this.#targetSize.width !== width || this.#targetSize.height !== height) {
      for (const target of this.#targets.splice(0)) {
        gl.deleteFramebuffer(target.framebuffer);
        gl.deleteTexture(target.texture);
      }
      for (let index = 0; index < 2; index += 1) {
        const texture = this.#texture();
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
        const framebuffer = gl.createFramebuffer();
        gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
        this.#targets.push({ framebuffer, texture });
      }
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      this.#targetSize = { width, height };
    }
    return this.#targets;
  }

  #quad(points: [number, number][], texcoords: [number, number][]): void {
    const gl = this.#gl;
    const { width, height } = this.#composition;
    const data = new Float32Array(16);
    points.forEach(([x, y], index) => {
      data.set([(x / width) * 2 - 1, this.#topRowFirst ? (y / height) * 2 - 1 : 1 - (y / height) * 2, texcoords[index]![0], texcoords[index]![1]], index * 4);
    });
    gl.bindBuffer(gl.ARRAY_BUFFER, this.#buffer);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.STREAM_DRAW);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Draws a layer's quad with the program in use, its edges smoothed over a pixel of the frame. */
  #layerQuad(look: LayerLook, turn: SourceTurn | undefined): void {
    const gl = this.#gl;
    const program = gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram;
    gl.uniform4f(gl.getUniformLocation(program, 'u_edges'), ...edgesOf(layerQuad(look, turn).texcoords));
    const { corners, texcoords } = layerQuad(look, turn, EDGE_MARGIN_PIXELS / (gl.drawingBufferWidth / this.#composition.width));
    this.#quad(corners, texcoords);
  }

  #drawLayer(layer: DrawnLayer): void {
    const gl = this.#gl;
    const turn = 'picture' in layer ? layer.turn : undefined;
    if ('picture' in layer && isYuvPicture(layer.picture) && this.#yuv.useLayer(layer.picture, layer.look.opacity)) {
      this.#layerQuad(layer.look, turn);
      return;
    }
    const grade = layer.grade ?? null;
    const shape = grade === null ? '' : gradeShape(grade);
    let program = this.#layerPrograms.get(shape);
    if (program === undefined) this.#layerPrograms.set(shape, (program = compile(gl, VERTEX, layerFragment(gradeGlsl(grade!)))));
    gl.useProgram(program);
    gl.uniform1f(gl.getUniformLocation(program, 'u_opacity'), layer.look.opacity);
    const solid = 'color' in layer;
    gl.uniform1i(gl.getUniformLocation(program, 'u_solid'), solid ? 1 : 0);
    if (solid) gl.uniform4f(gl.getUniformLocation(program, 'u_color'), ...layer.color);
    else {
      gl.activeTexture(gl.TEXTURE0);
      const converted = isYuvPicture(layer.picture) ? this.#converted.get(layer.picture) : undefined;
      if (converted !== undefined) gl.bindTexture(gl.TEXTURE_2D, converted);
      else if (layer.kept !== true || !this.#bindKept(layer.picture)) {
        gl.bindTexture(gl.TEXTURE_2D, layer.kept === true ? this.#keep(layer.picture) : this.#picture);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, layer.picture as TexImageSource);
      }
      gl.uniform1i(gl.getUniformLocation(program, 'u_picture'), 0);
    }
    // A picture drawn larger than it is is enlarged as the exporter does; a smaller one is sampled.
    const scale = this.#gl.drawingBufferWidth / this.#composition.width;
    gl.uniform1i(gl.getUniformLocation(program, 'u_bicubic'), !solid && enlarged(layer.look, layer.width, scale) ? 1 : 0);
    if (grade !== null) this.#grades.bind(program, grade);
    this.#layerQuad(layer.look, turn);
  }

  /** Binds the texture of a kept picture uploaded before; false when there is none. */
  #bindKept(picture: LayerPicture): boolean {
    const texture = this.#kept.get(picture);
    if (texture === undefined) return false;
    this.#kept.delete(picture);
    this.#kept.set(picture, texture);
    this.#gl.bindTexture(this.#gl.TEXTURE_2D, texture);
    return true;
  }

  /** A new texture for a kept picture, letting go of the least recently drawn past the limit. */
  #keep(picture: LayerPicture): WebGLTexture {
    for (const [old, texture] of this.#kept) {
      if (this.#kept.size < KEPT_TEXTURES) break;
      this.#gl.deleteTexture(texture);
      this.#kept.delete(old);
    }
    const texture = this.#texture();
    this.#kept.set(picture, texture);
    return texture;
  }

  /** Draws a frame: black (or nothing, for a transparent export), then each step over what is below it. */
  draw(steps: readonly CompositorStep[]): void {
    const gl = this.#gl;
    const { width, height } = this.#composition;
    const full: [number, number][] = [
      [0, 0],
      [0, height],
      [width, 0],
      [width, height],
    ];
    const layers = steps.flatMap((step) => (step.kind === 'layer' ? [step.layer] : [step.outgoing, step.incoming]));
    const scale = gl.drawingBufferWidth / width;
    // A picture drawn no larger than it is and ungraded is sampled straight from its planes; the
    // others are converted first, at the size they are drawn.
    const pictures = layers.flatMap((layer): YuvUse[] => {
      if (!('picture' in layer) || !isYuvPicture(layer.picture)) return [];
      const straight = (layer.grade ?? null) === null && !enlarged(layer.look, layer.width, scale) && shrinkage(layer.look, layer.width, scale) <= SAMPLED_SHRINKAGE;
      return [{ picture: layer.picture, size: straight ? null : convertedSize(layer.picture, layer.look, scale, layer.turn) }];
    });
    const textures = this.#yuv.convert(pictures);
    this.#converted = new Map(pictures.map(({ picture }, index) => [picture, textures[index]!]));
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.disable(gl.BLEND);
    // A first layer that hides the whole frame is drawn as it is, over nothing.
    const first = steps[0];
    const covering = first?.kind === 'layer' && first.layer.effects === undefined && first.layer.blend === undefined && opaque(first.layer) && coversComposition(first.layer.look, this.#composition);
    if (!covering) {
      gl.clearColor(0, 0, 0, this.#background);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    for (const [index, step] of steps.entries()) {
      if (step.kind === 'layer' && step.layer.effects === undefined && step.layer.blend !== undefined) {
        this.#blendOver(step.layer, step.layer.blend, full);
        continue;
      }
      if (step.kind === 'layer' && step.layer.effects === undefined) {
        if (index === 0 && covering) gl.disable(gl.BLEND);
        else {
          gl.enable(gl.BLEND);
          gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
        }
        this.#drawLayer(step.layer);
        continue;
      }
      const targets = this.#dissolveTargets();
      const layers = step.kind === 'layer' ? [step.layer] : [step.outgoing, step.incoming];
      // Pictures handed to code stand top row first; so do both of a dissolve when either has effects.
      const topRowFirst = step.kind !== 'dissolve' || layers.some((layer) => layer.effects !== undefined);
      this.#topRowFirst = topRowFirst;
      const pictures = layers.map((layer, index) => {
        this.#drawAlone(layer, targets[index]!.framebuffer);
        return layer.effects === undefined ? targets[index]!.texture : layer.effects.render(targets[index]!.texture, { width: gl.drawingBufferWidth, height: gl.drawingBufferHeight });
      });
      this.#topRowFirst = false;
      try {
        if (step.kind === 'layer') this.#layOver(pictures[0]!, pictures[0]!, 0, full, true);
        else if (step.kind === 'processed') this.#drawProcessed(step, pictures[0]!, pictures[1]!, full);
        // Framebuffer textures drawn bottom row first are upside down against the canvas's coordinates.
        else this.#layOver(pictures[0]!, pictures[1]!, step.weight, full, topRowFirst);
      } finally {
        for (const layer of layers) layer.effects?.done();
      }
    }
    // The frame's commands go to the GPU now, to be drawn while the page goes on rather than
    // when the page is next composited (which, without a GPU, waits for them).
    gl.flush();
  }

  /**
   * Lays a layer over the picture below it by a blend mode: the layer is drawn alone into a
   * frame-sized texture and the picture below copied into another, and the two are mixed by the
   * mode's formula over the whole frame.
   */
  #blendOver(layer: DrawnLayer, mode: string, full: [number, number][]): void {
    const gl = this.#gl;
    const [drawnLayer, backdrop] = this.#dissolveTargets();
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindTexture(gl.TEXTURE_2D, backdrop!.texture);
    gl.copyTexSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    this.#drawAlone(layer, drawnLayer!.framebuffer);
    let program = this.#blendPrograms.get(mode);
    if (program === undefined) this.#blendPrograms.set(mode, (program = compile(gl, VERTEX, blendFragment(BLEND_FORMULAS[mode]!))));
    // The mix replaces the picture below; both textures stand as the canvas does, bottom row first.
    this.#frameQuad(program, { u_backdrop: backdrop!.texture, u_layer: drawnLayer!.texture }, full, false, false);
  }

  /** Draws a layer alone into a cleared frame-sized target. */
  #drawAlone(layer: DrawnLayer, framebuffer: WebGLFramebuffer): void {
    const gl = this.#gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.disable(gl.BLEND);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    this.#drawLayer(layer);
  }

  /**
   * Draws a quad over the whole canvas with a program reading frame-sized textures (by their
   * sampler names, from unit 1 on), laid over what is below (`over`) or in its place.
   */
  #frameQuad(program: WebGLProgram, textures: Record<string, WebGLTexture>, full: [number, number][], topRowFirst: boolean, over: boolean): void {
    const gl = this.#gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    if (over) {
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    } else gl.disable(gl.BLEND);
    gl.useProgram(program);
    Object.entries(textures).forEach(([name, texture], index) => {
      gl.activeTexture(gl.TEXTURE1 + index);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.uniform1i(gl.getUniformLocation(program, name), 1 + index);
    });
    this.#quad(
      full,
      topRowFirst
        ? [
            [0, 0],
            [0, 1],
            [1, 0],
            [1, 1],
          ]
        : [
            [0, 1],
            [0, 0],
            [1, 1],
            [1, 0],
          ],
    );
    gl.activeTexture(gl.TEXTURE0);
  }

  /** Lays the picture a transition's code made from its two pictures over what is below it. */
  #drawProcessed(step: ProcessedTransitionStep, outgoing: WebGLTexture, incoming: WebGLTexture, full: [number, number][]): void {
    const gl = this.#gl;
    try {
      const picture = step.render(outgoing, incoming, { width: gl.drawingBufferWidth, height: gl.drawingBufferHeight });
      this.#layOver(picture, picture, 0, full, true);
    } finally {
      step.done();
    }
  }

  /** Lays two frame-sized pictures mixed by the incoming weight (one picture: the same twice) over what is below them. */
  #layOver(outgoing: WebGLTexture, incoming: WebGLTexture, weight: number, full: [number, number][], topRowFirst: boolean): void {
    const gl = this.#gl;
    gl.useProgram(this.#mixProgram);
    gl.uniform1f(gl.getUniformLocation(this.#mixProgram, 'u_weight'), weight);
    this.#frameQuad(this.#mixProgram, { u_outgoing: outgoing, u_incoming: incoming }, full, topRowFirst, true);
  }

  /** Frees the GL objects; the canvas's context is lost with them. */
  close(): void {
    const gl = this.#gl;
    for (const target of this.#targets.splice(0)) {
      gl.deleteFramebuffer(target.framebuffer);
      gl.deleteTexture(target.texture);
    }
    gl.deleteTexture(this.#picture);
    for (const texture of this.#kept.values()) gl.deleteTexture(texture);
    this.#kept.clear();
    this.#grades.close();
    this.#yuv.close();
    gl.deleteBuffer(this.#buffer);
    for (const program of [...this.#layerPrograms.values(), ...this.#blendPrograms.values()]) gl.deleteProgram(program);
    gl.deleteProgram(this.#mixProgram);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
