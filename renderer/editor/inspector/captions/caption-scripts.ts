import { useEffect, useState } from 'react';
import { loadCaptionScripts } from '#drex/captions/layout/chinese-script';
import type { CaptionsItem } from '#drex/schemas/index';

/**
 * Loads the Chinese script converters the captions' styles ask for and, when they ask for one,
 * renders the caller again once it is there, so that its cards show in that script.
 */
export function useCaptionScripts(item: CaptionsItem | null | undefined): void {
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (!item) return;
    let live = true;
    void loadCaptionScripts([item]).then((scripted) => {
      if (scripted && live) setLoaded((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [item]);
}
