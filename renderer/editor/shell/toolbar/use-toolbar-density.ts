// The density a toolbar element takes to fit its width (`toolbar-density`), measured after
// every render and whenever the element's width changes; the stylesheet sets the controls
// tighter for each density by the element's `data-density`.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { densityStep } from '#renderer/editor/shell/toolbar/toolbar-density';

/** The width the toolbar's controls take side by side, its spacers left out. */
function requiredWidth(toolbar: HTMLElement): number {
  const style = getComputedStyle(toolbar);
  const gap = Number.parseFloat(style.columnGap) || 0;
  const children = [...toolbar.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !child.classList.contains('toolbar-spacer'));
  const margins = (child: HTMLElement) => {
    const own = getComputedStyle(child);
    return (Number.parseFloat(own.marginLeft) || 0) + (Number.parseFloat(own.marginRight) || 0);
  };
  const content = children.reduce((sum, child) => sum + child.getBoundingClientRect().width + margins(child), 0);
  return content + gap * Math.max(0, toolbar.children.length - 1) + (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
}

export function useToolbarDensity(): { ref: RefObject<HTMLDivElement | null>; density: number } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [density, setDensity] = useState(0);
  const current = useRef(0);
  const widths = useRef<(number | undefined)[]>([]);
  const measure = useCallback(() => {
    const toolbar = ref.current;
    if (toolbar === null || toolbar.clientWidth === 0) return;
    const step = densityStep({ currentDensity: current.current, required: requiredWidth(toolbar), requiredWidths: widths.current, width: toolbar.clientWidth });
    widths.current = step.nextRequiredWidths;
    if (step.nextDensity === current.current) return;
    current.current = step.nextDensity;
    setDensity(step.nextDensity);
  }, []);
  // Each render may change what the controls need (a new density, a longer name).
  useLayoutEffect(measure);
  useEffect(() => {
    const toolbar = ref.current;
    if (toolbar === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(toolbar);
    return () => observer.disconnect();
  }, [measure]);
  return { ref, density };
}
