/*
 * Builds random script bodies from fixed rows, valid and broken ones mixed, and applies them to a
 * small project to check that an edit either leaves a sound timeline or changes nothing. Each run
 * opens its own tools, so no run sees the edits of another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { ScriptDiagnostic } from '#common/inspection/script/script-diagnostics';
import { openScriptTools } from '#common/inspection/__tests__/script-tool-harness';
import { brollClip, interviewProject } from '#common/inspection/__tests__/interview-script-fixture';

// Edited scripts made of pieces of rows: each is applied or refused with a script diagnostic
// (or the arrangement's own rejection); an applied one leaves a sound timeline, a refused one changes nothing.

const PIECES = ['## A1', '## V1', '## V2', '## V3', '## A2', '## a9', '### take.mov', '### b-roll.mov', '### nothing', '[gap 5f]', '~~[gap 5f]~~', '[silence=0.3s]', '[silence=0.2s→0.9s]', '~~[silence=0.5s]~~', '[c1] 20f', '[c2] 0f', '~~[c1] 60f~~', '[s1@1] Hello there everyone.', '[s1] there', '[s2] Today ~~we~~ talk', '[s2@1] Today we talk about editing. [silence=0.3s]', '[s3@1] It is [silence=0.01s] really fun.', '[s4] Thanks ~~for', '[s4@2] Thanks', '[s9] x', '@disabled (not playing)', 'hello', '[s3@1] It is ~~really~~ fun. ~~[silence=0.2s]~~', '[s1] Hello [silence=0.1s→0s] there'];

describe('edited scripts', () => {
  it('are applied soundly or refused with a diagnostic, changing nothing when refused', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 14 }), (pieces) => {
        const tools = openScriptTools(interviewProject({ extra: [brollClip('b1', 0, 60)] }));
        const before = tools.live();
        const script = tools.read().timelineMd;
        // The stamps and the body marker of the fresh read are kept, so that only the rows vary
        // between runs.
        const head = script.slice(0, script.indexOf('## A1'));
        try {
          tools.apply({ timelineMd: `${head}${pieces.join('\n')}\n` });
          expect(timelineInvariantFaults(tools.timeline())).toEqual([]);
        } catch (error) {
          // Besides script diagnostics, errors with a code and four plain messages count as
          // refusals. Others are rethrown so that fast-check reports the failing pieces.
          const known = error instanceof ScriptDiagnostic || (error as { code?: string }).code !== undefined || /^This sentence|^Speech needs|^Requested speech range|^The speech edit contains conflicting/.test((error as Error).message);
          if (!known) throw error;
          // `toBe` compares identity: a refusal must leave the very same live object, not an equal
          // copy.
          expect(tools.live()).toBe(before);
        }
      }),
      { numRuns: 400 },
    );
  });
});
