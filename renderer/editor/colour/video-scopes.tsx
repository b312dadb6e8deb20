// The video scopes of the presented frame: waveform, RGB parade, vectorscope or histogram, drawn
// from the scope worker's answers. Each frame the viewer presents (told by its canvas's presented
// marks) is sent to the worker as a bitmap under a new token; an answer for an older token is
// dropped. The canvas is sized in device pixels, so the scope is computed at the screen's
// resolution; `data-scope-source` names the presented revision and frame that the drawn scope shows.
// The frame is read with the colour matrix of the viewer's colour space (a frame of a space the
// scopes cannot read is not drawn, and says why, as `scope-status` words each state), and a
// graticule with numerals lies over it.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { canvasColourSpace, scopeColorMatrix, type ScopeReadability } from '#drex/grading/scope-colour-space';
import { scopeStatusText, type ScopeStatus } from '#renderer/editor/colour/scope-status';
import { BT709_MATRIX, type ScopeHistogram, type ScopeMatrix, type ScopeMode } from '#drex/grading/video-scopes';
import type { ScopeReply, ScopeRequest } from '#renderer/editor/colour/scope-messages';
import { ScopeGraticule } from '#renderer/editor/colour/scope-graticule.tsx';

/** How the scopes can read the viewer's pictures: by the colour space its canvas draws in. */
function viewerReadability(viewer: HTMLCanvasElement): ScopeReadability {
  let space = 'srgb';
  try {
    space = (viewer.getContext('webgl2') as WebGL2RenderingContext | null)?.drawingBufferColorSpace ?? 'srgb';
  } catch {
    // A canvas handed to a worker keeps its colour space there; it draws sRGB.
  }
  return scopeColorMatrix(canvasColourSpace(space));
}

const MODE_LABELS: Record<ScopeMode, string> = { waveform: 'Waveform', parade: 'RGB parade', vectorscope: 'Vectorscope', histogram: 'Histogram' };

