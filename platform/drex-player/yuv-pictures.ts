// Decoded frames handed to the compositor as their YUV planes, converted to RGB by a shader of
// ours with the colour matrix and range every renderer of a project reads the source with. A
// decoded frame given to WebGL as it is goes through the browser's own conversion, which in a
// window without a GPU costs tens of milliseconds a frame; its planes upload in well under one.
// Formats other than 8-bit planar YUV are left to the browser.
import type { SourceMatrix } from '#drex/render-view/source-matrix';
import { EDGE_GLSL } from '#platform/drex-player/layer-edges';

type PlanarFormat = 'I420' | 'I420A' | 'I422' | 'I444' | 'NV12';

/** A frame's YUV planes (in one buffer, by `layout`), at its visible size. */
export type YuvPicture = {
  readonly kind: 'yuv';
  readonly format: PlanarFormat;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly layout: readonly PlaneLayout[];
  readonly matrix: SourceMatrix;
  readonly fullRange: boolean;
};

const PLANAR: ReadonlySet<string> = new Set<PlanarFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

export function isYuvPicture(picture: unknown): picture is YuvPicture {
  return typeof picture === 'object' && picture !== null && (picture as { kind?: unknown }).kind === 'yuv';
}

/** The planes of a decoded frame read with `matrix`, or null for a format the browser converts. */
export async function readYuvPicture(frame: VideoFrame, matrix: SourceMatrix): Promise<YuvPicture | null> {
  const format = frame.format;
  if (format === null || !PLANAR.has(format) || frame.visibleRect === null) return null;
  const data = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(data);
  const { width, height } = frame.visibleRect;
  return { kind: 'yuv', format: format as PlanarFormat, width, height, data, layout, matrix, fullRange: frame.colorSpace.fullRange === true };
}

/** The first texture unit of the planes, past those the compositor and the grades use. */
const PLANE_UNIT = 8;

/** Kr and Kb of each matrix. */
const COEFFICIENTS: Record<SourceMatrix, [number, number]> = { bt601: [0.299, 0.114], bt709: [0.2126, 0.0722], bt2020: [0.2627, 0.0593] };

const VERTEX = `#version 300 es
in vec2 a_position;
out vec2 v_texcoord;
void main() {
  // Row 0 of the target is the picture's top row, as an uploaded picture's is.
  v_texcoord = a_position * 0.5 + 0.5;
  gl_Position = vec4(a_position, 0.0, 1.0);
}`;

/** The straight RGBA of the planes at a point of the picture. */
const PLANES_GLSL = `
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
uniform sampler2D u_a;
uniform bool u_interleaved;
uniform bool u_alpha;
uniform mat3 u_matrix;
uniform vec3 u_offset;
vec4 planesColour(vec2 at) {
  float y = texture(u_y, at).r;
  vec2 uv = u_interleaved ? texture(u_u, at).rg : vec2(texture(u_u, at).r, texture(u_v, at).r);
  vec3 rgb = u_matrix * (vec3(y, uv) - u_offset);
  return vec4(clamp(rgb, 0.0, 1.0), u_alpha ? texture(u_a, at).r : 1.0);
}`;

/** The most points a converted pixel reads across (and down): a picture shrunk further is read this often. */
const MAX_TAPS = 8;

// A picture drawn into a smaller texture averages what each of its pixels covers, read at a grid of
// u_taps × u_taps points over its footprint (u_footprint, in the picture's coordinates).
const FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_texcoord;
uniform vec2 u_footprint;
uniform int u_taps;
out vec4 colour;
${PLANES_GLSL}
void main() {
  vec4 sum = vec4(0.0);
  for (int j = 0; j < ${MAX_TAPS}; j++) {
    if (j >= u_taps) break;
    for (int i = 0; i < ${MAX_TAPS}; i++) {
      if (i >= u_taps) break;
      sum += planesColour(v_texcoord + ((vec2(float(i), float(j)) + 0.5) / float(u_taps) - 0.5) * u_footprint);
    }
  }
  colour = sum / float(u_taps * u_taps);
}`;

/** A layer drawn from its planes straight into the frame, in premultiplied colour at an opacity, its edges smoothed (the compositor's quad, vertex shader and edges). */
const LAYER_FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_texcoord;
uniform float u_opacity;
out vec4 colour;
${PLANES_GLSL}
${EDGE_GLSL}
void main() {
  vec4 straight = planesColour(v_texcoord);
  float alpha = straight.a * u_opacity * edgeCoverage(v_texcoord);
  colour = vec4(straight.rgb * alpha, alpha);
}`;

