// Pieces every curated effect's module text is assembled from: the GLSL head of its pass (the
// input picture, frame size, time, the per-axis scale, mirror addressing, unpremultiplying, luma
// and the three sine-free hashes) and the JavaScript of its class (how the context's values and
// the properties are converted). Each module is complete in itself: these pieces are copied in.

/** The head of every effect pass. */
export const EFFECT_PROLOGUE = `#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 fragColor;
uniform sampler2D u_input;
uniform vec2 u_resolution;
uniform float u_time;
const float PI = 3.14159265;

float shorterSide() { return max(min(u_resolution.x, u_resolution.y), 1.0); }
// Multiplying an offset by it makes it equally long in pixels along both axes.
vec2 axisScale() { return shorterSide() / max(u_resolution, vec2(1.0)); }
float mirror1(float u) { return 1.0 - abs(1.0 - clamp(abs(u), 0.0, 2.0)); }
vec2 mirrored(vec2 c) { return vec2(mirror1(c.x), mirror1(c.y)); }
vec4 unpremultiplied(vec4 c) { return vec4(c.rgb / max(c.a, 0.00001), c.a); }
vec4 readStraight(vec2 c) { return unpremultiplied(texture(u_input, c)); }
float luma(vec3 c) { return dot(c, vec3(0.299, 0.587, 0.114)); }
vec3 screen(vec3 b, vec3 l) { return 1.0 - (1.0 - b) * (1.0 - l); }

float hash11(float x) {
  float p = fract(x * 0.1031);
  p *= p + 33.33;
  p *= p + p;
  return fract(p);
}

float hash12(vec2 v) {
  vec3 q = fract(vec3(v.x, v.y, v.x) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}

vec2 hash22(vec2 v) {
  vec3 q = fract(vec3(v.x, v.y, v.x) * vec3(0.1031, 0.1030, 0.0973));
  q += dot(q, q.yzx + 33.33);
  return fract(vec2((q.x + q.y) * q.z, (q.x + q.z) * q.y));
}
`;

/** The class's methods shared by every curated effect: property and context conversions, the input's binding. */
export const EFFECT_CLASS_HELPERS = `
  number(properties, key, fallback, min, max) {
    const value = properties == null ? undefined : properties[key];
    if (value === undefined || value === null) return fallback;
    const number = Math.min(max, Math.max(min, Number(value)));
    return Number.isFinite(number) ? number : fallback;
  }

  flag(properties, key) {
    return properties == null || properties[key] !== false ? 1 : 0;
  }

  frame(context) {
    const side = (value) => {
      const number = Number(value);
      return Number.isFinite(number) && number !== 0 ? Math.max(1, number) : 1;
    };
    const time = typeof context.time === 'number' && Number.isFinite(context.time) ? context.time : 0;
    return { u_resolution: [side(context.width), side(context.height)], u_time: time };
  }

  input(context) {
    return { u_input: { texture: context.inputTexture, filter: 'linear', wrap: 'clamp' } };
  }
`;

/** A shader constant of an effect's module: the text as a JavaScript string literal. */
export const effectShaderConstant = (name: string, body: string): string => `const ${name} = ${JSON.stringify(EFFECT_PROLOGUE + body)};\n`;

/** The module text of an effect of one shader: a class that compiles it (as `initializeBody` does, by default once under `passId`) and draws each frame with `renderBody` (the passes it issues, ending in the texture answered), with methods of its own. */
export function shaderEffectCode(className: string, passId: string, fragment: string, renderBody: string, methods = '', initializeBody?: string): string {
  const constant = shaderConstantName(passId);
  return `${effectShaderConstant(constant, fragment)}
class ${className} extends EffectProcessor {
  initialize(context) {
${initializeBody ?? `    context.compileShader({ id: '${passId}', fragmentShader: ${constant} });`}
  }

  render(context) {
    const properties = context.properties ?? {};
${renderBody}
  }
${methods}${EFFECT_CLASS_HELPERS}}
`;
}

const shaderConstantName = (passId: string) => `${passId.toUpperCase().replace(/-/g, '_')}_SHADER`;

/** The call of a pass over the input picture with the frame's uniforms and these, answered as the frame's picture. */
const onePassRender = (passId: string, uniforms: string) => `    return context.renderPass({
      id: ${passId},
      textures: this.input(context),
      uniforms: {
        ...this.frame(context),
${uniforms}
      },
    });`;

/** The module text of a one-pass effect: its shader and a class that runs it with these uniforms each frame, with methods of its own where the uniforms need them. */
export function onePassEffectCode(className: string, passId: string, fragment: string, uniforms: string, methods = ''): string {
  return shaderEffectCode(className, passId, fragment, onePassRender(`'${passId}'`, uniforms), methods);
}

/**
 * The module text of a one-pass effect whose shader branches on a choice among `count` (the
 * float uniform `choice.uniform`, 0 to `count` − 1): one program is compiled for each, the
 * uniform a constant in it, so that a frame runs only its own choice's branch (a software
 * rasteriser runs every branch of a program for every pixel); `choice.value` is the JavaScript
 * that gives the frame's choice.
 */
export function choiceVariantEffectCode(className: string, passId: string, fragment: string, choice: { uniform: string; count: number; value: string }, uniforms: string): string {
  const constant = shaderConstantName(passId);
  const declared = `uniform float ${choice.uniform};`;
  if (!fragment.includes(declared)) throw new Error(`The shader of ${passId} declares no ${choice.uniform}.`);
  return shaderEffectCode(
    className,
    passId,
    fragment,
    `    const choice = ${choice.value};
${onePassRender(`\`${passId}-\${choice}\``, uniforms)}`,
    '',
    `    for (let choice = 0; choice < ${choice.count}; choice += 1) {
      context.compileShader({ id: \`${passId}-\${choice}\`, fragmentShader: ${constant}.replace('${declared}', \`const float ${choice.uniform} = \${choice}.0;\`) });
    }`,
  );
}
