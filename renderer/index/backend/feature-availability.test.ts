import { describe, expect, it } from 'vitest';
import { resolveFeatureAvailability, type FeatureContext } from '#renderer/index/backend/feature-availability';

const outside = 'someone@example.test';
const internal = 'editor@velmora.app';

describe('feature availability', () => {
  it.each<[string, string, FeatureContext, object]>([
    ['a signed-in feature for blanks', 'connectors', { email: '   ' }, { available: false, enabled: false, reason: 'restricted' }],
    ['a signed-in feature ignores the local switch', 'connectors', { email: outside, localToggle: false }, { available: true, enabled: true, reason: 'signed-in' }],
    ['an internal beta for an unverified internal account on a release build', 'assistedPublish', { email: internal, emailVerified: false, stage: 'production' }, { available: false, enabled: false, reason: 'restricted' }],
    ['an internal beta for a verified internal account', 'assistedPublish', { email: internal, emailVerified: true, stage: 'production' }, { available: true, enabled: true, reason: 'internal-account' }],
    ['an internal beta in a local development build', 'assistedPublish', { email: outside, developmentBuild: true, stage: 'local' }, { available: true, enabled: true, reason: 'local-development' }],
    ['an internal beta switched off locally', 'publishingInsights', { developmentBuild: true, localToggle: false }, { available: true, enabled: false, reason: 'local-development' }],
    ['an internal feature for an unverified internal account', 'developerTools', { email: internal }, { available: true, enabled: true, reason: 'internal-account' }],
    ['an internal feature on a test stage', 'developerTools', { email: outside, stage: 'beta' }, { available: false, enabled: false, reason: 'restricted' }],
    ['an unknown feature in a development build on a release stage', 'somethingNew', { developmentBuild: true, stage: 'production' }, { available: false, enabled: false, reason: 'restricted' }],
  ])('%s', (_name, feature, context, answer) => {
    expect(resolveFeatureAvailability(feature, context)).toEqual(answer);
  });
});