/** The matrix (column-major) from offset Y'CbCr to R'G'B', and the offsets, for a matrix and range. */
export function yuvToRgb(matrix: SourceMatrix, fullRange: boolean): { matrix: Float32Array; offset: [number, number, number] } {
  const [kr, kb] = COEFFICIENTS[matrix];
  const kg = 1 - kr - kb;
  const ys = fullRange ? 1 : 255 / 219;
  const cs = fullRange ? 1 : 255 / 224;
  // R = Y + 2(1−Kr)·Cr; B = Y + 2(1−Kb)·Cb; G from the luma equation.
  const rv = 2 * (1 - kr) * cs;
  const bu = 2 * (1 - kb) * cs;
  const gu = (-kb * 2 * (1 - kb) * cs) / kg;
  const gv = (-kr * 2 * (1 - kr) * cs) / kg;
  const columns = [ys, ys, ys, 0, gu, bu, rv, gv, 0];
  return { matrix: new Float32Array(columns), offset: [fullRange ? 0 : 16 / 255, 128 / 255, 128 / 255] };
}

/** Sizes of the planes of a format, in texels, and each plane's channels. */
function planes(picture: YuvPicture): { width: number; height: number; channels: 1 | 2 }[] {
  const { width, height, format } = picture;
  const halfWidth = Math.ceil(width / 2);
  const halfHeight = Math.ceil(height / 2);
  switch (format) {
    case 'NV12':
      return [
        { width, height, channels: 1 },
        { width: halfWidth, height: halfHeight, channels: 2 },
      ];
    case 'I444':
      return [0, 1, 2].map(() => ({ width, height, channels: 1 }));
    case 'I422':
      return [{ width, height, channels: 1 }, ...[1, 2].map(() => ({ width: halfWidth, height, channels: 1 as const }))];
    default:
      return [{ width, height, channels: 1 }, ...[1, 2].map(() => ({ width: halfWidth, height: halfHeight, channels: 1 as const })), ...(format === 'I420A' ? [{ width, height, channels: 1 as const }] : [])];
  }
}

/** A YUV picture of a frame: converted into a texture at a size, or (`size` null) drawn from its planes by `useLayer`. */
export type YuvUse = { picture: YuvPicture; size: { width: number; height: number } | null };

/**
 * Turns YUV pictures into RGBA textures of their size, drawn by the shader above, or uploads their
 * planes for a layer to be drawn from them straight into the frame (one pass fewer per picture).
 */
export class YuvConverter {
  readonly #gl: WebGL2RenderingContext;
  readonly #program: WebGLProgram;
  readonly #layerProgram: WebGLProgram;
  readonly #quad: WebGLBuffer;
  readonly #vertexArray: WebGLVertexArrayObject;
  /** The plane textures of each picture of a frame, kept while the next frame's pictures have the same shape. */
  readonly #planeSets: { shape: string; textures: WebGLTexture[] }[] = [];
  readonly #framebuffer: WebGLFramebuffer;
  /** Target textures, one for each picture of a frame, reused frame after frame. */
  readonly #targets: { texture: WebGLTexture; width: number; height: number }[] = [];
  readonly #texture: () => WebGLTexture;
  /** The plane textures of the frame's pictures drawn straight from their planes. */
  #uploaded = new Map<YuvPicture, WebGLTexture[]>();

