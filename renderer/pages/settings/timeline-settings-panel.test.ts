import { describe, expect, it } from 'vitest';
import { messagesFor } from '#renderer/index/messages';
import { timelineModeLabel } from '#renderer/pages/settings/timeline-settings-panel.tsx';

const messages = messagesFor('en');

describe('a timeline mode’s option', () => {
  it.each([
    ['velmora', 'Velmora, with editing modes'],
    ['simple', 'Simple, without editing modes'],
    ['premiere', 'Like Premiere Pro'],
    // CapCut under the catalogue's name for that editor, as onboarding names it.
    ['capcut', 'CapCut'],
  ] as const)('%s reads %s', (mode, label) => {
    expect(timelineModeLabel(messages, mode)).toBe(label);
  });
});
