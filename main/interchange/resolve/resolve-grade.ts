// A DaVinci Resolve clip's grade: the active version of its `Locals`, whose `Body` (hexadecimal
// text: a first byte 128 then raw bytes, or 129 then zlib-compressed ones) is a protobuf message
// holding the node graph. The nodes on the chain from the graph's input to its output, in order,
// become corrections: each node's primaries (lift, gamma and gain per channel, contrast and
// saturation), its custom curve and its LUT. A node that does not read makes the grade partial;
// a graph with parallel branches keeps only the nodes the output needs, and is partial too.
import { inflateSync } from 'node:zlib';
import type { ImportedCorrection } from '#main/interchange/import/imported-document';
import { ResolveGradeRecord, ResolveRecordError } from '#main/interchange/resolve/resolve-fields';
import { attribute, childOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

const MAX_BODY = 1_048_577;
const MAX_NODES = 256;
const PORT = 64;

export type ResolveGrade = { supported: true; corrections: ImportedCorrection[]; partial: boolean } | { supported: false };
const UNSUPPORTED: ResolveGrade = { supported: false };

/** Bytes written as hexadecimal text, or null when the text is not. */
export function hexBytes(text: string, limit: number): Uint8Array | null {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 2 !== 0 || compact.length / 2 > limit || !/^[0-9a-f]*$/i.test(compact)) return null;
  return new Uint8Array(Buffer.from(compact, 'hex'));
}

/** The nodes of the chain from input to output in visiting order, and whether the graph held nodes off it; null when the graph does not read as one. */
export function nodeChain(graph: ResolveGradeRecord): { nodes: ResolveGradeRecord[]; branched: boolean } | null {
  const nodes = graph.children(7);
  if (nodes.length > MAX_NODES) return null;
  const byId = new Map<number, ResolveGradeRecord>();
  for (const node of nodes) {
    const id = node.int(1);
    if (id === undefined || id === 0 || byId.has(id)) return null;
    byId.set(id, node);
  }
  const port = (record: ResolveGradeRecord | undefined) => {
    const end = record?.child(3);
    return end !== undefined && end.int(2) === PORT ? end.int(4) : undefined;
  };
  const input = port(graph.child(9));
  const output = port(graph.child(10));
  if (input === undefined || output === undefined || !byId.has(input) || !byId.has(output)) return null;
  const incoming = new Map<number, number[]>([...byId.keys()].map((id) => [id, []]));
  const outgoing = new Map<number, number[]>([...byId.keys()].map((id) => [id, []]));
  for (const edge of graph.children(8)) {
    const from = edge.int(1);
    const to = edge.int(3);
    if (from === undefined || to === undefined || !byId.has(from) || !byId.has(to) || edge.int(5) !== PORT || edge.int(6) !== PORT) return null;
    outgoing.get(from)!.push(to);
    incoming.get(to)!.push(from);
  }
  if (incoming.get(input)!.length > 0 || outgoing.get(output)!.length > 0) return null;
  // Topological order from the input; each node requires what all its inputs require, and itself.
  const order: number[] = [];
  const required = new Map<number, Set<number>>();
  const waiting = new Map([...incoming].map(([id, from]) => [id, from.length]));
  const ready = [input];
  while (ready.length > 0) {
    const id = ready.shift()!;
    const inputs = incoming.get(id)!.map((from) => required.get(from)!);
    const own = inputs.length === 0 ? new Set<number>() : new Set([...inputs[0]!].filter((entry) => inputs.every((set) => set.has(entry))));
    own.add(id);
    required.set(id, own);
    order.push(id);
    for (const to of outgoing.get(id)!) {
      waiting.set(to, waiting.get(to)! - 1);
      if (waiting.get(to) === 0) ready.push(to);
    }
  }
  if (order.length !== byId.size) return null;
  const chain = order.filter((id) => required.get(output)!.has(id));
  return { nodes: chain.map((id) => byId.get(id)!), branched: chain.length !== byId.size };
}

