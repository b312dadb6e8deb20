/*
 * Checks the progress percentages of onboarding under three combinations of conditions, comparing
 * each row's steps and numbers as one list.
 */
import { describe, expect, it } from 'vitest';
import { onboardingProgress, type OnboardingStep } from '#renderer/index/onboarding/onboarding-steps';

describe('onboardingProgress', () => {
  // With four steps `editor` stands at 75, so `drafts` is (75 + 100) / 2 = 87.5, rounded to 88.
  // `agent` without a local agent is not listed and takes the first step's 33.
  it.each<[string, boolean, boolean, [OnboardingStep, number][]]>([
    ['with sign-in and a local agent', true, true, [['welcome', 20], ['signin', 40], ['agent', 60], ['editor', 80], ['connect', 100], ['drafts', 90], ['closing', 100]]],
    ['without either', false, false, [['welcome', 33], ['editor', 67], ['connect', 100], ['drafts', 83], ['closing', 100], ['agent', 33]]],
    ['with a local agent only', true, false, [['welcome', 25], ['agent', 50], ['editor', 75], ['drafts', 88], ['connect', 100]]],
  ])('%s', (_case, hasLocalAgent, includeSignIn, expected) => {
    expect(expected.map(([currentStep]) => [currentStep, onboardingProgress({ currentStep, hasLocalAgent, includeSignIn })])).toEqual(expected);
  });
});