/** The device-pixel size of an element, followed as it changes; null until first measured. */
function useDevicePixelSize(element: RefObject<HTMLElement | null>): { width: number; height: number; unit: number } | null {
  const [size, setSize] = useState<{ width: number; height: number; unit: number } | null>(null);
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const unit = window.devicePixelRatio || 1;
      const device = entry.devicePixelContentBoxSize?.[0];
      const width = Math.max(1, Math.round(device?.inlineSize ?? entry.contentRect.width * unit));
      const height = Math.max(1, Math.round(device?.blockSize ?? entry.contentRect.height * unit));
      setSize((previous) => (previous !== null && previous.width === width && previous.height === height && previous.unit === unit ? previous : { width, height, unit }));
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

function drawHistogram(context: CanvasRenderingContext2D, histogram: ScopeHistogram, width: number, height: number): void {
  const channels: [Uint32Array, string][] = [
    [histogram.r, 'rgba(255, 80, 80, 0.55)'],
    [histogram.g, 'rgba(80, 230, 110, 0.55)'],
    [histogram.b, 'rgba(90, 140, 255, 0.55)'],
    [histogram.luma, 'rgba(230, 230, 230, 0.5)'],
  ];
  let peak = 1;
  for (const [bins] of channels) for (const count of bins) peak = Math.max(peak, count);
  context.globalCompositeOperation = 'lighter';
  for (const [bins, colour] of channels) {
    context.beginPath();
    context.moveTo(0, height);
    bins.forEach((count, bin) => context.lineTo((bin / 255) * width, height - Math.sqrt(count / peak) * height));
    context.lineTo(width, height);
    context.closePath();
    context.fillStyle = colour;
    context.fill();
  }
  context.globalCompositeOperation = 'source-over';
}

export function VideoScopes() {
  const [mode, setMode] = useState<ScopeMode>('waveform');
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const size = useDevicePixelSize(box);
  const worker = useRef<Worker | null>(null);
  const token = useRef(0);
  const sources = useRef(new Map<number, string>());
  const [status, setStatus] = useState<ScopeStatus>({ kind: 'empty' });
  /** The presented revision and frame the drawn scope shows. */
  const [drawn, setDrawn] = useState('');
  const [matrix, setMatrix] = useState<ScopeMatrix>(BT709_MATRIX);

  useEffect(() => {
    const made = new Worker(new URL('./scope.worker.ts', import.meta.url), { type: 'module' });
    worker.current = made;
    const send = async (viewer: HTMLCanvasElement) => {
      const source = `${viewer.dataset.presentedRevision ?? ''}:${viewer.dataset.presentedFrame ?? ''}`;
      if (viewer.width === 0 || viewer.height === 0 || viewer.dataset.presentedFrame === '') return;
      const readable = viewerReadability(viewer);
      if (!readable.ok) {
        ++token.current;
        setStatus({ kind: 'unreadable', reason: readable.reason });
        return;
      }
      setMatrix((previous) => (previous.kr === readable.matrix.kr && previous.kb === readable.matrix.kb ? previous : readable.matrix));
      const bitmap = await createImageBitmap(viewer);
      const next = ++token.current;
      sources.current.set(next, source);
      setStatus((previous) => (previous.kind === 'displayed' ? previous : { kind: 'pending' }));
      made.postMessage({ type: 'source', source: bitmap, matrix: readable.matrix, token: next } satisfies ScopeRequest, [bitmap]);
    };
    made.onmessage = (event: MessageEvent<ScopeReply>) => {
      const reply = event.data;
      if (reply.token !== token.current) return;
      if (reply.type === 'error') {
        setStatus({ kind: 'failed', failure: reply.message });
        return;
      }
      const target = canvas.current;
      if (target === null) return;
      target.width = reply.view.width;
      target.height = reply.view.height;
      const context = target.getContext('2d')!;
      context.fillStyle = '#0b0c0e';
      context.fillRect(0, 0, target.width, target.height);
      if (reply.raster === null) drawHistogram(context, reply.histogram, target.width, target.height);
      else {
        const image = new ImageData(new Uint8ClampedArray(reply.raster), reply.view.width, reply.view.height);
        createImageBitmap(image).then((bitmap) => {
          if (reply.token !== token.current) return;
          context.drawImage(bitmap, 0, 0);
          bitmap.close();
          setDrawn(sources.current.get(reply.token) ?? '');
          setStatus({ kind: 'displayed', width: reply.imageWidth, height: reply.imageHeight });
        }, () => undefined);
        return;
      }
      setDrawn(sources.current.get(reply.token) ?? '');
      setStatus({ kind: 'displayed', width: reply.imageWidth, height: reply.imageHeight });
    };
    // Every picture the viewer presents is sent on.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as HTMLElement;
        if (target instanceof HTMLCanvasElement && target.matches('[data-viewer-canvas]')) {
          void send(target);
          return;
        }
      }
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-presented-revision', 'data-presented-frame'] });
    const shown = document.querySelector<HTMLCanvasElement>('[data-viewer-canvas]');
    if (shown !== null) void send(shown);
    return () => {
      observer.disconnect();
      made.terminate();
      worker.current = null;
    };
  }, []);

  useEffect(() => {
    if (size === null) return;
    worker.current?.postMessage({ type: 'view', view: { mode, width: size.width, height: size.height, unit: size.unit, zoom: 1 } } satisfies ScopeRequest);
  }, [mode, size]);

  const text = scopeStatusText(status);
  return (
    <div className="colour-scopes" data-video-scopes="">
      <div className="colour-scopes-modes" role="radiogroup" aria-label="Scope">
        {(Object.keys(MODE_LABELS) as ScopeMode[]).map((option) => (
          <button key={option} type="button" role="radio" aria-checked={option === mode} className={`colour-chip${option === mode ? ' is-on' : ''}`} data-scope-mode={option} onClick={() => setMode(option)}>
            {MODE_LABELS[option]}
          </button>
        ))}
      </div>
      <div ref={box} className="colour-scope-box" title={text.title}>
        <canvas ref={canvas} className="colour-scope-canvas" data-video-scope={mode} data-scope-source={status.kind === 'displayed' ? drawn : ''} />
        {size === null ? null : <ScopeGraticule view={{ mode, width: size.width, height: size.height, unit: size.unit, zoom: 1 }} matrix={matrix} />}
        {text.message === null ? null : (
          <p className="colour-scope-status" data-scope-status={status.kind}>
            {text.message}
          </p>
        )}
      </div>
    </div>
  );
}
