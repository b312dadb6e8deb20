// Which of the two onboarding flows a person sees: a development override, a replay (always the
// test flow), the variant locked in the profile once the analytics flag chose it, the flag itself,
// or the control flow as a fallback when flags are off, slow or silent.

export const ONBOARDING_VARIANTS = ['control', 'test'] as const;
export type OnboardingVariant = (typeof ONBOARDING_VARIANTS)[number];
export type VariantSource = 'dev' | 'replay' | 'locked' | 'flag' | 'fallback';

export interface VariantAnswer {
  variant: OnboardingVariant;
  ready: boolean;
  source: VariantSource;
  fromFlag: boolean;
}

export interface LockedVariant {
  variant: OnboardingVariant;
  lockedAt: number;
  fromFlag: boolean;
}

/** The analytics a variant is read from and reported to. */
export interface ExperimentAnalytics {
  /** The analytics client has started, so flags may still come. */
  started(): boolean;
  flagsLoaded(): boolean;
  flag(key: string): string | boolean | undefined;
  onFlags(listener: () => void): () => void;
  register(properties: Record<string, unknown>): void;
  /** Reports that the person saw the flag's value (once per user, flag and value). */
  reportExposure(flag: string, value: string, extra: Record<string, unknown>): void;
}

/** The analytics of an installation that sends none: no flag ever comes. */
export const NO_EXPERIMENT_ANALYTICS: ExperimentAnalytics = {
  started: () => false,
  flagsLoaded: () => false,
  flag: () => undefined,
  onFlags: () => () => undefined,
  register: () => undefined,
  reportExposure: () => undefined,
};

export const EXPERIMENT_FLAG = 'desktop-agent-onboarding';
export const EXPERIMENT_PROPERTY = '$feature/desktop-agent-onboarding';
export const LOCKED_VARIANT_KEY = 'velmora.onboarding.variant.v1';
export const FALLBACK_VARIANT_KEY = 'velmora.onboarding.fallback-variant.v1';
/** How long onboarding waits for flags before the control flow starts. */
export const FLAG_WAIT_MS = 3000;

/** The part of the page's local or session storage the experiment uses. */
export interface VariantStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ExperimentStores {
  local: VariantStorage;
  session: VariantStorage;
  now: () => number;
}

const isVariant = (value: unknown): value is OnboardingVariant => value === 'control' || value === 'test';

/** The locked variant of the profile, else this session's fallback, else undefined; a bad record reads as none. */
export function readLockedOnboardingVariant(stores: ExperimentStores): LockedVariant | undefined {
  try {
    const stored = stores.local.getItem(LOCKED_VARIANT_KEY);
    const record = stored === null ? null : (JSON.parse(stored) as unknown);
    if (typeof record === 'object' && record !== null && isVariant((record as { variant?: unknown }).variant)) {
      const { variant, lockedAt, fromFlag } = record as { variant: OnboardingVariant; lockedAt?: unknown; fromFlag?: unknown };
      return { variant, lockedAt: typeof lockedAt === 'number' ? lockedAt : stores.now(), fromFlag: fromFlag === true };
    }
    const fallback = stores.session.getItem(FALLBACK_VARIANT_KEY);
    return isVariant(fallback) ? { variant: fallback, lockedAt: stores.now(), fromFlag: false } : undefined;
  } catch {
    return undefined;
  }
}

export interface ResolveInput {
  devOverride: OnboardingVariant | undefined;
  enabled: boolean;
  replay: boolean;
  timedOut: boolean;
  locked: LockedVariant | undefined;
  analytics: ExperimentAnalytics;
}

const answer = (variant: OnboardingVariant, source: VariantSource, ready = true, fromFlag = false): VariantAnswer => ({ variant, ready, source, fromFlag });

/** The variant by the first rule that applies. */
export function resolveOnboardingVariant({ devOverride, enabled, replay, timedOut, locked, analytics }: ResolveInput): VariantAnswer {
  if (devOverride !== undefined) return answer(devOverride, 'dev');
  if (replay) return answer('test', 'replay');
  if (locked !== undefined) return answer(locked.variant, 'locked', true, locked.fromFlag);
  if (!enabled) return answer('control', 'fallback');
  const flagged = analytics.flag(EXPERIMENT_FLAG);
  if (isVariant(flagged)) return answer(flagged, 'flag', true, true);
  if (analytics.started() && !analytics.flagsLoaded() && !timedOut) return answer('control', 'fallback', false);
  return answer('control', 'fallback');
}

