// Features offered by access class: a pure decision from the account and the build.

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
