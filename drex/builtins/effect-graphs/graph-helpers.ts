// The helpers a generated effect-graph module carries as text, run in the engine's page: the
// keyframe evaluator (timing Béziers, arc-length spatial paths, holds) and the layer matrices
// of a composition seen through its camera (over the scene library the runtime puts in scope).

/** `graphAttributes`(node, time, cache) and the curve functions it stands on. */
export const KEYFRAME_EVALUATOR = `function cubic(a, b, c, d, t) {
  const s = 1 - t;
  return a * s * s * s + 3 * b * s * s * t + 3 * c * s * t * t + d * t * t * t;
}

function timingCurve(x1, y1, x2, y2, x, endY) {
  let low = 0;
  let high = 1;
  do {
    const middle = (low + high) / 2;
    if (cubic(0, x1, x2, 1, middle) > x) high = middle;
    else low = middle;
  } while (high - low >= 0.001);
  return cubic(0, y1, y2, endY, (low + high) / 2);
}

function pathPoint(points, t) {
  const [start, end, first, second] = points;
  return start.map((value, i) => cubic(value, first[i], second[i], end[i], t));
}

function pathTable(points, cache) {
  let table = cache.get(points);
  if (table !== undefined) return table;
  const lengths = [0];
  let previous = pathPoint(points, 0);
  for (let i = 1; i <= 200; i += 1) {
    const point = pathPoint(points, i / 200);
    lengths.push(lengths[i - 1] + Math.hypot(...point.map((value, k) => value - previous[k])));
    previous = point;
  }
  const total = lengths[200] + 0.000001;
  table = lengths.map((length) => length / total);
  cache.set(points, table);
  return table;
}

function spatialPoint(points, t, cache) {
  if (t <= 0 || t >= 1) return pathPoint(points, Math.min(1, Math.max(0, t)));
  const table = pathTable(points, cache);
  let e = 1;
  while (e < 200 && table[e] < t) e += 1;
  return pathPoint(points, (e - 1) / 200 + 0.005 * (t - table[e - 1]) / (table[e] - table[e - 1] + 0.000001));
}

function curveAt(track, time, cache) {
  for (const [bezier, [start, end], points, kind, mode] of track) {
    if (start > time) break;
    if (end <= time) continue;
    const [from, to] = points;
    const modeOf = mode === undefined ? undefined : mode[0];
    if (modeOf === 2) return from;
    const t = (time - start) / (end - start);
    const endY = from.length === 1 && modeOf === 0 && from[0] === to[0] ? 0 : 1;
    const eased = (v, i) => (endY === 1 ? from[i] + (to[i] - from[i]) * v : from[i] + v);
    if (bezier.length === 12) return from.map((_, i) => eased(timingCurve(bezier[i], bezier[i + 3], bezier[i + 6], bezier[i + 9], t, endY), i));
    const v = timingCurve(bezier[0], bezier[1], bezier[2], bezier[3], t, endY);
    const spatial = kind !== undefined && (kind[0] === 6413 || kind[0] === 6415);
    if (modeOf === 0 && spatial) return spatialPoint(points, v, cache);
    return from.map((_, i) => eased(v, i));
  }
  return time < track[0][1][0] ? track[0][2][0] : track[track.length - 1][2][1];
}

function graphAttributes(node, time, cache) {
  const attributes = { ...node.params };
  for (const [key, track] of Object.entries(node.curves ?? {})) {
    const value = curveAt(track, time, cache);
    const axis = /^(p0_|p1_)?([xyz])Position$/.exec(key);
    if (axis !== null) {
      const name = (axis[1] ?? '') + 'position';
      const position = Array.isArray(attributes[name]) ? [...attributes[name]] : [0, 0, 0];
      position['xyz'.indexOf(axis[2])] = value[0];
      attributes[name] = position;
    } else attributes[key] = value.length === 1 ? value[0] : value;
  }
  return attributes;
}
`;

