/*
 * Runs `withScheduledAllowance` against a stub port and stub lookups, and tells from the answer
 * alone which way a question went. `ASKED` means it fell through to the port's own `ask`;
 * `ALLOW_ONCE` or `APPROVE_ALL` means the run's allowance answered it. The table covers the
 * outcomes, and the two tests after it cover the lookup itself: when it is skipped and what it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { APPROVE_ALL, batchQuestion, type GenerationBatch } from '#common/generation/generation-batch';
import { ALLOW_ONCE, guardQuestion, type GuardQuestion } from '#common/generation/generation-guard';
import type { GenerationPorts } from '#common/generation/generation-job';
import { withScheduledAllowance, type ScheduledRunLookup } from '#renderer/editor/chat/scheduled/scheduled-generation';

// A scheduled run's generations: a question whose every kind the run's task allows is approved
// without the card; any other question, a turn of the person's own and a failed lookup ask.

const single = (skill: string) => guardQuestion({ skill, prompt: 'Read the intro — 字幕 مرحبا 🎬' }, 'q');
/**
 * Each tool becomes a unit of 10 credits, so the total agrees with the units: three tools make u0,
 * u1 and u2 and an estimate of 30.
 */
const batch = (...tools: GenerationBatch['units'][number]['tool'][]) =>
  batchQuestion({ purpose: 'The ferry', estimatedCredits: 10 * tools.length, units: tools.map((tool, index) => ({ id: `u${index}`, title: `Job ${index}`, tool, estimatedCredits: 10, facts: {} })) }, 'b');

const ASKED = 'asked the person';
/**
 * The cast is needed because `ask` is the one port given; the wrapper spreads the rest without
 * calling them.
 */
const ports = { ask: async () => ASKED } as unknown as GenerationPorts;
const runAllowing = (...kinds: string[]): ScheduledRunLookup => async () => ({ runId: 'run-1', taskId: 'task-1', autoAllowedGeneration: kinds });

describe('generations of a scheduled run', () => {
  // The lipsync row allows five kinds on purpose, so its refusal comes from the skill and not from
  // a short list. The last row lacks `autoAllowedGeneration`, so the schema rejects it and the
  // person is asked.
  it.each<[string, GuardQuestion, ScheduledRunLookup, string]>([
    ['a voiceover its task allows', single('voice'), runAllowing('voice'), ALLOW_ONCE],
    ['music its task does not allow', single('music'), runAllowing('voice', 'sound'), ASKED],
    ['a batch of kinds all allowed', batch('submit_voice', 'generate_music', 'submit_voice'), runAllowing('voice', 'music'), APPROVE_ALL],
    ['a batch with one kind not allowed', batch('submit_voice', 'generate_sound_effect'), runAllowing('voice'), ASKED],
    ['a picture and a clip its task allows', single('image'), runAllowing('image-gen'), ALLOW_ONCE],
    ['a batch of pictures and clips all allowed', batch('generate_image', 'generate_video'), runAllowing('image-gen', 'video-gen'), APPROVE_ALL],
    ['a batch with a clip not allowed', batch('generate_image', 'generate_video'), runAllowing('image-gen'), ASKED],
    ['a skill of no known kind', single('lipsync'), runAllowing('voice', 'music', 'sound', 'image-gen', 'video-gen'), ASKED],
    ["a turn of the person's own", single('voice'), async () => null, ASKED],
    ['a lookup that fails', single('voice'), async () => Promise.reject(new Error('The bridge is gone.')), ASKED],
    ['an answer of another shape', single('voice'), async () => ({ runId: 'run-1' }), ASKED],
  ])('%s', async (_name, question, lookup, answer) => {
    const signal = new AbortController().signal;
    await expect(withScheduledAllowance(ports, lookup, 'project-1', 'request-1').ask(question, signal)).resolves.toBe(answer);
  });

  it('asks a call that names no turn without looking it up', async () => {
    let looked = false;
    // This answer would allow the voiceover, so a lookup made by mistake would change both the
    // flag and the answer.
    const lookup: ScheduledRunLookup = async () => ((looked = true), { runId: 'r', autoAllowedGeneration: ['voice'] });
    await expect(withScheduledAllowance(ports, lookup, 'project-1', undefined).ask(single('voice'), new AbortController().signal)).resolves.toBe(ASKED);
    expect(looked).toBe(false);
  });

  it('looks the run up by the project and the turn of the call', async () => {
    const asked: unknown[] = [];
    // The null answer means no scheduled run, so the call ends at the stub while the request is
    // kept for comparison.
    await withScheduledAllowance(ports, async (request) => (asked.push(request), null), 'project-1', 'request-7').ask(single('voice'), new AbortController().signal);
    expect(asked).toEqual([{ projectId: 'project-1', requestId: 'request-7' }]);
  });
});
