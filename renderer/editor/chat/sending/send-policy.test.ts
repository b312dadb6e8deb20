/*
 * Pins the decisions taken around a chat send: how a raw policy value becomes a usable one, which
 * model and effort a turn draws from it, which text a failure ends up as, and how a bounded wait
 * ends. The first three groups are mostly tables pairing an input with its exact outcome, so a
 * change in precedence shows up as a named row. The wait group runs on real timers and hand-held
 * promises, where the order of steps inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MODEL_TIER_POLICY, readModelTierPolicy, resolveTurnModel, SEND_FAILURE_TEXTS, sendErrorText, withTimeout, WaitTimeoutError } from '#renderer/editor/chat/sending/send-policy';

describe('the model tier policy', () => {
  // A row without `error` demands that none is reported. Max on the same model is such a row: 's1'
  // equals 's1', so the tier is switched off silently. In the last row the standard part falls
  // back to 'default', which differs from 'm1', so max stays on.
  it.each<[string, unknown, { standard: string; max: string; maxEnabled: boolean; error?: RegExp }]>([
    ['no policy at all', undefined, { standard: 'default', max: 'default', maxEnabled: false }],
    ['a valid one', { standard: { model: 's1', defaultEffort: 'low' }, max: { model: 'm1', enabled: true } }, { standard: 's1', max: 'm1', maxEnabled: true }],
    ['max on the standard model is off', { standard: { model: 's1' }, max: { model: 's1', enabled: true } }, { standard: 's1', max: 's1', maxEnabled: false }],
    ['an invalid max keeps a valid standard and says so', { standard: { model: 's1' }, max: { model: '' } }, { standard: 's1', max: 'default', maxEnabled: false, error: /^max: / }],
    ['an invalid standard falls back and is the error named', { standard: 7, max: { model: 'm1', enabled: true } }, { standard: 'default', max: 'm1', maxEnabled: true, error: /^standard: / }],
  ])('%s', (_name, value, expected) => {
    const { policy, error } = readModelTierPolicy(value);
    expect({ standard: policy.standard.model, max: policy.max.model, maxEnabled: policy.max.enabled }).toEqual({ standard: expected.standard, max: expected.max, maxEnabled: expected.maxEnabled });
    // Only the part's name is matched, because the words after it come from zod.
    if (expected.error) expect(error).toMatch(expected.error);
    else expect(error).toBeUndefined();
  });

  it('answers the default policy with the reason when reading throws', () => {
    // A function is called to get the value. Its error carries no `standard: ` or `max: ` prefix,
    // since neither part was reached.
    expect(readModelTierPolicy(() => { throw new Error('store gone'); })).toEqual({ policy: DEFAULT_MODEL_TIER_POLICY, error: 'store gone' });
  });
});

describe('the model and effort of a turn', () => {
  // The tier effort 'high' differs from the global 'medium', so a result shows which of the two
  // supplied it.
  const policy = { standard: { model: 'std', defaultEffort: 'high' }, max: { model: 'big', enabled: true } };
  // Effort precedence is injected, user, the override's 'low', experiment, tier, then the global
  // default. An explicit model turns the override off even with the Gemini flag set, yet still
  // takes the tier's 'high'.
  it.each<[string, Parameters<typeof resolveTurnModel>[0], ReturnType<typeof resolveTurnModel>]>([
    ['an explicit model carries no tier and no override', { tier: 'standard', policy, explicitModel: 'own', vertexGeminiEnabled: true }, { model: 'own', effort: 'high', effortSource: 'tier' }],
    ['the Gemini override on the standard tier', { tier: 'standard', policy, vertexGeminiEnabled: true }, { model: 'gemini-2.5-flash', effort: 'low', effortSource: 'default', modelTier: 'standard' }],
    ['an injected effort first', { tier: 'max', policy, explicitEffort: 'max', effortPick: 'low' }, { model: 'big', effort: 'max', effortSource: 'injected', modelTier: 'max' }],
    ['the user\'s pick', { tier: 'standard', policy, effortPick: 'low' }, { model: 'std', effort: 'low', effortSource: 'user', modelTier: 'standard' }],
    ['the experiment on the standard tier', { tier: 'standard', policy, experimentEffort: 'minimal' }, { model: 'std', effort: 'minimal', effortSource: 'experiment', modelTier: 'standard' }],
    ['a max tier the policy does not grant is standard', { tier: 'max', policy: { ...policy, max: { model: 'big', enabled: false } } }, { model: 'std', effort: 'high', effortSource: 'tier', modelTier: 'standard' }],
    ['the global default without a tier effort', { tier: 'standard', policy: { standard: { model: 'std' }, max: policy.max } }, { model: 'std', effort: 'medium', effortSource: 'default', modelTier: 'standard' }],
  ])('%s', (_name, input, choice) => {
    expect(resolveTurnModel(input)).toEqual(choice);
  });
});

describe('the text of a failed send', () => {
  // A known code beats the status, so the first row shows neither the 409 text nor 'gone'. Code
  // 'X' is unknown and leaves the choice to the status; 422 has no text of its own, so the message
  // stands alone.
  it.each<[string, unknown, string]>([
    ['a terminated session reads as an expired one', { code: 'rejected_session_terminated', status: 409, message: 'gone' }, SEND_FAILURE_TEXTS.session],
    ['an expired session', { code: 'rejected_session_expired' }, SEND_FAILURE_TEXTS.session],
    ['a session of another project', { code: 'rejected_project_mismatch' }, SEND_FAILURE_TEXTS.session],
    ['nobody signed in', { code: 'rejected_unauthorized', message: 'whatever' }, SEND_FAILURE_TEXTS.signIn],
    ['an unknown code with a server status', { code: 'X', status: 503, message: 'Maintenance until noon' }, `${SEND_FAILURE_TEXTS.server} (Maintenance until noon)`],
    ['an unknown code with 422 and a usable message', { code: 'X', status: 422, message: 'The prompt is too long.' }, 'The prompt is too long.'],
    ['a network failure by status', { code: 'X', status: 0, message: '' }, SEND_FAILURE_TEXTS.network],
    ['a raw system code is not shown', { message: 'ECONNRESET: socket hang up' }, 'fallback'],
    ['a stack is not shown', new Error('broke\n    at x (y.ts:1:1)'), 'fallback'],
    ['an error fit to show', new Error('The chat is being moved.'), 'The chat is being moved.'],
    ['nothing at all', undefined, 'fallback'],
  ])('%s', (_name, error, text) => {
    expect(sendErrorText(error, 'fallback')).toBe(text);
  });
});

describe('a wait with a time limit', () => {
  it('answers the operation\'s result in time, and passes its failure on', async () => {
    await expect(withTimeout(async () => 'done', { timeoutMs: 1000 })).resolves.toBe('done');
    await expect(withTimeout(async () => { throw new Error('refused'); }, { timeoutMs: 1000 })).rejects.toThrow('refused');
  });

  it('fails with the timeout once the limit passes, even when the operation answers later', async () => {
    // The promise executor runs synchronously, so `answer` is set before its use below; the `!`
    // tells the compiler so.
    let answer!: (value: string) => void;
    const late = new Promise<string>((resolve) => (answer = resolve));
    const waiting = withTimeout(() => late, { timeoutMs: 5 });
    await expect(waiting).rejects.toBeInstanceOf(WaitTimeoutError);
    answer('too late');
    // A settled promise cannot change, so the late answer leaves the timeout in place.
    await expect(waiting).rejects.toBeInstanceOf(WaitTimeoutError);
  });

  it('ends with the outer signal\'s reason, at once when it was aborted already', async () => {
    const stop = new AbortController();
    stop.abort(new Error('stopped'));
    // The operation never settles and the limit is far off, so only the signal can end this wait.
    // A listener added after an abort never fires, which is why an already aborted signal needs
    // its own path.
    await expect(withTimeout(() => new Promise(() => undefined), { signal: stop.signal, timeoutMs: 60_000 })).rejects.toThrow('stopped');
    const later = new AbortController();
    const waiting = withTimeout(() => new Promise(() => undefined), { signal: later.signal, timeoutMs: 60_000 });
    // `withTimeout` runs synchronously up to its first await, so it is already listening when this
    // abort comes.
    later.abort(new Error('stopped later'));
    await expect(waiting).rejects.toThrow('stopped later');
  });
});
