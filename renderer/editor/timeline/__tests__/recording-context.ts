// A stand-in for a Canvas 2D context that records what a painter asked of it (method calls with
// their arguments and the fill style in force), for tests of painting logic in Node. Text is
// measured at 6 px per character.

export interface RecordedCall {
  method: string;
  args: unknown[];
  fillStyle: unknown;
}

export function recordingContext(): { g: CanvasRenderingContext2D; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const state: Record<string | symbol, unknown> = { font: '10px sans', fillStyle: '#000', globalAlpha: 1 };
  const g = new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6 });
      if (key === 'createLinearGradient') return () => ({ addColorStop: () => {} });
      if (key === 'createPattern') return () => ({ pattern: true });
      return (...args: unknown[]) => {
        calls.push({ method: String(key), args, fillStyle: target.fillStyle });
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { g, calls };
}