/** The knots of a custom curve (field 8 of a curve record), with midpoints where the Bézier bends away from the straight line; null when it does not read. */
export function customCurvePoints(curve: ResolveGradeRecord): { x: number; y: number }[] | null {
  const controls = (curve.child(8)?.children(1) ?? []).map((point) => ({ x: (point.float(1) ?? Number.NaN) / 1023, y: (point.float(2) ?? Number.NaN) / 1023 }));
  if (controls.length < 5 || controls.length > 766 || (controls.length - 2) % 3 !== 0) return null;
  const start = -1024 / 1023;
  if (Math.fround(controls[0]!.x) !== Math.fround(start) || Math.fround(controls[0]!.y) !== Math.fround(start)) return null;
  const knots = controls.filter((_, index) => index % 3 === 1);
  if (knots[0]!.x !== 0 || knots.at(-1)!.x !== 1 || knots.some((knot, index) => !(knot.y >= 0 && knot.y <= 1) || (index > 0 && !(knot.x > knots[index - 1]!.x)))) return null;
  const points = [knots[0]!];
  const withMidpoints = knots.length * 2 - 1 <= 256;
  for (let index = 1; index < knots.length; index++) {
    const [from, out, into, to] = [controls[index * 3 - 2]!, controls[index * 3 - 1]!, controls[index * 3]!, controls[index * 3 + 1]!];
    if (withMidpoints) {
      const x = (from.x + 3 * out.x + 3 * into.x + to.x) / 8;
      const y = Math.min(1, Math.max(0, (from.y + 3 * out.y + 3 * into.y + to.y) / 8));
      const line = from.y + ((to.y - from.y) * (x - from.x)) / (to.x - from.x);
      if (Math.fround(x) > Math.fround(from.x) && Math.fround(x) < Math.fround(to.x) && Math.abs(y - line) > 1 / 1023) points.push({ x, y });
    }
    points.push(to);
  }
  return points;
}

/** Primaries of a node (field 2: lift, gamma and gain, each of red, green and blue floats; contrast; saturation), its curve (field 3) and its LUT's path (field 4). */
function nodeCorrection(node: ResolveGradeRecord): ImportedCorrection {
  const correction: ImportedCorrection = { enabled: node.int(5) !== 0 };
  const primaries = node.child(2);
  if (primaries !== undefined) {
    const channels = (n: number) => {
      const wheel = primaries.child(n);
      const [r, g, b] = [1, 2, 3].map((channel) => wheel?.float(channel));
      return r === undefined || g === undefined || b === undefined || ![r, g, b].every(Number.isFinite) ? undefined : { r, g, b };
    };
    const lift = channels(1);
    const gamma = channels(2);
    const gain = channels(3);
    if (lift !== undefined) correction.lift = lift;
    if (gamma !== undefined) correction.gamma = gamma;
    if (gain !== undefined) correction.gain = gain;
    const contrast = primaries.float(4);
    const saturation = primaries.float(5);
    if (contrast !== undefined && Number.isFinite(contrast)) correction.contrast = contrast;
    if (saturation !== undefined && Number.isFinite(saturation)) correction.saturation = saturation;
  }
  const curve = node.child(3);
  if (curve !== undefined) {
    const points = customCurvePoints(curve);
    if (points === null) throw new ResolveRecordError('Unreadable Resolve curve');
    correction.curves = { master: points };
  }
  const lut = node.text(4);
  if (lut !== undefined && lut !== '') correction.lookLut = { name: lut.replace(/\\/g, '/').split('/').at(-1)!, ...(lut.includes('/') || lut.includes('\\') ? { path: lut } : {}) };
  return correction;
}

/** The grade of a clip element, or the unsupported result when it cannot be read. */
export function readResolveGrade(element: XmlElement): ResolveGrade {
  try {
    const active = textAt(element, 'pActive');
    const version = (childOf(element, 'Locals')?.children ?? []).flatMap((child) => child.children).find((entry) => attribute(entry, 'DbId') === active);
    if (active === undefined || version === undefined || textAt(version, 'VerType') !== '0') return UNSUPPORTED;
    if (textAt(version, 'HasCorrection') === 'false') return { supported: true, corrections: [], partial: false };
    const body = hexBytes(textAt(version, 'Body') ?? '', MAX_BODY);
    if (body === null || body.length === 0) return UNSUPPORTED;
    const payload = body[0] === 129 ? inflateSync(body.subarray(1), { maxOutputLength: 1024 * 1024 }) : body[0] === 128 ? body.subarray(1) : null;
    if (payload === null) return UNSUPPORTED;
    const graph = new ResolveGradeRecord(new Uint8Array(payload)).child(1);
    const chain = graph === undefined ? null : nodeChain(graph);
    if (chain === null) return UNSUPPORTED;
    let partial = chain.branched;
    const corrections: ImportedCorrection[] = [];
    for (const node of chain.nodes) {
      try {
        const correction = nodeCorrection(node);
        if (Object.keys(correction).length > 1) corrections.push(correction);
      } catch (error) {
        if (!(error instanceof ResolveRecordError)) throw error;
        partial = true;
      }
    }
    return { supported: true, corrections, partial };
  } catch {
    return UNSUPPORTED;
  }
}