/** `layerMatrices`(attributes, ratio) → {model, inverseProjection}, 16 numbers each, column by column. */
export const LAYER_MATRICES = `function layerMatrices(attributes, ratio) {
  const pair = (value, fallback) => (Array.isArray(value) ? [value[0], value[1]] : fallback);
  const triple = (value, fallback) => (Array.isArray(value) ? [value[0] ?? 0, value[1] ?? 0, value[2] ?? 0] : fallback);
  const number = (value, fallback) => (typeof value === 'number' ? value : fallback);
  const radians = Math.PI / 180;
  const composite = pair(attributes.compositeSize, [1080, 1080]);
  const layer = pair(attributes.layerSize, [1080, 1080]);
  const depth = ratio / Math.tan(number(attributes.active_cam_fovx, 39.6) * Math.PI / 360);
  const depthUnit = composite[0] / ratio;
  const model = new THREE.Matrix4();
  const step = new THREE.Matrix4();
  const rotationOf = (x, y, z) => new THREE.Quaternion().setFromEuler(new THREE.Euler(x * radians, -y * radians, -z * radians, 'XYZ'));
  for (const prefix of ['p1_', 'p0_', '']) {
    const own = prefix === '';
    const at = (name) => attributes[prefix + name];
    const position = triple(at('position'), [0, 0, 0]);
    const anchor = triple(at('anchorPoint'), [0, 0, 0]);
    const scale = triple(at('scale'), [100, 100, 100]);
    const orientation = triple(at('orientation'), [0, 0, 0]);
    const size = own ? layer : composite;
    const z = -position[2] * 2 / depthUnit - (prefix === 'p1_' ? depth : 0);
    model.multiply(step.makeTranslation((position[0] / composite[0] - 0.5) * 2 * ratio, (0.5 - position[1] / composite[1]) * 2, z));
    const turn = rotationOf(...orientation).multiply(rotationOf(number(at('xRotation'), 0), number(at('yRotation'), 0), number(at('rotation'), 0)));
    model.multiply(step.makeRotationFromQuaternion(turn));
    const fit = own ? [layer[0] / composite[0], layer[1] / composite[1]] : [1, 1];
    model.multiply(step.makeScale(scale[0] / 100 * fit[0], scale[1] / 100 * fit[1], scale[2] / 100));
    model.multiply(step.makeTranslation(-(anchor[0] / size[0] - 0.5) * 2 * ratio, -(0.5 - anchor[1] / size[1]) * 2, anchor[2] * 2 / depthUnit));
    if (own) model.multiply(step.makeScale(ratio, 1, 1));
  }
  const expand = (name) => number(attributes[name], 0);
  model.multiply(step.makeTranslation(expand('expandRight') - expand('expandLeft'), expand('expandUp') - expand('expandDown'), 0));
  model.multiply(step.makeScale(1 + expand('expandRight') + expand('expandLeft'), 1 + expand('expandUp') + expand('expandDown'), 1));
  const [near, far] = attributes.projectionClips;
  const camera = new THREE.PerspectiveCamera(2 * Math.atan(1 / depth) / radians, ratio, near, far);
  return { model: model.toArray(), inverseProjection: new THREE.Matrix4().copy(camera.projectionMatrix).invert().toArray() };
}
`;

