import { describe, expect, it } from 'vitest';
import { readConfigOptionRequest, readElicitationResponse } from '#main/agents-host/acp/acp-request-validation';
import { readConfigOptions } from '#main/agents-host/acp/acp-config-options';

// The checks of a page's change of a hosted agent's option, and what is kept of the options an
// agent reports.

const context = { agentId: 'claude-acp', projectId: 'p-1', chatId: 'c-1' };

describe('hosted agent option requests', () => {
  it.each([
    [{ ...context, configId: 'model', value: 'sonnet' }, null],
    [{ ...context, configId: 'fast', value: true }, null],
    [{ ...context, configId: ' ', value: 'x' }, 'ACP configuration option is required.'],
    [{ ...context, configId: 'm'.repeat(257), value: 'x' }, 'ACP configuration option is required.'],
    [{ ...context, configId: 'model', value: 'x'.repeat(513) }, 'ACP configuration value is invalid.'],
    [{ ...context, configId: 'model', value: 3 }, 'ACP configuration value is invalid.'],
    [{ ...context, configId: 'model', value: 'x', preferredModel: '  ' }, 'Invalid preferred ACP model'],
    ['model', 'ACP setup context is required.'],
  ])('%j → %s', (input, refusal) => {
    if (refusal === null) expect(readConfigOptionRequest(input)).toMatchObject({ configId: (input as { configId: string }).configId });
    else expect(() => readConfigOptionRequest(input)).toThrow(refusal);
  });

  it.each([
    [{ action: 'decline', content: { ignored: true } }, { action: 'decline' }],
    [{ action: 'accept', content: { clip: 'title', tracks: ['a1'], loud: true, gain: 0.5 } }, { action: 'accept', content: { clip: 'title', tracks: ['a1'], loud: true, gain: 0.5 } }],
    [{ action: 'accept' }, 'ACP elicitation response is invalid.'],
    [{ action: 'maybe' }, 'ACP elicitation response is invalid.'],
    [{ action: 'accept', content: Object.fromEntries(Array.from({ length: 65 }, (_, index) => [`f${index}`, 'x'])) }, 'ACP elicitation response is too large.'],
    [{ action: 'accept', content: { '': 'x' } }, 'ACP elicitation response contains an invalid field.'],
    [{ action: 'accept', content: { tracks: Array.from({ length: 65 }, () => 'a') } }, 'ACP elicitation response contains an invalid answer.'],
    [{ action: 'accept', content: { gain: Number.NaN } }, 'ACP elicitation response contains an invalid answer.'],
  ])('an answer %j → %j', (input, expected) => {
    if (typeof expected === 'string') expect(() => readElicitationResponse(input)).toThrow(expected);
    else expect({ ...readElicitationResponse(input) }).toEqual(expected);
  });

  it('keeps the options an agent reports that can be shown: groups flattened, each value and id once, a current value among the choices', () => {
    const reported = [
      { id: 'model', name: 'Model', category: 'model', type: 'select', currentValue: 'b', options: [{ group: 'g1', name: 'One', options: [{ value: 'a', name: 'A' }, { value: 'b', name: 'B' }] }, { group: 'g2', name: 'Two', options: [{ value: 'a', name: 'A again' }] }] },
      { id: 'model', name: 'Model twice', type: 'boolean', currentValue: true },
      { id: 'effort', name: 'Effort', type: 'select', currentValue: 'none-of-them', options: [{ value: 'low', name: 'Low' }] },
      { id: 'fast', name: 'Fast', type: 'boolean', currentValue: 'yes' },
      { id: 'mode', name: 'Mode', type: 'slider', currentValue: 1 },
      { id: 'plan', name: 'Plan first', type: 'boolean', currentValue: false, description: 'Asks before editing' },
    ];
    expect(readConfigOptions(reported)).toEqual([
      { id: 'model', name: 'Model', category: 'model', type: 'select', currentValue: 'b', options: [{ value: 'a', name: 'A' }, { value: 'b', name: 'B' }] },
      { id: 'plan', name: 'Plan first', description: 'Asks before editing', type: 'boolean', currentValue: false },
    ]);
    expect(readConfigOptions('not a list')).toEqual([]);
  });
});
