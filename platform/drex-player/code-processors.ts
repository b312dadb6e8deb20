// The runtime of effects and transitions written as code: a code asset's module loaded from the
// page server, its class made once and initialised, then run once per frame against the
// compositor's WebGL2 context. Its passes draw a quad over the frame with the default vertex
// stage (or the module's own) into textures of this runtime; pictures stand top row first, so
// `v_texCoord` runs from the top-left corner with y downward, and colours are premultiplied.
// Every texture a frame's passes made is freed once the compositor has drawn the frame.
import { processorModulePath, projectModulePath } from '#drex/builtins/curated/processor-module';
import { isBuiltinCode } from '#drex/builtins/project-code';
import { createSceneSurface, loadThree, usesThree, type SceneSurface, type ThreePassRequest, type ThreeNamespace } from '#platform/drex-player/scene-renderer';

/** The base of transitions written as code: outgoing and incoming pictures, progress and duration. */
export class TransitionProcessor {}
/** The base of effects written as code: one input picture and the time. */
export class EffectProcessor {}

type Filter = 'linear' | 'nearest';
type PassTexture = { texture: WebGLTexture; filter?: Filter; wrap?: 'clamp' };
type UniformValue = number | boolean | readonly number[];
export type RenderPassRequest = { id: string; textures?: Record<string, PassTexture>; uniforms?: Record<string, UniformValue>; width?: number; height?: number; clear?: boolean };

/** Where the layer's clip stands in the frame: its box in fractions of the frame, turned by `rotation` degrees about its centre. */
export type EffectBox = { left: number; top: number; width: number; height: number; rotation: number };

/** What an effect's frame is drawn from. */
/** `durationSeconds` is the effect's own length, from its first frame to its end. */
export type EffectFrameInputs = { input: WebGLTexture; width: number; height: number; time: number; durationSeconds: number; properties: Record<string, unknown>; box: EffectBox };

/** What a transition's frame is drawn from. */
export type TransitionFrameInputs = { outgoing: WebGLTexture; incoming: WebGLTexture; width: number; height: number; progress: number; durationSeconds: number; properties: Record<string, unknown> };

type Instance = { initialize?(context: object): unknown; render(context: object): WebGLTexture; dispose?(context: object): unknown };
type Program = { program: WebGLProgram; uniforms: Map<string, { location: WebGLUniformLocation; type: number }> };

const DEFAULT_VERTEX = `#version 300 es
in vec2 a_position;
in vec2 a_texCoord;
out vec2 v_texCoord;
void main() {
  v_texCoord = a_texCoord;
  gl_Position = vec4(a_position, 0.0, 1.0);
}`;

/** Turns a picture the scene renderer drew (bottom row first) into one of the runtime's (top row first). */
const SCENE_COPY_PASS = 'scene-copy';
const SCENE_COPY_FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 colour;
uniform sampler2D u_input;
void main() {
  colour = texture(u_input, vec2(v_texCoord.x, 1.0 - v_texCoord.y));
}`;

const MASK_PASS = 'mask';
const MASK_FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 colour;
uniform sampler2D u_input;
uniform sampler2D u_effected;
uniform sampler2D u_matte;
void main() {
  colour = mix(texture(u_input, v_texCoord), texture(u_effected, v_texCoord), texture(u_matte, v_texCoord).a);
}`;

/** How many times a module is fetched before its load fails: a loaded machine's browser may drop a fetch. */
const MODULE_FETCH_ATTEMPTS = 3;
const MODULE_RETRY_MS = 250;

/**
 * The address of a module fetched again: one of its own, since the browser answers a module
 * address whose fetch failed with that failure.
 */
function refetchUrl(url: string, attempt: number): string {
  const next = new URL(url);
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return url;
  next.searchParams.set('attempt', String(attempt));
  return next.href;
}

/** The page's URL of a built-in code asset's module. */
export const defaultModuleUrl = (assetId: string): string => new URL(processorModulePath(assetId), document.baseURI).href;

/** The SHA-256 of code's UTF-8 text in lowercase hexadecimal, as the servers of modules know it. */
export async function codeDigest(code: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code)));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The page path of the module of code a project brought, where the page's server serves every such module it has. */
export const servedProjectModule = async (code: string): Promise<string> => projectModulePath(await codeDigest(code));

/**
 * Where the code a project brought is loaded from (the engine's own comes with the pages): the
 * path `projectModule` answers, which may refuse it, as such code runs only where it is allowed.
 */
