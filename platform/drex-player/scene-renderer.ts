// The three-dimensional scene renderer code effects and transitions may draw with: the `three`
// namespace in their module's scope, and in their context `three.wrapTexture` (a picture of the
// runtime as a scene texture) and `three.threePass` (a scene seen by a camera, drawn into a new
// picture of the runtime). It draws with the runtime's own WebGL2 context, loaded only for code
// that names it, and leaves the context as the runtime expects it after each scene.
import type * as Three from 'three';

export type ThreeNamespace = typeof Three;

let loading: Promise<ThreeNamespace> | undefined;
/** The namespace, loaded the first time code needs it. */
export const loadThree = (): Promise<ThreeNamespace> => (loading ??= import('three'));

/** Whether code names the scene renderer, so that its module is given it. */
export const usesThree = (code: string): boolean => /\bTHREE\b|\.three\b/.test(code);

export type ThreePassRequest = { scene: Three.Scene; camera: Three.Camera; width?: number; height?: number; clearColor?: number; clearAlpha?: number };

/** A picture of the runtime drawn from a scene: the texture the scene was drawn into, top row first, as the runtime's pictures stand. */
export type SceneSurface = {
  wrapTexture(texture: WebGLTexture): Three.Texture;
  /** Draws the scene into a new picture of `width` × `height`; `copy` turns the renderer's target into a picture of the runtime. */
  threePass(request: ThreePassRequest, size: { width: number; height: number }, copy: (target: WebGLTexture, width: number, height: number) => WebGLTexture): WebGLTexture;
  dispose(): void;
};

export function createSceneSurface(THREE: ThreeNamespace, gl: WebGL2RenderingContext): SceneSurface {
  // The renderer is made with the first scene drawn, whose state is reset around it: making it
  // sets the context's state to its own (a depth test and face culling among it), which would
  // spoil the frame being drawn for code that only reads THREE's math.
  let made: Three.WebGLRenderer | undefined;
  const rendererOf = (): Three.WebGLRenderer => {
    if (made !== undefined) return made;
    made = new THREE.WebGLRenderer({ canvas: gl.canvas as HTMLCanvasElement, context: gl, premultipliedAlpha: true, alpha: true });
    made.autoClear = true;
    made.outputColorSpace = THREE.LinearSRGBColorSpace;
    return made;
  };
  const targets = new Map<string, Three.WebGLRenderTarget>();
  return {
    wrapTexture(texture) {
      const wrapped = new THREE.ExternalTexture(texture);
      // The runtime's pictures stand top row first; the scene reads its textures bottom row first.
      wrapped.flipY = false;
      wrapped.offset.set(0, 1);
      wrapped.repeat.set(1, -1);
      wrapped.premultiplyAlpha = true;
      wrapped.colorSpace = THREE.NoColorSpace;
      return wrapped;
    },
    threePass(request, size, copy) {
      const width = Math.max(1, Math.round(request.width ?? size.width));
      const height = Math.max(1, Math.round(request.height ?? size.height));
      const key = `${width}x${height}`;
      let target = targets.get(key);
      if (target === undefined) {
        target = new THREE.WebGLRenderTarget(width, height, { depthBuffer: true });
        targets.set(key, target);
      }
      const renderer = rendererOf();
      renderer.resetState();
      try {
        renderer.setRenderTarget(target);
        renderer.setClearColor(request.clearColor ?? 0x000000, request.clearAlpha ?? 0);
        renderer.render(request.scene, request.camera);
        const drawn = (renderer.properties.get(target.texture) as { __webglTexture?: WebGLTexture }).__webglTexture;
        if (drawn === undefined) throw new Error('The scene drew no picture.');
        renderer.setRenderTarget(null);
        return copy(drawn, width, height);
      } finally {
        renderer.setRenderTarget(null);
        renderer.resetState();
      }
    },
    dispose() {
      for (const target of targets.values()) target.dispose();
      targets.clear();
      made?.dispose();
    },
  };
}
