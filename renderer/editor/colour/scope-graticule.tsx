// The graticule over a scope's canvas: lines, numerals and the vectorscope's targets, in the
// canvas's device pixels, hidden from assistive technology and from the pointer, its markup made
// again only when the view or the matrix changes.
import { useMemo } from 'react';
import { scopeGraticule } from '#drex/grading/scope-graticule';
import type { ScopeMatrix, ScopeView } from '#drex/grading/video-scopes';

export function ScopeGraticule({ view, matrix }: { view: ScopeView; matrix: ScopeMatrix }) {
  const { width, height, unit, mode, zoom } = view;
  const graticule = useMemo(() => scopeGraticule({ width, height, unit, mode, zoom }, matrix), [width, height, unit, mode, zoom, matrix]);
  return (
    <svg className="colour-scope-graticule" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true" data-scope-graticule={mode} style={{ fontSize: 9 * unit }}>
      {graticule.circles.map((circle, index) => (
        <circle key={index} cx={circle.cx} cy={circle.cy} r={circle.r} className="colour-scope-graticule-line" strokeWidth={unit} />
      ))}
      {graticule.lines.map((line, index) => (
        <line key={index} {...line} className={`colour-scope-graticule-line${line.strong === true ? ' is-strong' : ''}`} strokeWidth={unit} />
      ))}
      {graticule.targets.map((target) => (
        <rect key={target.label} x={target.x - target.size / 2} y={target.y - target.size / 2} width={target.size} height={target.size} className="colour-scope-graticule-target" strokeWidth={unit} data-scope-target={target.label} />
      ))}
      {graticule.labels.map((label, index) => (
        <text key={index} x={label.x} y={label.y} textAnchor={label.anchor} className="colour-scope-graticule-label">
          {label.text}
        </text>
      ))}
    </svg>
  );
}