export type ModuleSources = { projectModule?: (code: string) => Promise<string> };

export class CodeProcessors {
  readonly #gl: WebGL2RenderingContext;
  readonly #projectModule: (code: string) => Promise<string>;
  /** Processors by their code: an asset whose code changes is loaded anew. */
  readonly #loading = new Map<string, Promise<{ instance: Instance; programs: Map<string, Program> }>>();
  readonly #ready = new Map<string, { instance: Instance; programs: Map<string, Program> }>();
  /** Code whose load failed, tried again after `retryFailed`. */
  readonly #failed = new Set<string>();
  /** This runtime's own passes. */
  readonly #own = new Map<string, Program>();
  readonly #vertexArray: WebGLVertexArrayObject;
  readonly #buffer: WebGLBuffer;
  /** The scene renderer on this runtime's context, made for the first code that names it. */
  #scene: SceneSurface | undefined;
  /** Textures and framebuffers the passes of the frame being drawn made. */
  #frame: { textures: Set<WebGLTexture>; framebuffers: WebGLFramebuffer[] } = { textures: new Set(), framebuffers: [] };

  constructor(gl: WebGL2RenderingContext, sources: ModuleSources = {}) {
    this.#gl = gl;
    this.#projectModule = sources.projectModule ?? servedProjectModule;
    this.#vertexArray = gl.createVertexArray();
    this.#buffer = gl.createBuffer();
    gl.bindVertexArray(this.#vertexArray);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.#buffer);
    // Clip-space corners with their texture coordinates: framebuffer row 0 is the picture's top.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 0, 0, 1, -1, 1, 0, -1, 1, 0, 1, 1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 16, 0);
    gl.vertexAttribPointer(1, 2, gl.FLOAT, false, 16, 8);
    gl.bindVertexArray(null);
  }

  /** Loads and initialises the processor of the asset's code once; rejects with the reason it cannot be run, for the caller to name the effect or transition. */
  prepare(assetId: string, code: string, size: { width: number; height: number }): Promise<void> {
    let loading = this.#loading.get(code);
    if (loading === undefined) {
      loading = this.#load(assetId, code, size);
      this.#loading.set(code, loading);
      loading.catch(() => this.#failed.add(code));
    }
    return loading.then(() => undefined);
  }

  /** Forgets the loads that failed, so that the next frame tries them again (once the person allowed the project's code). */
  retryFailed(): void {
    for (const code of this.#failed) this.#loading.delete(code);
    this.#failed.clear();
  }

  async #moduleUrl(assetId: string, code: string): Promise<string> {
    if (isBuiltinCode(assetId, code)) return defaultModuleUrl(assetId);
    return new URL(await this.#projectModule(code), document.baseURI).href;
  }

  async #load(assetId: string, code: string, size: { width: number; height: number }) {
    const three = usesThree(code) ? await loadThree() : undefined;
    if (three !== undefined) this.#scene ??= createSceneSurface(three, this.#gl);
    const module = (await this.#import(await this.#moduleUrl(assetId, code))) as { default: (transition: typeof TransitionProcessor, effect: typeof EffectProcessor, three: ThreeNamespace | undefined) => new () => Instance };
    const Class = module.default(TransitionProcessor, EffectProcessor, three);
    const instance = new Class();
    const programs = new Map<string, Program>();
    await instance.initialize?.(this.#context(programs, { width: size.width, height: size.height }));
    const ready = { instance, programs };
    this.#ready.set(code, ready);
    return ready;
  }

  /** The module at `url`, fetched again after a pause when its fetch fails (a TypeError; a module that does not parse is a SyntaxError). */
  async #import(url: string): Promise<unknown> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await import(/* @vite-ignore */ attempt === 1 ? url : refetchUrl(url, attempt));
      } catch (error) {
        if (attempt >= MODULE_FETCH_ATTEMPTS || !(error instanceof TypeError)) throw error;
        await new Promise((resolve) => setTimeout(resolve, MODULE_RETRY_MS * attempt));
      }
    }
  }

  /** Draws one frame of a prepared transition; answers the texture its last pass gave. */
  renderTransition(assetId: string, code: string, inputs: TransitionFrameInputs): WebGLTexture {
    return this.#render(assetId, code, {
      width: inputs.width,
      height: inputs.height,
      progress: inputs.progress,
      durationSeconds: inputs.durationSeconds,
      properties: inputs.properties,
      outgoingTexture: inputs.outgoing,
      incomingTexture: inputs.incoming,
    });
  }

  /** Draws one frame of a prepared effect on its input picture; answers the texture its last pass gave. */
  renderEffect(assetId: string, code: string, inputs: EffectFrameInputs): WebGLTexture {
    return this.#render(assetId, code, { width: inputs.width, height: inputs.height, time: inputs.time, durationSeconds: inputs.durationSeconds, properties: inputs.properties, box: inputs.box, inputTexture: inputs.input });
  }

  #render(assetId: string, code: string, values: Record<string, unknown> & { width: number; height: number }): WebGLTexture {
    const ready = this.#ready.get(code);
    if (ready === undefined) throw new Error(`The code asset ${assetId} is not loaded.`);
    const gl = this.#gl;
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    try {
      return ready.instance.render(this.#context(ready.programs, values));
    } finally {
      gl.bindVertexArray(null);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(viewport[0]!, viewport[1]!, viewport[2]!, viewport[3]!);
      gl.activeTexture(gl.TEXTURE0);
    }
  }

  /** The `effected` picture where the matte (a picture of the frame's size whose alpha is the coverage, top row first) covers, `input` elsewhere. */
  masked(input: WebGLTexture, effected: WebGLTexture, matte: TexImageSource, size: { width: number; height: number }): WebGLTexture {
    const gl = this.#gl;
    if (!this.#own.has(MASK_PASS)) this.#own.set(MASK_PASS, this.#compile(DEFAULT_VERTEX, MASK_FRAGMENT, MASK_PASS));
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, matte);
    this.#frame.textures.add(texture);
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    try {
      return this.#renderPass(this.#own, { id: MASK_PASS, textures: { u_input: { texture: input }, u_effected: { texture: effected }, u_matte: { texture } } }, size);
    } finally {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(viewport[0]!, viewport[1]!, viewport[2]!, viewport[3]!);
      gl.activeTexture(gl.TEXTURE0);
    }
  }

  /** Frees what the frame's passes made, once the frame is drawn. */
  endFrame(): void {
    const gl = this.#gl;
    for (const texture of this.#frame.textures) gl.deleteTexture(texture);
    for (const framebuffer of this.#frame.framebuffers) gl.deleteFramebuffer(framebuffer);
    this.#frame = { textures: new Set(), framebuffers: [] };
  }

  #context(programs: Map<string, Program>, values: Record<string, unknown>) {
    const gl = this.#gl;
    const base = { width: values.width as number, height: values.height as number };
    return {
      ...values,
      gl,
      compileShader: (request: { id: string; fragmentShader: string; vertexShader?: string }) => {
        const previous = programs.get(request.id);
        if (previous !== undefined) gl.deleteProgram(previous.program);
        programs.set(request.id, this.#compile(request.vertexShader ?? DEFAULT_VERTEX, request.fragmentShader, request.id));
      },
      renderPass: (request: RenderPassRequest) => this.#renderPass(programs, request, base),
      // Passes that draw a picture with no scene: the same runner as the context's own.
      raster: { renderPass: (request: RenderPassRequest) => this.#renderPass(programs, request, base) },
      releaseTexture: (texture: WebGLTexture) => {
        if (!this.#frame.textures.delete(texture)) return;
        gl.deleteTexture(texture);
      },
      ...(this.#scene === undefined ? {} : { three: this.#sceneContext(this.#scene, base) }),
    };
  }

  /** `three` of a context: textures wrapped for scenes, and scenes drawn into pictures of this runtime. */
  #sceneContext(scene: SceneSurface, base: { width: number; height: number }) {
    return {
      wrapTexture: (texture: WebGLTexture) => scene.wrapTexture(texture),
      threePass: (request: ThreePassRequest) =>
        scene.threePass(request, base, (drawn, width, height) => {
          if (!this.#own.has(SCENE_COPY_PASS)) this.#own.set(SCENE_COPY_PASS, this.#compile(DEFAULT_VERTEX, SCENE_COPY_FRAGMENT, SCENE_COPY_PASS));
          return this.#renderPass(this.#own, { id: SCENE_COPY_PASS, textures: { u_input: { texture: drawn } }, width, height }, base);
        }),
    };
  }

  #compile(vertex: string, fragment: string, id: string): Program {
    const gl = this.#gl;
    const program = gl.createProgram();
    for (const [type, source] of [
      [gl.VERTEX_SHADER, vertex],
      [gl.FRAGMENT_SHADER, fragment],
    ] as const) {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`its pass "${id}" did not compile: ${gl.getShaderInfoLog(shader) ?? ''}`);
      gl.attachShader(program, shader);
      gl.deleteShader(shader);
    }
    gl.bindAttribLocation(program, 0, 'a_position');
    gl.bindAttribLocation(program, 1, 'a_texCoord');
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`its pass "${id}" did not link: ${gl.getProgramInfoLog(program) ?? ''}`);
    const uniforms = new Map<string, { location: WebGLUniformLocation; type: number }>();
    const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let index = 0; index < count; index += 1) {
      const info = gl.getActiveUniform(program, index)!;
      const location = gl.getUniformLocation(program, info.name);
      if (location !== null) uniforms.set(info.name.replace(/\[0\]$/, ''), { location, type: info.type });
    }
    return { program, uniforms };
  }

  #renderPass(programs: Map<string, Program>, request: RenderPassRequest, base: { width: number; height: number }): WebGLTexture {
    const gl = this.#gl;
    const pass = programs.get(request.id);
    if (pass === undefined) throw new Error(`No pass "${request.id}" was compiled.`);
    const width = Math.max(1, Math.round(request.width ?? base.width));
    const height = Math.max(1, Math.round(request.height ?? base.height));
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    this.#frame.textures.add(texture);
    this.#frame.framebuffers.push(framebuffer);
    gl.viewport(0, 0, width, height);
    gl.disable(gl.BLEND);
    if (request.clear === true) {
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    gl.useProgram(pass.program);
    let unit = 0;
    for (const [name, bound] of Object.entries(request.textures ?? {})) {
      const uniform = pass.uniforms.get(name);
      if (uniform === undefined) continue;
      const filter = bound.filter === 'nearest' ? gl.NEAREST : gl.LINEAR;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, bound.texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.uniform1i(uniform.location, unit);
      unit += 1;
    }
    for (const [name, value] of Object.entries(request.uniforms ?? {})) {
      const uniform = pass.uniforms.get(name);
      if (uniform !== undefined) this.#setUniform(uniform, value);
    }
    gl.bindVertexArray(this.#vertexArray);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(null);
    // Textures the pass read go back to the compositor's filtering and are let go of by their
    // units: one left bound would be read by the compositor's next draw into that texture (a
    // solid layer binds no picture of its own), which WebGL refuses as a feedback loop.
    for (let index = 0; index < unit; index += 1) {
      gl.activeTexture(gl.TEXTURE0 + index);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.bindTexture(gl.TEXTURE_2D, null);
    }
    return texture;
  }

  #setUniform(uniform: { location: WebGLUniformLocation; type: number }, value: UniformValue): void {
    const gl = this.#gl;
    const numbers = typeof value === 'boolean' ? [value ? 1 : 0] : typeof value === 'number' ? [value] : [...value];
    switch (uniform.type) {
      case gl.FLOAT:
        return gl.uniform1f(uniform.location, numbers[0] ?? 0);
      case gl.FLOAT_VEC2:
        return gl.uniform2fv(uniform.location, numbers.slice(0, 2));
      case gl.FLOAT_VEC3:
        return gl.uniform3fv(uniform.location, numbers.slice(0, 3));
      case gl.FLOAT_VEC4:
        return gl.uniform4fv(uniform.location, numbers.slice(0, 4));
      case gl.FLOAT_MAT4:
        return gl.uniformMatrix4fv(uniform.location, false, numbers.slice(0, 16));
      case gl.INT:
      case gl.BOOL:
        return gl.uniform1i(uniform.location, Math.round(numbers[0] ?? 0));
      default:
        if (numbers.length === 1) gl.uniform1f(uniform.location, numbers[0]!);
    }
  }

  /** Ends every processor and frees its programs and this runtime's GL objects. */
  close(): void {
    const gl = this.#gl;
    this.endFrame();
    for (const ready of this.#ready.values()) {
      try {
        ready.instance.dispose?.({ gl });
      } catch {
        // A processor failing at teardown must not keep the player's objects alive.
      }
      for (const { program } of ready.programs.values()) gl.deleteProgram(program);
    }
    this.#ready.clear();
    this.#loading.clear();
    this.#failed.clear();
    for (const { program } of this.#own.values()) gl.deleteProgram(program);
    this.#own.clear();
    this.#scene?.dispose();
    this.#scene = undefined;
    gl.deleteBuffer(this.#buffer);
    gl.deleteVertexArray(this.#vertexArray);
  }
}
