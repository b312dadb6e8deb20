// The live spectrum behind the equalizer's graph: while the viewer plays the timeline through
// the effect, what it lets through, read each frame from its analyser and drawn as a filled path
// on the graph's frequency axis. Nothing is drawn while nothing plays through it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { readSpectrum } from '#platform/drex-player/effect-analysers';
import { frequencyShare } from '#renderer/editor/inspector/audio/equalizer-graph';
import { viewerSoundAnalysers } from '#renderer/editor/playback/viewer-sound-analysers';

/** The spectrum as a closed path in a 100 × 100 box: frequency across, level up from the bottom. */
export function spectrumPath(points: readonly { frequency: number; level: number }[]): string {
  if (points.every((point) => point.level === 0)) return '';
  const line = points.map((point) => `L${(frequencyShare(point.frequency) * 100).toFixed(2)} ${(100 - point.level * 100).toFixed(2)}`).join(' ');
  return `M0 100 ${line} L100 100 Z`;
}

export function EqualizerSpectrum({ effectId, width, height }: { effectId: string; width: number; height: number }) {
  const analyser = useSyncExternalStore(
    (listener) => viewerSoundAnalysers.subscribe(listener),
    () => viewerSoundAnalysers.get(effectId),
  );
  const [path, setPath] = useState('');
  useEffect(() => {
    setPath('');
    if (analyser === undefined) return;
    let frame = requestAnimationFrame(function draw() {
      setPath(spectrumPath(readSpectrum(analyser)));
      frame = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(frame);
  }, [analyser]);
  return (
    <svg className="inspector-equalizer-spectrum" x={0} y={0} width={width} height={height} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true" pointerEvents="none" data-equalizer-spectrum={analyser === undefined ? '' : 'active'}>
      {/* The last path read is dropped in an effect after the render that ends the play: never drawn past it. */}
      {analyser === undefined || path === '' ? null : <path d={path} />}
    </svg>
  );
}
