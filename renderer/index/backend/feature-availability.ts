// Features offered by access class: a pure decision from the account and the build, and the
// polling check whether the desktop doctor serves the signed-in user.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

export type AccessClass = 'signed-in' | 'internal-beta' | 'experimental' | 'internal';

/** The features still rolling out, by access class. */
export const FEATURE_ACCESS = {
  assistedPublish: 'internal-beta',
  publishingInsights: 'internal-beta',
  scheduledTasks: 'signed-in',
  connectors: 'signed-in',
  skills: 'signed-in',
  cloudProjects: 'signed-in',
  developerTools: 'internal',
} as const satisfies Record<string, AccessClass>;

export type FeatureKey = keyof typeof FEATURE_ACCESS;

export type FeatureReason = 'signed-in' | 'restricted' | 'internal-account' | 'local-development' | 'test-environment';

export interface FeatureAvailability {
  available: boolean;
  enabled: boolean;
  reason: FeatureReason;
}

export interface FeatureContext {
  email?: string | null | undefined;
  emailVerified?: boolean;
  stage?: string | undefined;
  developmentBuild?: boolean;
  localToggle?: boolean | undefined;
}

/** Accounts of the makers' own domain are internal accounts. */
const INTERNAL_ACCOUNT = /@velmora\.(?:app|com)$/i;
/** Stages on which verified internal accounts get internal betas. */
const INTERNAL_BETA_STAGES = new Set(['beta', 'production', 'prod', 'release']);
const LOCAL_STAGES = new Set(['local', 'dev', 'development']);
const TEST_STAGES = new Set(['beta', 'dev', 'development']);

export function resolveFeatureAvailability(feature: FeatureKey | string, context: FeatureContext): FeatureAvailability {
  const accessClass: string = Object.hasOwn(FEATURE_ACCESS, feature) ? FEATURE_ACCESS[feature as FeatureKey] : 'internal';
  const email = (context.email ?? '').trim();
  const internal = INTERNAL_ACCOUNT.test(email);
  const switchedOn = context.localToggle ?? true;
  if (accessClass === 'signed-in') {
    const signedIn = email !== '';
    return { available: signedIn, enabled: signedIn, reason: signedIn ? 'signed-in' : 'restricted' };
  }
  const localDevelopment = context.developmentBuild === true && (context.stage === undefined || LOCAL_STAGES.has(context.stage));
  if (accessClass === 'internal-beta') {
    const betaAccess = internal && context.emailVerified === true && context.stage !== undefined && INTERNAL_BETA_STAGES.has(context.stage);
    const available = localDevelopment || betaAccess;
    return { available, enabled: available && switchedOn, reason: betaAccess ? 'internal-account' : localDevelopment ? 'local-development' : 'restricted' };
  }
  const testEnvironment = accessClass === 'experimental' && context.stage !== undefined && TEST_STAGES.has(context.stage);
  const available = internal || localDevelopment || testEnvironment;
  const reason: FeatureReason = internal ? 'internal-account' : localDevelopment ? 'local-development' : testEnvironment ? 'test-environment' : 'restricted';
  return { available, enabled: available && switchedOn, reason };
}

export interface DoctorBridge {
  isAvailable?: (userId: string) => Promise<unknown>;
}

function usePageAttentive(): boolean {
  const attentive = () => document.visibilityState === 'visible' && document.hasFocus();
  const [value, setValue] = useState(attentive);
  useEffect(() => {
    const update = () => setValue(attentive());
    for (const name of ['focus', 'blur']) window.addEventListener(name, update);
    document.addEventListener('visibilitychange', update);
    return () => {
      for (const name of ['focus', 'blur']) window.removeEventListener(name, update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);
  return value;
}

export const DOCTOR_CHECK_MS = 15_000;

/** True only while the caller wants the check, a user is signed in and the doctor said it serves that user. */
export function useDoctorAvailability(wanted: boolean, userId: string | null, doctor: DoctorBridge | undefined): boolean {
  const attentive = usePageAttentive();
  const query = useQuery({
    queryKey: ['desktop-doctor-availability', userId],
    enabled: wanted && attentive && userId !== null,
    staleTime: DOCTOR_CHECK_MS,
    refetchInterval: DOCTOR_CHECK_MS,
    refetchOnWindowFocus: true,
    retry: false,
    queryFn: async () => {
      if (doctor?.isAvailable === undefined || userId === null) return false;
      try {
        return (await doctor.isAvailable(userId)) === true;
      } catch {
        return false;
      }
    },
  });
  return wanted && userId !== null && query.data === true;
}
