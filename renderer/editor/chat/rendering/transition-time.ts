// How long a CSS transition of one property runs, read from an element's computed style.

type TransitionStyle = Pick<CSSStyleDeclaration, 'transitionProperty' | 'transitionDuration' | 'transitionDelay'>;

/** Seconds or milliseconds as CSS writes them, in milliseconds. */
function cssTimeMs(value: string): number {
  const time = value.trim();
  const amount = Number.parseFloat(time);
  if (!Number.isFinite(amount)) return 0;
  return time.endsWith('ms') ? amount : amount * 1000;
}

/**
 * The milliseconds from a change of `property` to the end of its transition (delay and
 * duration), 0 when no transition of it runs. The duration and delay lists repeat to the length
 * of the property list; a later entry for the same property wins, as in CSS.
 */
export function transitionTimeMs(style: TransitionStyle, property: string): number {
  const properties = style.transitionProperty.split(',').map((name) => name.trim());
  const durations = style.transitionDuration.split(',');
  const delays = style.transitionDelay.split(',');
  let time = 0;
  properties.forEach((name, index) => {
    if (name !== property && name !== 'all') return;
    const duration = cssTimeMs(durations[index % durations.length] ?? '0s');
    time = duration > 0 ? Math.max(0, duration + cssTimeMs(delays[index % delays.length] ?? '0s')) : 0;
  });
  return time;
}
