// The home page kept alive behind the skill pages opened from it: shown on home, and under a
// skill page hidden, out of the accessibility tree and inert, so that what the person typed into
// it and how far the page was scrolled are there again on the way back. The page scrolls inside
// the app frame's page area, which the skill page shares, so its scroll offset is noted while home
// shows and given back when it shows again.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AppRoute } from '#renderer/index/shell/routes';

/** Whether home stays mounted for `page`, given whether it was mounted for the page before. */
export function keepsHome(page: AppRoute, homeWasKept: boolean): boolean {
  return page.name === 'home' || (page.name === 'skill' && homeWasKept);
}

export function KeptHome({ shown, children }: { shown: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  useLayoutEffect(() => {
    const scroller = box.current?.parentElement;
    if (!shown || scroller === null || scroller === undefined) return;
    scroller.scrollTop = scrollTop.current;
    const note = () => {
      scrollTop.current = scroller.scrollTop;
    };
    scroller.addEventListener('scroll', note, { passive: true });
    return () => scroller.removeEventListener('scroll', note);
  }, [shown]);
  return (
    <div ref={box} className="app-kept-home" hidden={!shown} aria-hidden={shown ? undefined : true} inert={!shown} data-kept-home={shown ? 'shown' : 'hidden'}>
      {children}
    </div>
  );
}
