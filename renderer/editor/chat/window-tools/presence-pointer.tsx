import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AgentTarget, PresenceActivity } from '#renderer/editor/chat/window-tools/agent-presence';
import { useHeldValue } from '#renderer/editor/chat/rendering/use-held-value';

// The agent's pointer: a small marker that stands at what the agent's current step touches (the
// clip on the timeline its call works on, the clips its change changed, the asset it brought in,
// the timeline it reads) and follows it as the panels scroll and resize. It finds its targets by
// the marks the editor draws for the agent, the asset cards and the panels' scopes, and hides
// while none of them is in view. An asset it brought in is ringed where its card stands. Its label
// says what the step does, each label standing a while before the next replaces it.

export type ClientRect = { left: number; top: number; width: number; height: number };

/** An element's box as far as it can be seen: clipped by every ancestor that clips, up to its panel; nothing when too little is left. */
export function visibleClientRect(element: Element, { minWidth = 4, checkVisibility = false }: { minWidth?: number; checkVisibility?: boolean } = {}): ClientRect | null {
  if (checkVisibility) {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (node.hasAttribute('hidden') || style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return null;
    }
  }
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  let left = box.left;
  let top = box.top;
  let right = box.right;
  let bottom = box.bottom;
  for (let node = element.parentElement; node !== null && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const clip = node.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    if (node.hasAttribute('data-panel-scope')) break;
  }
  if (right - left < minWidth || bottom - top < 4) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/** Where in a target's box the pointer aims, as fractions of its width and height. */
const AIM = { item: { x: 0.5, y: 0.5 }, asset: { x: 0.74, y: 0.7 }, panel: { x: 0.5, y: 0.35 } } as const;

/** The key of a target, which the pointer carries. */
export const targetKey = (target: AgentTarget) => (target.kind === 'item' ? `item:${target.itemId}` : target.kind === 'asset' ? `asset:${target.assetId}` : `panel:${target.surface}`);

/** Where each kind of target is found on the page, the first that shows winning. */
function selectorsOf(target: AgentTarget): string[] {
  switch (target.kind) {
    case 'item':
      return [`[data-agent-mark="${CSS.escape(target.itemId)}"]`, `[data-agent-viewer-mark="${CSS.escape(target.itemId)}"]`];
    case 'asset':
      return [`[data-agent-asset-anchor="${CSS.escape(target.assetId)}"]`, `[data-asset-id="${CSS.escape(target.assetId)}"]`];
    case 'panel':
      return [`[data-panel-scope="${CSS.escape(target.surface)}"]`];
  }
}

/** The box of a target on screen now: an item's mark on the timeline (else its box on the viewer), a panel's body. */
function locateTarget(target: AgentTarget): ClientRect | null {
  for (const selector of selectorsOf(target)) {
    // The marks fade in and out as they reveal: they count as shown whatever their opacity.
    for (const element of document.querySelectorAll(selector)) {
      const rect = visibleClientRect(element);
      if (rect !== null) return rect;
    }
  }
  return null;
}

/** Items, then assets, then panels: the pointer stands on the most precise target it can find. */
const PRECISION = { item: 0, asset: 1, panel: 2 } as const;
const byPrecision = (targets: readonly AgentTarget[]) => [...targets].sort((a, b) => PRECISION[a.kind] - PRECISION[b.kind]);

interface Placed {
  key: string;
  x: number;
  y: number;
  /** The ring round a landed asset's card. */
  ring: ClientRect | null;
}

const sameRect = (a: ClientRect | null, b: ClientRect | null) => a === b || (a !== null && b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

function place(activity: PresenceActivity): Placed | null {
  for (const target of byPrecision(activity.targets)) {
    const rect = locateTarget(target);
    if (rect === null) continue;
    const aim = AIM[target.kind];
    const ring = activity.phase === 'applied' && target.kind === 'asset' ? { left: Math.round(rect.left), top: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) } : null;
    return { key: targetKey(target), x: Math.round(rect.left + rect.width * aim.x), y: Math.round(rect.top + rect.height * aim.y), ring };
  }
  return null;
}

/** The pointer, while the agent has a step to show and one of its targets is in view. */
export function AgentPresencePointer({ activity, label }: { activity: PresenceActivity | null; label: string }) {
  const [placed, setPlaced] = useState<Placed | null>(null);
  const shown = useRef<Placed | null>(null);
  useEffect(() => {
    if (activity === null) {
      shown.current = null;
      setPlaced(null);
      return;
    }
    // The target moves with the panels' scrolling, zoom and layout: the pointer follows it frame by frame while it is shown.
    let frame = requestAnimationFrame(function follow() {
      const next = place(activity);
      const last = shown.current;
      if (next?.key !== last?.key || next?.x !== last?.x || next?.y !== last?.y || !sameRect(next?.ring ?? null, last?.ring ?? null)) {
        shown.current = next;
        setPlaced(next);
      }
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [activity]);
  // Steps that follow each other quickly would flash their labels: the label holds each for a while, also across the gaps between steps.
  const shownLabel = useHeldValue(activity === null ? null : label, label);
  if (activity === null || placed === null) return null;
  return createPortal(
    <>
      {placed.ring !== null ? <div className="agent-reveal-ring" aria-hidden="true" data-agent-reveal-ring={placed.key} style={{ left: placed.ring.left, top: placed.ring.top, width: placed.ring.width, height: placed.ring.height }} /> : null}
      <div
        className="agent-presence-pointer"
        aria-hidden="true"
        data-agent-presence-pointer={placed.key}
        data-agent-presence-phase={activity.phase}
        {...(activity.phase === 'applied' ? { 'data-landed': '' } : {})}
        style={{ transform: `translate(${placed.x}px, ${placed.y}px)` }}
      >
        <svg viewBox="0 0 20 20" width="20" height="20">
          <path d="M2 2 L17 8 L10 10 L8 17 Z" fill="currentColor" stroke="#fff" strokeWidth="1.2" strokeLinejoin="round" />
        </svg>
        <span className="agent-presence-label">{shownLabel}</span>
      </div>
    </>,
    document.body,
  );
}
