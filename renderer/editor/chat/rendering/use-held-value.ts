import { useEffect, useRef, useState } from 'react';
import { HELD_LABEL_MS, HeldValue } from '#renderer/editor/chat/rendering/held-value';

/** A label held as above: the label shown for `value` under `key`; a null key shows nothing new, the held label staying. */
export function useHeldValue<T>(key: string | null, value: T, minimumMs = HELD_LABEL_MS): T {
  const [, setShown] = useState(value);
  const held = useRef<HeldValue<T> | null>(null);
  held.current ??= new HeldValue(minimumMs, (next) => setShown(() => next));
  useEffect(() => {
    if (key !== null) held.current!.show(key, value);
  }, [key, value]);
  useEffect(() => () => held.current?.dispose(), []);
  return held.current.shown ?? value;
}
