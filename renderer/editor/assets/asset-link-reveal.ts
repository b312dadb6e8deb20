// An asset named by a link (`velmora://project/<id>?asset=<assetId>`): the window's location
// carries it as the query parameter `assetId`, set when the window opens on the link or when the
// shell tells a window already open; the assets panel shows the asset once the project holds it,
// waiting a while for one that is still coming, and the parameter then leaves the location. A
// shown card is flashed.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { z } from 'zod';

/** How long a link waits for its asset to arrive in the project (ms). */
export const REVEAL_TIMEOUT_MS = 10_000;

const REVEAL_FLASH = 'data-reveal-flash';
/** The animations of a card's flash. */
const REVEAL_ANIMATIONS = new Set(['asset-reveal-flash']);

interface RevealRecord {
  key: string;
  assetId: string;
  deadline: number;
  completed: boolean;
}

const revealEventSchema = z.object({ projectId: z.string(), assetId: z.string().min(1) });

/** The shell's word that a link names an asset of this window's project: the location takes it as a new navigation. */
export function useRevealLinkEvents(bridge: { appShell: { onRevealAsset(listener: (payload: unknown) => void): () => void } } | undefined, projectId: string): void {
  const navigate = useNavigate();
  const location = useLocation();
  const current = useRef(location);
  current.current = location;
  useEffect(
    () =>
      bridge?.appShell.onRevealAsset((payload) => {
        const event = revealEventSchema.safeParse(payload);
        if (!event.success || event.data.projectId !== projectId) return;
        const query = new URLSearchParams(current.current.search);
        query.set('assetId', event.data.assetId);
        void navigate({ pathname: current.current.pathname, search: `?${query.toString()}`, hash: current.current.hash });
      }),
    [bridge, projectId, navigate],
  );
}

/**
 * Shows the asset the location names once the project holds it (`onReveal`), or tells that it
 * never came (`onMissing`) when the wait ends; either way the parameter leaves the location,
 * without a new history entry. Each navigation that names an asset starts its own wait.
 */
export function useRevealAssetFromLink({ assets, onReveal, onMissing, timeoutMs = REVEAL_TIMEOUT_MS }: { assets: Readonly<Record<string, unknown>>; onReveal: (assetId: string) => void; onMissing: () => void; timeoutMs?: number }): void {
  const location = useLocation();
  const navigate = useNavigate();
  const record = useRef<RevealRecord | null>(null);
  useEffect(() => {
    const query = new URLSearchParams(location.search);
    const assetId = query.get('assetId');
    if (assetId === null || assetId === '') {
      record.current = null;
      return;
    }
    if (record.current === null || record.current.assetId !== assetId || record.current.key !== location.key) record.current = { key: location.key, assetId, deadline: Date.now() + timeoutMs, completed: false };
    const active = record.current;
    if (active.completed) return;
    const finish = () => {
      active.completed = true;
      query.delete('assetId');
      const rest = query.toString();
      void navigate({ pathname: location.pathname, search: rest === '' ? '' : `?${rest}`, hash: location.hash }, { replace: true });
    };
    if (Object.hasOwn(assets, assetId)) {
      onReveal(assetId);
      finish();
      return;
    }
    const timer = setTimeout(() => {
      if (active.completed) return;
      onMissing();
      finish();
    }, Math.max(0, active.deadline - Date.now()));
    return () => clearTimeout(timer);
  }, [location, assets, onReveal, onMissing, timeoutMs, navigate]);
}

/**
 * Flashes a card of `list` again from its start, and ends the flash of any other card there, so
 * that only the asset shown last is marked; the mark goes once its animations have ended,
 * unless a newer flash began.
 */
export function restartRevealFlash(element: HTMLElement, list: HTMLElement): void {
  for (const other of list.querySelectorAll(`[${REVEAL_FLASH}]`)) other.removeAttribute(REVEAL_FLASH);
  void element.offsetWidth;
  element.setAttribute(REVEAL_FLASH, '');
  const animations = element.getAnimations({ subtree: true }).filter((animation) => animation instanceof CSSAnimation && REVEAL_ANIMATIONS.has(animation.animationName));
  if (animations.length === 0) return void element.removeAttribute(REVEAL_FLASH);
  const flash = animations;
  void Promise.allSettled(animations.map((animation) => animation.finished)).then(() => {
    const newer = element.getAnimations({ subtree: true }).some((animation) => !flash.includes(animation) && animation instanceof CSSAnimation && REVEAL_ANIMATIONS.has(animation.animationName));
    if (!newer) element.removeAttribute(REVEAL_FLASH);
  });
}
