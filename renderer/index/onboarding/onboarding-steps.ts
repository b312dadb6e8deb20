// The steps of onboarding and how far along the progress bar each one stands.

export const ONBOARDING_STEPS = ['welcome', 'signin', 'agent', 'editor', 'connect'] as const;
/** The listed steps, plus `drafts` (bringing drafts of the editor the person came from) and `closing`. */
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number] | 'drafts' | 'closing';

export interface StepConditions {
  hasLocalAgent: boolean;
  includeSignIn: boolean;
}

/** The listed steps a flow goes through: sign-in only when it is included, the agent only when one is installed. */
export function onboardingStepList({ hasLocalAgent, includeSignIn }: StepConditions): OnboardingStep[] {
  return ONBOARDING_STEPS.filter((step) => (step === 'signin' ? includeSignIn : step === 'agent' ? hasLocalAgent : true));
}

/** The progress bar's whole percentage at `currentStep`; `drafts` stands halfway from `editor` to the end. */
export function onboardingProgress({ currentStep, ...conditions }: StepConditions & { currentStep: OnboardingStep }): number {
  if (currentStep === 'closing') return 100;
  const steps = onboardingStepList(conditions);
  const share = (index: number) => ((index + 1) / steps.length) * 100;
  if (currentStep === 'drafts') return Math.round((share(steps.indexOf('editor')) + 100) / 2);
  const index = steps.indexOf(currentStep);
  return Math.round(share(index === -1 ? 0 : index));
}
