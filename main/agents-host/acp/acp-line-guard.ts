import { Transform, type TransformCallback } from 'node:stream';

// The guard between a hosted agent's standard output and the protocol library's line reader:
// every byte passes through unchanged and in order, a line longer than the per-line limit fails
// the stream, and each complete line that fits the inspection buffer is handed to the inspector,
// which reads what the library does not surface (extension session updates, sign-in status,
// model catalogues, lines that are no JSON at all).

/** No single line from an agent may be longer than this. */
export const ACP_LINE_LIMIT_BYTES = 8 * 1024 * 1024;
/** Lines up to this size are inspected; longer ones (large tool outputs) pass uninspected. */
export const ACP_INSPECTION_BYTES = 256 * 1024;

const NEWLINE = 10;

export function lineLimitMessage(limit: number): string {
  return `ACP protocol line exceeded the ${limit}-byte limit.`;
}

export interface LineGuardOptions {
  limitBytes?: number;
  inspectionBytes?: number;
}

/** A byte stream transform that guards the agent's lines and inspects each one that fits. */
export function createAcpLineGuard(inspect: (line: Uint8Array) => void, options: LineGuardOptions = {}): Transform {
  const limit = options.limitBytes ?? ACP_LINE_LIMIT_BYTES;
  const buffer = Buffer.alloc(options.inspectionBytes ?? ACP_INSPECTION_BYTES);
  let copied = 0;
  let tooLarge = false;
  let lineBytes = 0;

  const reset = () => {
    buffer.fill(0, 0, copied);
    copied = 0;
    tooLarge = false;
    lineBytes = 0;
  };
  /** Counts and copies one segment of the current line; false when the line went over the limit. */
  const take = (segment: Buffer): boolean => {
    if (lineBytes + segment.length > limit) return false;
    lineBytes += segment.length;
    if (tooLarge || segment.length === 0) return true;
    if (copied + segment.length <= buffer.length) {
      segment.copy(buffer, copied);
      copied += segment.length;
    } else {
      buffer.fill(0, 0, copied);
      copied = 0;
      tooLarge = true;
    }
    return true;
  };
  const finishLine = () => {
    if (!tooLarge && lineBytes > 0) {
      try {
        inspect(Buffer.from(buffer.subarray(0, copied)));
      } catch {
        // An inspector's failure never stops the stream.
      }
    }
    reset();
  };

  return new Transform({
    transform(chunk: Buffer | string, encoding: BufferEncoding, callback: TransformCallback) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk;
      let position = 0;
      for (;;) {
        const newline = bytes.indexOf(NEWLINE, position);
        const end = newline === -1 ? bytes.length : newline;
        const segment = bytes.subarray(position, end);
        if (!take(segment)) {
          reset();
          callback(new Error(lineLimitMessage(limit)));
          return;
        }
        if (newline === -1) {
          if (segment.length > 0) this.push(segment);
          break;
        }
        this.push(bytes.subarray(position, newline + 1));
        finishLine();
        position = newline + 1;
      }
      callback();
    },
    flush(callback: TransformCallback) {
      if (lineBytes > 0) finishLine();
      callback();
    },
  });
}
