// The proof-of-work captcha of the sign-in page: the ALTCHA widget, in a chunk of its own. Its
// challenge is fetched through the main process (the page reaches no other origin); `verify`
// solves it and answers the token the service checks, `reset` drops a solved one.
import 'altcha';
import { useEffect, useRef } from 'react';
import type { AltchaWidgetElement } from 'altcha';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'altcha-widget': HTMLAttributes<HTMLElement> & { ref?: Ref<AltchaWidgetElement> };
    }
  }
}

export interface CaptchaHandle {
  /** The solved token, or empty. */
  value(): string;
  /** Solves a challenge; answers its token, or null when it could not be solved. */
  verify(): Promise<string | null>;
  reset(): void;
}

export interface CaptchaWidgetProps {
  challengeUrl: string;
  /** Fetches the challenge of an address on the backend's origin, through the main process. */
  fetchChallenge: (url: string) => Promise<unknown>;
  language: string;
  onMounted: (handle: CaptchaHandle | null) => void;
}

/** The widget's own fetch: the challenge asked of the main process, answered as a response. */
function challengeFetch(fetchChallenge: CaptchaWidgetProps['fetchChallenge']): typeof fetch {
  return async (input) => {
    const answer = (await fetchChallenge(String(input instanceof Request ? input.url : input))) as { ok?: boolean; challenge?: unknown } | null;
    if (answer?.ok !== true) return new Response('{}', { status: 503, headers: { 'content-type': 'application/json' } });
    return new Response(JSON.stringify(answer.challenge), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

export default function CaptchaWidget({ challengeUrl, fetchChallenge, language, onMounted }: CaptchaWidgetProps) {
  const element = useRef<AltchaWidgetElement | null>(null);
  useEffect(() => {
    const widget = element.current;
    if (widget === null) return;
    let solved = '';
    const follow = (event: Event) => {
      const detail = (event as CustomEvent<{ state?: string; payload?: string }>).detail;
      solved = detail?.state === 'verified' && typeof detail.payload === 'string' ? detail.payload : '';
    };
    widget.addEventListener('statechange', follow);
    let live = true;
    // The element's methods exist once its component mounted, which it says with `load`.
    const loaded = typeof widget.configure === 'function' ? Promise.resolve() : new Promise((resolve) => widget.addEventListener('load', resolve, { once: true }));
    void loaded.then(async () => {
      await widget.configure({ challenge: challengeUrl, fetch: challengeFetch(fetchChallenge), auto: 'off', language, minDuration: 0 });
      if (!live) return;
      onMounted({
        value: () => solved,
        async verify() {
          try {
            const result = await widget.verify();
            return result?.payload ?? null;
          } catch {
            return null;
          }
        },
        reset() {
          solved = '';
          widget.reset();
        },
      });
    }).catch((error: unknown) => console.warn('[sign-in] The captcha could not start', error));
    return () => {
      live = false;
      widget.removeEventListener('statechange', follow);
      onMounted(null);
    };
  }, [challengeUrl, fetchChallenge, language, onMounted]);
  return <altcha-widget ref={element} data-sign-in-captcha="" />;
}
