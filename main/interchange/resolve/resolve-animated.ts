// An animated value of a DaVinci Resolve clip: a protobuf message whose field 3 holds its static
// value and whose field 10 holds its keyframes, records of a frame, a marker word and a value.
import type { AnimatedValue } from '#main/interchange/import/imported-document';
import { readProtobuf, ResolveRecordError } from '#main/interchange/resolve/resolve-fields';

const KEYFRAME_MARK = 786432;

const fail = (message: string): never => {
  throw new ResolveRecordError(message);
};

/** The value and keyframes (at seconds from the clip's first frame, `originFrame`) of an animated value's bytes; a record out of its format throws. */
export function readAnimatedValue(bytes: Uint8Array, originFrame: number, frameRate: number): AnimatedValue {
  let value = 0;
  let keyframes: Uint8Array | undefined;
  for (const field of readProtobuf(bytes)) {
    if (field.field === 3 && field.wire === 2) {
      for (const inner of readProtobuf(field.value as Uint8Array)) {
        if (inner.field !== 1 || inner.wire !== 2) fail('Invalid Resolve animated value');
        for (const leaf of readProtobuf(inner.value as Uint8Array)) {
          if (leaf.field !== 2 || leaf.wire !== 1) fail('Invalid Resolve animated value');
          value = leaf.value as number;
        }
      }
    } else if (field.field === 10 && field.wire === 2) keyframes = field.value as Uint8Array;
  }
  if (keyframes === undefined) return { value };
  if (keyframes.length < 20 || (keyframes.length - 4) % 16 !== 0) fail('Invalid Resolve keyframes');
  const view = new DataView(keyframes.buffer, keyframes.byteOffset, keyframes.byteLength);
  if (view.getInt32(0, false) !== -48) fail('Invalid Resolve keyframes');
  const read: { offsetSeconds: number; value: number }[] = [];
  for (let at = 4; at < keyframes.length; at += 16) {
    const frame = view.getInt32(at, true);
    if (view.getUint32(at + 4, true) !== KEYFRAME_MARK) fail('Invalid Resolve keyframes');
    const keyed = view.getFloat64(at + 8, true);
    const offsetSeconds = (frame - originFrame) / frameRate;
    if (!Number.isFinite(keyed) || !Number.isFinite(offsetSeconds) || (read.length > 0 && !(offsetSeconds > read.at(-1)!.offsetSeconds))) fail('Invalid Resolve keyframes');
    read.push({ offsetSeconds, value: keyed });
  }
  return { value, keyframes: read };
}
