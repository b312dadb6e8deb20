// The start of the media engine's drawing in a window's page, reported stage by stage to the
// shell: a WebGL 2 context on the window's graphics, then the engine's first program compiled,
// linked and drawn with. A graphics driver that cannot do this is where the shell's recovery
// (restarting on software rendering) helps.
import { nativeRuntimeChannels } from '#bridge/channel-table';
import type { RendererInitializationReport } from '#bridge/native-runtime-wire';
import type { BridgeTransport } from '#bridge/page/transport';

const VERTEX = '#version 300 es\nin vec2 p;void main(){gl_Position=vec4(p,0.0,1.0);}';
const FRAGMENT = '#version 300 es\nprecision mediump float;out vec4 c;void main(){c=vec4(1.0,0.5,0.25,1.0);}';

function shader(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const made = gl.createShader(type);
  if (made === null) throw new Error('The graphics driver made no shader.');
  gl.shaderSource(made, source);
  gl.compileShader(made);
  if (!gl.getShaderParameter(made, gl.COMPILE_STATUS)) throw new Error(`A shader did not compile: ${gl.getShaderInfoLog(made) ?? 'no reason given'}`);
  return made;
}

/** Compiles and links a program and draws one pixel with it, reading it back. */
function drawOnce(gl: WebGL2RenderingContext): void {
  const program = gl.createProgram();
  gl.attachShader(program, shader(gl, gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, shader(gl, gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`The program did not link: ${gl.getProgramInfoLog(program) ?? 'no reason given'}`);
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const pixel = new Uint8Array(4);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  if (gl.getError() !== gl.NO_ERROR || pixel[3] !== 255) throw new Error('The graphics driver did not draw.');
}

const errorOf = (error: unknown) => (error instanceof Error ? { name: error.name, message: error.message.slice(0, 2000) } : { name: 'Error', message: String(error).slice(0, 2000) });

/** How long the start waits for the page to be idle after its document loaded before it runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs the start once the document has loaded and the page is idle, reporting every stage; the context is given back at the end. */
export function reportNativeRuntimeStart(transport: BridgeTransport): void {
  const drexRendererInitId = crypto.randomUUID();
  const report = (stage: string, outcome: RendererInitializationReport['outcome'], error?: unknown) =>
    transport.send(nativeRuntimeChannels.initialization, { stage, outcome, drexRendererInitId, ...(outcome === 'error' ? { error: errorOf(error) } : {}) } satisfies RendererInitializationReport);
  const start = () => {
    let gl: WebGL2RenderingContext | null = null;
    let contextError: unknown;
    report('graphics-context', 'started');
    try {
      gl = document.createElement('canvas').getContext('webgl2');
      if (gl === null) throw new Error('WebGL 2 is not available in this window.');
      report('graphics-context', 'success');
    } catch (error) {
      contextError = error;
      report('graphics-context', 'error', error);
    }
    report('initialize', 'started');
    try {
      if (gl === null) throw contextError;
      drawOnce(gl);
      report('initialize', 'success');
    } catch (error) {
      report('initialize', 'error', error);
    } finally {
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    }
  };
  // Once the document has loaded and the page's start-up work is done, so that the probe does not hold back its first paint.
  const startWhenIdle = () => requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
  if (document.readyState === 'complete') startWhenIdle();
  else window.addEventListener('load', startWhenIdle, { once: true });
}
