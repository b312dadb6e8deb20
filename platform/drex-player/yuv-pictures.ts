// Decoded frames handed to the compositor as their YUV planes, converted to RGB by a shader of
// ours with the colour matrix and range every renderer of a project reads the source with. A
// decoded frame given to WebGL as it is goes through the browser's own conversion, which in a
// window without a GPU costs tens of milliseconds a frame; its planes upload in well under one.
// Formats other than 8-bit planar YUV are left to the browser.
import type { SourceMatrix } from '#drex/render-view/source-matrix';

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

const FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_texcoord;
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
uniform sampler2D u_a;
uniform bool u_interleaved;
uniform bool u_alpha;
uniform mat3 u_matrix;
uniform vec3 u_offset;
out vec4 colour;
void main() {
  float y = texture(u_y, v_texcoord).r;
  vec2 uv = u_interleaved ? texture(u_u, v_texcoord).rg : vec2(texture(u_u, v_texcoord).r, texture(u_v, v_texcoord).r);
  vec3 rgb = u_matrix * (vec3(y, uv) - u_offset);
  colour = vec4(clamp(rgb, 0.0, 1.0), u_alpha ? texture(u_a, v_texcoord).r : 1.0);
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

/** Turns YUV pictures into RGBA textures of their size, drawn by the shader above. */
export class YuvConverter {
  readonly #gl: WebGL2RenderingContext;
  readonly #program: WebGLProgram;
  readonly #quad: WebGLBuffer;
  readonly #vertexArray: WebGLVertexArrayObject;
  /** The plane textures of each picture of a frame, kept while the next frame's pictures have the same shape. */
  readonly #planeSets: { shape: string; textures: WebGLTexture[] }[] = [];
  readonly #framebuffer: WebGLFramebuffer;
  /** Target textures, one for each picture of a frame, reused frame after frame. */
  readonly #targets: { texture: WebGLTexture; width: number; height: number }[] = [];
  readonly #texture: () => WebGLTexture;

  /** `texture` makes a texture sampled linearly and clamped at its edges. */
  constructor(gl: WebGL2RenderingContext, compile: (vertex: string, fragment: string) => WebGLProgram, texture: () => WebGLTexture) {
    this.#gl = gl;
    this.#texture = texture;
    this.#program = compile(VERTEX, FRAGMENT);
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
   * Draws each picture into a texture of its own at the given size (the picture's own, or the
   * smaller one it is shown at), in order; the textures hold until the next call. Leaves the
   * framebuffer unbound and the blend off; the caller sets its viewport again.
   */
  convert(pictures: readonly { picture: YuvPicture; width: number; height: number }[]): WebGLTexture[] {
    const gl = this.#gl;
    if (pictures.length === 0) return [];
    const previousArray = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    const previousBuffer = gl.getParameter(gl.ARRAY_BUFFER_BINDING) as WebGLBuffer | null;
    gl.useProgram(this.#program);
    gl.bindVertexArray(this.#vertexArray);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.#framebuffer);
    gl.disable(gl.BLEND);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    ['u_y', 'u_u', 'u_v', 'u_a'].forEach((name, index) => gl.uniform1i(gl.getUniformLocation(this.#program, name), PLANE_UNIT + index));
    const textures = pictures.map(({ picture, width, height }, index) => {
      const target = this.#target(index, width, height);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
      const shapes = planes(picture);
      const textures = this.#planeTextures(index, shapes);
      shapes.forEach((plane, at) => {
        const layout = picture.layout[at]!;
        gl.activeTexture(gl.TEXTURE0 + PLANE_UNIT + at);
        gl.bindTexture(gl.TEXTURE_2D, textures[at]!);
        gl.pixelStorei(gl.UNPACK_ROW_LENGTH, layout.stride / plane.channels);
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, plane.width, plane.height, plane.channels === 1 ? gl.RED : gl.RG, gl.UNSIGNED_BYTE, picture.data, layout.offset);
      });
      const { matrix, offset } = yuvToRgb(picture.matrix, picture.fullRange);
      gl.uniformMatrix3fv(gl.getUniformLocation(this.#program, 'u_matrix'), false, matrix);
      gl.uniform3f(gl.getUniformLocation(this.#program, 'u_offset'), ...offset);
      gl.uniform1i(gl.getUniformLocation(this.#program, 'u_interleaved'), picture.format === 'NV12' ? 1 : 0);
      gl.uniform1i(gl.getUniformLocation(this.#program, 'u_alpha'), picture.format === 'I420A' ? 1 : 0);
      gl.viewport(0, 0, width, height);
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
  }
}
