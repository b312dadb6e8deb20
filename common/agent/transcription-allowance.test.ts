import { describe, expect, it } from 'vitest';
import { transcriptionAllowanceNotice, transcriptionAllowanceStopMessage } from '#common/agent/transcription-allowance';

describe('transcription allowance texts', () => {
  const member = (remainingSeconds: number, payer?: 'project-owner') => ({ plan: 'member', remainingSeconds, includedSeconds: 36_000, ...(payer ? { payer } : {}) });
  it.each([
    ['a clip within the hours left', member(3600), 600, undefined],
    ['a plan that is not member', { plan: 'free', remainingSeconds: 0 }, 600, undefined],
    ['a clip past the hours left', member(1800), 3600, 'This clip runs past the 0.5 included transcription hours left this month; the part beyond them costs 60 credits per hour, prorated by the second. This clip: about 30 credits.'],
    ['hours used up', member(-5), 0, "This month's 10 included transcription hours are used up; transcription beyond them costs 60 credits per hour, prorated by the second."],
    ["the project owner's hours used up", member(0, 'project-owner'), 360, "The project owner's included transcription hours this month are used up; transcription beyond them costs 60 credits per hour, prorated by the second, charged to the project owner. This clip: about 6 credits."],
  ])('%s', (_case, allowance, clip, expected) => {
    expect(transcriptionAllowanceNotice(allowance, clip)).toBe(expected);
  });

  it('says why an attempt was stopped, for the account and for a project owner', () => {
    expect(transcriptionAllowanceStopMessage('credits')).toContain("this month's included transcription hours were used up");
    expect(transcriptionAllowanceStopMessage('free-hours', 'project-owner')).toContain("the owner's 1 free transcription hours were used up");
  });
});