/** `gaussianNode`(ctx, source, attributes, pass): a blur node as a downscale, one pass per axis and an upscale. */
export const BLUR_PLANNER = `function gaussianNode(ctx, source, attributes, pass) {
  const clamp = (value, low, high) => Math.min(high, Math.max(low, typeof value === 'number' ? value : 0));
  const s = clamp(attributes.blurIntensity, 0, 1000);
  if (s <= 0.01) return pass('blit', {}, { source });
  const q = 2 * clamp(attributes.quality, 0, 1) - 1;
  const quality = q < 0 ? Math.pow(10, q) : 2 * q + 1;
  const [reduction, bias, coefficient] = s <= 30 ? [0.5, 2, 0.78] : s <= 100 ? [0.5, 10, 0.66] : s <= 200 ? [0.25, 50, 0.7] : [0.125, 80, 0.8];
  let n = (reduction * s + bias) * coefficient;
  if (n < 2) n = Math.floor(n + 0.5);
  const [w, h] = [ctx.width, ctx.height];
  const unit = Math.max(Math.min(w, h), 0.5 * Math.max(w, h));
  const axes = attributes.blurDirection === 1 ? [0] : attributes.blurDirection === 2 ? [1] : [0, 1];
  const strength = [clamp(attributes.horizontalStrength, 0, 1), clamp(attributes.verticalStrength, 0, 1)];
  const radius = [s * strength[0] * unit / w / 1000, s * strength[1] * unit / h / 1000];
  const taps = [n * strength[0] * quality, n * strength[1] * quality];
  const steps = [radius[0] / Math.max(taps[0], 0.00001), radius[1] / Math.max(taps[1], 0.00001)];
  const size = { width: Math.max(1, Math.floor(w * reduction)), height: Math.max(1, Math.floor(h * reduction)) };
  let texture = pass('blit', {}, { source }, size);
  for (const axis of axes) {
    const uniforms = { axis, samples: taps[axis], sigma: radius[axis] / 2.5, steps, gamma: attributes.inverseGammaCorrection === true ? 2.2 : 1, blurAlpha: attributes.blurAlpha === true, border: attributes.borderType, dither: attributes.spaceDither, renderSize: [size.width, size.height] };
    const blurred = pass('GaussianBlur', uniforms, { source: { texture, wrap: 'clamp', filter: 'linear' } }, size);
    if (typeof ctx.releaseTexture === 'function') ctx.releaseTexture(texture);
    texture = blurred;
  }
  const result = pass('blit', {}, { source: { texture, wrap: 'clamp', filter: 'linear' } });
  if (typeof ctx.releaseTexture === 'function') ctx.releaseTexture(texture);
  return result;
}
`;

/** `cropFrame`(ctx, node, attributes, textures, frames, clear): a crop node's picture placed on the canvas by the specified aspect nearest the frame's. */
export const CROP_FRAME = `const aspectRatios = [['5.8', 1.125 / 2.436], ['9_16', 9 / 16], ['3_4', 3 / 4], ['1_1', 1], ['4_3', 4 / 3], ['16_9', 16 / 9], ['1.85_1', 1.85], ['2_1', 2], ['2.35_1', 2.35]];

function cropFrame(ctx, node, attributes, textures, frames, clear) {
  const ratio = ctx.width / ctx.height;
  let key;
  for (const [suffix, value] of aspectRatios) {
    if (attributes['specify_' + suffix] !== true) continue;
    if (key === undefined || Math.abs(value - ratio) < Math.abs(key[1] - ratio)) key = [suffix, value];
  }
  const suffix = key[0];
  const at = (name) => attributes[name + '_' + suffix];
  const source = node.in['seqTex_' + suffix] ?? node.in.InputTex;
  const texture = textures.get(source) ?? clear;
  const packed = at('enableVideoAlphaBlend') === true;
  const [pivot, position] = [at('pivot'), at('position')];
  return ctx.renderPass({
    id: 'AnimSeqLoadAndCrop',
    textures: { source: { texture, wrap: 'clamp', filter: 'linear' } },
    uniforms: {
      canvasSize: [ctx.width, ctx.height],
      sourceSize: [packed ? ctx.width / 2 : ctx.width, ctx.height],
      rotation: ((at('rotation') + attributes.globalRotation) * Math.PI) / 180,
      scale: at('scale') * attributes.globalScale,
      opacity: at('opacity') * attributes.globalOpacity,
      position: [position[0] - 0.5, position[1] - 0.5],
      pivot: [pivot[0] - 0.5, pivot[1] - 0.5],
      crop: at('cropType'),
      edge: at('edgeType'),
      flipY: at('animSeqType') !== 2,
      packed,
    },
  });
}
`;
