// The processor class of a generated effect-graph module, which evaluates `graph` (with
// `retire`, `shaders` and the helpers declared before it in the module) once per frame as a
// chain of render passes, in the mirrored orientation its sources are flipped into.

export const GRAPH_TRANSITION_CLASS = `class JianyingTransition extends TransitionProcessor {
  initialize(ctx) {
    for (const [id, fragmentShader] of Object.entries(shaders)) {
      try {
        ctx.compileShader({ id, fragmentShader });
      } catch (error) {
        const step = graph.steps.findIndex((node) => node.effect === id);
        const named = step < 0 ? 'the graph' : 'step ' + step + ' (' + id + ')';
        throw new Error('the shader of ' + named + ' does not compile: ' + (error instanceof Error ? error.message : String(error)));
      }
    }
    this.paths = new Map();
  }

  render(ctx) {
    // The window's last frame is the incoming clip, whatever the graph's nodes end with there.
    if (ctx.progress >= 1) return ctx.renderPass({ id: 'blit', textures: { source: { texture: ctx.incomingTexture, wrap: 'clamp', filter: 'nearest' } } });
    const [start, end] = graph.duration;
    const t = start + ctx.progress * (end - start);
    const active = (windows, withEnd) => Array.isArray(windows) && windows.some(([from, to]) => from <= t && (withEnd ? t <= to : t < to));
    const bind = (texture, filter) => ({ texture, wrap: 'clamp', filter: filter ?? 'linear' });
    const pass = (id, uniforms, textures, size) => ctx.renderPass({ id, uniforms, textures, ...(size ?? {}) });
    const clear = pass('solid', { color: [0, 0, 0, 0] }, {});
    const free = (texture) => {
      if (typeof ctx.releaseTexture === 'function') ctx.releaseTexture(texture);
    };
    const release = (texture) => {
      if (texture !== clear) free(texture);
    };
    const textures = new Map([
      ['source0', pass('flip', {}, { source: bind(ctx.outgoingTexture, 'nearest') })],
      ['source1', pass('flip', {}, { source: bind(ctx.incomingTexture, 'nearest') })],
    ]);
    const textureOf = (reference) => (reference === undefined ? clear : (textures.get(reference) ?? clear));
    graph.steps.forEach((node, index) => {
      if (index > 0) {
        for (const value of retire[index - 1]) {
          if (!textures.has(value)) continue;
          release(textures.get(value));
          textures.delete(value);
        }
      }
      const result = this.step(ctx, node, t, { active, bind, pass, clear, textureOf, textures });
      if (result !== undefined) textures.set(index, result);
    });
    const result = pass('flip', {}, { source: bind(textureOf(graph.output), 'nearest') });
    for (const texture of new Set([...textures.values(), clear])) free(texture);
    return result;
  }

  step(ctx, node, t, { active, bind, pass, clear, textureOf, textures }) {
    if (node.effect === 'solid') return pass('solid', { color: [...node.color, 1] }, {});
    const attributes = graphAttributes(node, t, this.paths);
    const visible = active(node.duration, false);
    const input = bind(textureOf(node.in.InputTex));
    const port = (name) => node.in[name] !== undefined && active(node.ports[name], true);
    if (node.effect === 'Layer') {
      const hasSource = visible && port('InputTex');
      const hasTransform = attributes.hasTransform === true && hasSource;
      const uniforms = {
        hasSource,
        hasBase: port('baseTex'),
        hasTransform,
        hasBlend: attributes.hasBlend ?? true,
        blendMode: attributes.blendMode === 12 ? 12 : 0,
        cameraSpacePadding: graph.cameraSpacePadding,
        hasMatte: attributes.hasMatte ?? false,
        enableMatte: port('maskTex') && port('InputTex'),
        matteMode: attributes.matteMode ?? 0,
        adjustment: attributes.layerType === 'Adjustment' || attributes.layerType === undefined,
        opacity: Math.min(1, Math.max(0, (attributes.opacity ?? 100) / 100)),
        mirror: attributes.mirrorEdge === true ? 1 : 0,
        ...(hasTransform ? layerMatrices(attributes, ctx.width / ctx.height) : {}),
      };
      return pass('Layer', uniforms, { source: input, background: bind(port('baseTex') ? textureOf(node.in.baseTex) : clear), matte: bind(node.in.maskTex === undefined ? clear : textureOf(node.in.maskTex)) });
    }
    if (!visible) return clear;
    switch (node.effect) {
      case 'AnimSeqLoadAndCrop':
        return cropFrame(ctx, node, attributes, textures, undefined, clear);
      case 'LinearWipe':
        return pass('LinearWipe', { progress: 2 * attributes.progress - 0.5, rotation: attributes.rotation, feather: attributes.feather }, { source: input });
      case 'GaussianBlur':
        return gaussianNode(ctx, input, attributes, pass);
      case 'FXAA': {
        if (attributes.msaa !== true) return pass('FXAA', { size: [ctx.width, ctx.height] }, { source: input });
        const smaller = pass('blit', {}, { source: input }, { width: Math.max(1, Math.floor(ctx.width * attributes.quality)), height: Math.max(1, Math.floor(ctx.height * attributes.quality)) });
        const result = pass('FXAA', { size: [ctx.width, ctx.height] }, { source: bind(smaller) });
        if (typeof ctx.releaseTexture === 'function') ctx.releaseTexture(smaller);
        return result;
      }
      case 'Fill':
        return pass('Fill', { color: attributes.color.slice(0, 3), opacity: attributes.opacity, alpha: attributes.alpha, invert: attributes.reverse === true ? 1 : 0 }, { source: input });
      case 'Brightness': {
        const v = Math.min(1, Math.max(-1, attributes.brightnessIntensity));
        const intensity = v <= 0 ? v : v <= 0.7 ? 0.3 * v : 0.6333 * v - 0.2333;
        return pass('Brightness', { intensity }, { source: input });
      }
      case 'CircleWipe': {
        const s = 720 / Math.min(ctx.width, ctx.height);
        const [w, h] = [ctx.width * s, ctx.height * s];
        const [cx, cy] = [w * attributes.center[0], h * attributes.center[1]];
        const feather = 300 * attributes.feather + 0.001;
        const reach = Math.hypot(Math.max(cx, w - cx), Math.max(cy, h - cy)) + feather;
        const radius = attributes.radiusMode === 0 ? reach * (attributes.reverse === true ? attributes.progress : 1 - attributes.progress) : attributes.radius;
        return pass('CircleWipe', { renderSize: [w, h], center: [cx, cy], feather, radius, invert: attributes.reverse === true ? 1 : 0 }, { source: input });
      }
      default:
        return undefined;
    }
  }

  dispose() {
    this.paths?.clear();
  }
}
`;