  /**
   * `texture` makes a texture sampled linearly and clamped at its edges; `layerVertex` is the
   * vertex shader of the caller's quads (a_position, a_texcoord to v_texcoord), which `useLayer` draws with.
   */
  constructor(gl: WebGL2RenderingContext, compile: (vertex: string, fragment: string) => WebGLProgram, texture: () => WebGLTexture, layerVertex: string) {
    this.#gl = gl;
    this.#texture = texture;
    this.#program = compile(VERTEX, FRAGMENT);
    this.#layerProgram = compile(layerVertex, LAYER_FRAGMENT);
    this.#framebuffer = gl.createFramebuffer();
    this.#quad = gl.createBuffer();
    // A vertex array of its own, so that the compositor's attribute bindings stay as they are.
    this.#vertexArray = gl.createVertexArray();
    const previous = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    gl.bindVertexArray(this.#vertexArray);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.#quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 8, 0);
    gl.bindVertexArray(previous);
  }

  /**
   * Uploads each picture's planes and draws those with a size into a texture of their own at that
   * size (the picture's own, or the smaller one it is shown at), in order; answers the textures
   * (null for a picture left to `useLayer`), which hold until the next call. Leaves the framebuffer
   * unbound and the blend off; the caller sets its viewport again.
   */
  convert(pictures: readonly YuvUse[]): (WebGLTexture | null)[] {
    const gl = this.#gl;
    this.#uploaded = new Map();
    if (pictures.length === 0) return [];
    const previousArray = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    const previousBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
    gl.useProgram(this.#program);
    gl.bindVertexArray(this.#vertexArray);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.#framebuffer);
    gl.disable(gl.BLEND);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    const textures = pictures.map(({ picture, size }, index) => {
      const planeTextures = this.#upload(picture, index);
      if (size === null) {
        this.#uploaded.set(picture, planeTextures);
        return null;
      }
      const target = this.#target(index, size.width, size.height);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
      this.#setPlanes(this.#program, picture, planeTextures);
      // Averaged over the picture's pixels a pixel of the texture covers: each point read between
      // four of them averages those, so a point every two pixels across and down.
      const taps = Math.min(MAX_TAPS, Math.max(1, Math.ceil(Math.max(picture.width / size.width, picture.height / size.height) / 2)));
      gl.uniform2f(gl.getUniformLocation(this.#program, 'u_footprint'), 1 / size.width, 1 / size.height);
      gl.uniform1i(gl.getUniformLocation(this.#program, 'u_taps'), taps);
      gl.viewport(0, 0, size.width, size.height);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      return target;
    });
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindVertexArray(previousArray);
    gl.bindBuffer(gl.ARRAY_BUFFER, previousBuffer);
    return textures;
  }

  /**
   * Makes the next quad the caller draws sample a picture uploaded by `convert` without a size
   * straight from its planes, at an opacity, in premultiplied colour; false when it was not.
   */
  useLayer(picture: YuvPicture, opacity: number): boolean {
    const gl = this.#gl;
    const planeTextures = this.#uploaded.get(picture);
    if (planeTextures === undefined) return false;
    gl.useProgram(this.#layerProgram);
    this.#setPlanes(this.#layerProgram, picture, planeTextures);
    gl.uniform1f(gl.getUniformLocation(this.#layerProgram, 'u_opacity'), opacity);
    gl.activeTexture(gl.TEXTURE0);
    return true;
  }

  /** Fills the plane textures of the frame's picture at `index` from its buffer. */
  #upload(picture: YuvPicture, index: number): WebGLTexture[] {
    const gl = this.#gl;
    const shapes = planes(picture);
    const textures = this.#planeTextures(index, shapes);
    shapes.forEach((plane, at) => {
      const layout = picture.layout[at]!;
      gl.activeTexture(gl.TEXTURE0 + PLANE_UNIT + at);
      gl.bindTexture(gl.TEXTURE_2D, textures[at]!);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, layout.stride / plane.channels);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, plane.width, plane.height, plane.channels === 1 ? gl.RED : gl.RG, gl.UNSIGNED_BYTE, picture.data, layout.offset);
    });
    return textures;
  }

  /** Binds a picture's plane textures and its conversion for a program of the planes' shader (in use). */
  #setPlanes(program: WebGLProgram, picture: YuvPicture, textures: readonly WebGLTexture[]): void {
    const gl = this.#gl;
    textures.forEach((texture, at) => {
      gl.activeTexture(gl.TEXTURE0 + PLANE_UNIT + at);
      gl.bindTexture(gl.TEXTURE_2D, texture);
    });
    ['u_y', 'u_u', 'u_v', 'u_a'].forEach((name, at) => gl.uniform1i(gl.getUniformLocation(program, name), PLANE_UNIT + at));
    const { matrix, offset } = yuvToRgb(picture.matrix, picture.fullRange);
    gl.uniformMatrix3fv(gl.getUniformLocation(program, 'u_matrix'), false, matrix);
    gl.uniform3f(gl.getUniformLocation(program, 'u_offset'), ...offset);
    gl.uniform1i(gl.getUniformLocation(program, 'u_interleaved'), picture.format === 'NV12' ? 1 : 0);
    gl.uniform1i(gl.getUniformLocation(program, 'u_alpha'), picture.format === 'I420A' ? 1 : 0);
  }

  /**
   * Textures for the planes of a frame's picture at `index`, of fixed storage: filling a texture of
   * the same size each frame costs far less than making it anew, which software GL does in full.
   */
  #planeTextures(index: number, shapes: readonly { width: number; height: number; channels: 1 | 2 }[]): WebGLTexture[] {
    const gl = this.#gl;
    const shape = shapes.map(({ width, height, channels }) => `${width}x${height}x${channels}`).join(' ');
    const set = this.#planeSets[index];
    if (set?.shape === shape) return set.textures;
    for (const texture of set?.textures ?? []) gl.deleteTexture(texture);
    const textures = shapes.map(({ width, height, channels }) => {
      const texture = this.#texture();
      gl.texStorage2D(gl.TEXTURE_2D, 1, channels === 1 ? gl.R8 : gl.RG8, width, height);
      return texture;
    });
    this.#planeSets[index] = { shape, textures };
    return textures;
  }

  #target(index: number, width: number, height: number): WebGLTexture {
    const gl = this.#gl;
    let target = this.#targets[index];
    if (target === undefined) this.#targets.push((target = { texture: this.#texture(), width: 0, height: 0 }));
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, target.texture);
    if (target.width !== width || target.height !== height) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      target.width = width;
      target.height = height;
    }
    gl.bindTexture(gl.TEXTURE_2D, null);
    return target.texture;
  }

  close(): void {
    const gl = this.#gl;
    for (const target of this.#targets.splice(0)) gl.deleteTexture(target.texture);
    for (const set of this.#planeSets.splice(0)) for (const texture of set.textures) gl.deleteTexture(texture);
    gl.deleteFramebuffer(this.#framebuffer);
    gl.deleteBuffer(this.#quad);
    gl.deleteVertexArray(this.#vertexArray);
    gl.deleteProgram(this.#program);
    gl.deleteProgram(this.#layerProgram);
  }
}
