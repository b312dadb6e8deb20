/*
 * Checks which finished sessions `RetiredActivities` keeps and in what order it drops them. Real
 * sessions are given a hand-made `lastCompletion`, so no turn has to run.
 */
import { describe, expect, it } from 'vitest';
import { RETIRED_ACTIVITY_LIMIT, RetiredActivities } from '#main/agent/gateway-activity';
import { AgentGatewaySession } from '#main/agent/gateway-session';

/**
 * Null stands for a session without an owner, because passing undefined would bring in the default
 * `user-1`; the constructor then gets undefined.
 */
function finishedSession(index: number, outcome: 'completed' | 'error', seen = false, owner: string | null = 'user-1') {
  const session = new AgentGatewaySession(`s-${index}`, 'p-1', `chat-${index}`, owner ?? undefined);
  session.lastCompletion = { requestId: `r-${index}`, outcome, completedAtMs: index, activity: { outcome, seen } };
  return session;
}

describe('retired activities', () => {
  it('keep failed and unseen completed turns of owned sessions only', () => {
    const retired = new RetiredActivities();
    retired.retain(finishedSession(1, 'error'));
    retired.retain(finishedSession(2, 'completed'));
    retired.retain(finishedSession(3, 'completed', true));
    retired.retain(finishedSession(4, 'error', false, null));
    retired.retain(new AgentGatewaySession('s-5', 'p-1', 'chat-5', 'user-1'));
    expect(retired.of('user-1').map((record) => record.sessionId)).toEqual(['s-1', 's-2']);
    expect(retired.of('user-2')).toEqual([]);
  });

  it('drop the oldest once past the limit, a retained-again session counting as newest', () => {
    const retired = new RetiredActivities();
    for (let index = 0; index < RETIRED_ACTIVITY_LIMIT; index++) retired.retain(finishedSession(index, 'error'));
    // Sessions 0 to 63 fill the limit of 64. Retaining `s-0` again moves it to the end without
    // growing the map, so `s-1` is now the oldest and is the one dropped when `s-64` arrives.
    retired.retain(finishedSession(0, 'error'));
    retired.retain(finishedSession(RETIRED_ACTIVITY_LIMIT, 'error'));
    const kept = retired.of('user-1').map((record) => record.sessionId);
    expect(kept).toHaveLength(RETIRED_ACTIVITY_LIMIT);
    expect(kept).not.toContain('s-1');
    expect(kept.slice(-2)).toEqual(['s-0', `s-${RETIRED_ACTIVITY_LIMIT}`]);
  });
});
