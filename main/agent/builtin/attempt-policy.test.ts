/*
 * Checks the rules that govern a single agent SDK attempt: whether a failure is retried, how it is
 * reported, when a silent stream counts as stalled, and what environment the SDK process receives.
 * The retry and discovery rules are tables of input and expected result, run through pure
 * functions. The watchdog tests drive fake timers by hand, so their order of advances and
 * notifications is the scenario itself. The environment tests compare a user's own variables with
 * what is passed on.
 */
import type { SDKSystemMessage } from '@anthropic-ai/claude-agent-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildTerminationError,
  classifySdkFailureTag,
  decideAttemptRetry,
  initialAttemptFlags,
  normalizeAgentError,
  type AttemptFlags,
  type AttemptOutcome,
} from '#main/agent/builtin/attempt-outcome';
import { computeAttemptTimeouts, SdkAttemptWatchdog, type StallRecord } from '#main/agent/builtin/attempt-watchdog';
import { routeFromSettings } from '#main/agent/builtin/model-settings';
import { buildSdkEnvironment } from '#main/agent/builtin/sdk-environment';
import { checkProjectToolDiscovery, trackProgressDescription } from '#main/agent/builtin/sdk-output';

/**
 * Starts from all flags false, so a case names just the flags it depends on.
 */
const flags = (extra: Partial<AttemptFlags> = {}): AttemptFlags => ({ ...initialAttemptFlags(), ...extra });

describe('the retry policy', () => {
  // Each row holds a title, the outcome, the attempt index counted from 0, the flags raised, and
  // the whole expected decision.
  const cases: Array<[string, AttemptOutcome, number, Partial<AttemptFlags>, ReturnType<typeof decideAttemptRetry>]> = [
    ['a stop asked for', { kind: 'completed' }, 0, { externalAbortRequested: true }, { retry: false, reason: 'completed', finalize: 'aborted' }],
    ['an aborted attempt', { kind: 'aborted_external' }, 0, {}, { retry: false, reason: 'aborted_external', finalize: 'aborted' }],
    ['a recoverable gateway error', { kind: 'thrown', error: 'x' }, 0, { recoverableBedrockApiError: true }, { retry: true, reason: 'thrown', emitHeartbeat: true, resumeFailedAttemptSession: true }],
    ['a completed attempt', { kind: 'completed' }, 0, {}, { retry: false, reason: 'completed', finalize: 'completed' }],
    ['a refused credential', { kind: 'upstream_auth_failed', errorStatus: 401 }, 0, {}, { retry: false, reason: 'upstream_auth_failed', finalize: 'error' }],
    ['a recoverable idle stall', { kind: 'stream_idle_stall' }, 0, { recoverableStreamIdleStall: true }, { retry: true, reason: 'stream_idle_stall', emitHeartbeat: true, resumeFailedAttemptSession: true }],
    ['an idle stall with work in flight', { kind: 'stream_idle_stall' }, 0, {}, { retry: false, reason: 'stream_idle_stall', finalize: 'error' }],
    ['an idle stall on the last attempt', { kind: 'stream_idle_stall' }, 1, { recoverableStreamIdleStall: true }, { retry: false, reason: 'stream_idle_stall', finalize: 'error' }],
    ['a first-event stall', { kind: 'first_model_event_stall', timeoutKind: 'inactivity' }, 0, {}, { retry: true, reason: 'first_model_event_stall', emitHeartbeat: true }],
    ['a first-event stall past the hard cap', { kind: 'first_model_event_stall', timeoutKind: 'hard_cap' }, 0, {}, { retry: false, reason: 'first_model_event_stall', finalize: 'error' }],
    ['a stream that ended without a result', { kind: 'stream_ended_without_result' }, 0, {}, { retry: true, reason: 'stream_ended_without_result', emitHeartbeat: false }],
    ['a throw after model progress', { kind: 'thrown', error: 'x' }, 0, { modelProgressSeen: true }, { retry: false, reason: 'thrown', finalize: 'error' }],
    ['an unreachable service on the last attempt', { kind: 'upstream_unreachable' }, 1, {}, { retry: false, reason: 'upstream_unreachable', finalize: 'error' }],
  ];
  it.each(cases)('%s', (_name, outcome, attemptIndex, extra, decision) => {
    // Two attempts are allowed throughout, so index 0 still has a retry left and index 1 is the
    // last. The comparison covers the entire decision, so an unexpected resume or heartbeat value
    // fails the row.
    expect(decideAttemptRetry(outcome, attemptIndex, 2, flags(extra))).toEqual(decision);
  });
});

describe('failure texts and records', () => {
  it('builds the termination error of each outcome with its source and code', () => {
    // Combines an Error's cause with extra code and exitCode fields, to show that all three are
    // picked up: the cause and exit code in the message, the code as a property.
    const thrown = Object.assign(new Error('spawn failed', { cause: new Error('ENOENT') }), { code: 'SPAWN', exitCode: 2 });
    expect(buildTerminationError({ kind: 'thrown', error: thrown })).toMatchObject({
      message: 'in-process session terminated: thrown: spawn failed cause=ENOENT exitCode=2',
      source: 'harness',
      code: 'SPAWN',
    });
    // With both a status and an error text given, the message lists both, but the text takes
    // precedence as the code.
    expect(buildTerminationError({ kind: 'upstream_auth_failed', errorStatus: 401, error: 'invalid key' })).toMatchObject({
      message: 'in-process session terminated: upstream_auth_failed status=401 error=invalid key',
      source: 'agent_sdk',
      code: 'invalid key',
    });
    // For outcomes without details of their own, the kind doubles as the code, and the stderr tail
    // is carried along unchanged.
    expect(buildTerminationError({ kind: 'stream_idle_stall' }, 'tail')).toMatchObject({ source: 'harness', code: 'stream_idle_stall', stderr: 'tail' });
  });

  it('normalises errors of every form and tags known SDK failures', () => {
    // The numeric code moves to exitCode, and toEqual confirms that no separate code remains.
    expect(normalizeAgentError({ message: 'boom', code: 7, stderr: 'e' })).toEqual({ message: 'boom', exitCode: 7, stderr: 'e' });
    expect(normalizeAgentError('plain')).toEqual({ message: 'plain' });
    // A value that is neither an Error, a string nor an object has no usable text and gets the
    // fixed message.
    expect(normalizeAgentError(42)).toEqual({ message: 'Unknown error' });
    // The tag needs both the 400 and the 'messages.' path in the text.
    expect(classifySdkFailureTag({ is_error: true, errorMessage: 'API Error: 400 messages.1.content: bad' })).toBe('messages_400_rejected');
    expect(classifySdkFailureTag({ is_error: true, errorMessage: 'No conversation found with session ID abc' })).toBe('no_conversation_found');
    // The text alone is not enough: a result not marked as an error gets no tag, even when it
    // contains a known phrase.
    expect(classifySdkFailureTag({ is_error: false, errorMessage: 'is not iterable' })).toBeNull();
  });

  it('describes track_progress calls', () => {
    // Covers the fallback for an empty input, a named target worked into the text, and the params
    // action with its own wording.
    expect(trackProgressDescription({})).toBe('Checking generation');
    expect(trackProgressDescription({ action: 'wait', target: 'export' })).toBe('Checking export progress');
    expect(trackProgressDescription({ action: 'params' })).toBe('Fetching generation params');
  });
});

describe('project tool discovery', () => {
  // Carries just the fields these cases need, hence the cast through unknown. The project server
  // is reported as failed in every row, so that status alone does not decide the result.
  const init = (tools: string[]) => ({ type: 'system', subtype: 'init', tools, mcp_servers: [{ name: 'project', status: 'failed' }] }) as unknown as SDKSystemMessage;
  // The first row fails because a project tool is allowed and a project server configured, yet
  // none was loaded. Each later row changes one of these conditions, and the error disappears.
  it.each([
    ['no project tool loaded', ['Read'], { project: {} }, ['mcp__project__read_project_name'], true],
    ['a project tool loaded', ['mcp__project__read_project_name'], { project: {} }, ['mcp__project__read_project_name'], false],
    ['no project tool allowed', ['Read'], { project: {} }, ['Read'], false],
    ['no project server', ['Read'], { other: {} }, ['mcp__project__read_project_name'], false],
  ])('%s', (_name, tools, mcpServers, allowedTools, fails) => {
    const error = checkProjectToolDiscovery(init(tools), { mcpServers, allowedTools });
    // Rows that expect no error stop here, which makes the non-null assertion below valid for the
    // rest.
    if (!fails) return expect(error).toBeUndefined();
    expect(error).toMatchObject({ code: 'PROJECT_TOOLS_UNAVAILABLE' });
    // The message counts the allowed project tools, one here, and includes the server list as JSON
    // so the failed status can be read from the log.
    expect(error!.message).toBe('Project tool discovery failed: none of 1 allowed project tools were loaded. MCP servers: [{"name":"project","status":"failed"}].');
  });
});

describe('attempt timeouts and the watchdog', () => {
  // Restores real timers after each test, so a fake clock cannot leak into the next one.
  afterEach(() => void vi.useRealTimers());

  it('computes the timeouts from the provider and the configured idle timeout', () => {
    // The defaults when neither the provider nor the caller sets anything: 90 seconds, 240 seconds
    // and 30 seconds.
    expect(computeAttemptTimeouts({ kind: 'anthropic-compatible' }, false)).toEqual({
      firstModelEventTimeoutMs: 90_000,
      firstModelEventHardTimeoutMs: 240_000,
      streamIdleTimeoutMs: 30_000,
    });
    // A silence timeout of 200,000 raises the first-event and idle limits to 230,000, which is
    // 30,000 above it, and the hard limit to 430,000. The configured idle timeout of 10,000 does
    // not pull the result below that.
    expect(computeAttemptTimeouts({ kind: 'anthropic-compatible', upstreamSilenceTimeoutMs: 200_000 }, false, 10_000)).toEqual({
      firstModelEventTimeoutMs: 230_000,
      firstModelEventHardTimeoutMs: 430_000,
      streamIdleTimeoutMs: 230_000,
    });
    // A configured idle timeout of 0 is kept as 0 and not replaced by the 30,000 default.
    expect(computeAttemptTimeouts({ kind: 'anthropic-compatible' }, false, 0).streamIdleTimeoutMs).toBe(0);
    expect(computeAttemptTimeouts({ kind: 'bedrock', baseUrl: 'https://proxy' }, true).firstModelEventTimeoutMs).toBe(0);
    // The call is wrapped in a function because toThrow has to invoke it itself to catch the
    // error.
    expect(() => computeAttemptTimeouts({ kind: 'anthropic-compatible', firstModelEventTimeoutMs: -1 }, false)).toThrow(
      'firstModelEventTimeoutMs must be finite and non-negative',
    );
  });

  it('holds the idle timer while a tool runs and fires once the stream stays quiet', () => {
    vi.useFakeTimers();
    const stalls: StallRecord[] = [];
    const watchdog = new SdkAttemptWatchdog({ firstModelEventTimeoutMs: 100, firstModelEventHardTimeoutMs: 1_000, streamIdleTimeoutMs: 50 }, (record) => stalls.push(record));
    watchdog.startFirstModelEventTimers();
    vi.advanceTimersByTime(90);
    // Arrives at 90 ms, before the 100 ms limit, and restarts the inactivity timer. The next 90 ms
    // bring the clock to 180 without a stall, which a timer left running would have reported at
    // 100.
    watchdog.noteSdkMessage();
    vi.advanceTimersByTime(90);
    expect(stalls).toEqual([]);
    // The first model event ends the waiting phase; from here the 50 ms idle limit applies.
    watchdog.noteModelEvent();
    watchdog.observeOutput({ type: 'tool_start', content: { toolId: 't-1', toolName: 'export' } });
    // Ten times the idle limit passes quietly because tool t-1 is still pending.
    vi.advanceTimersByTime(500);
    expect(stalls).toEqual([]);
    // The result carries the same id as the start, which clears the pending tool and lets the idle
    // timer run again.
    watchdog.observeOutput({ type: 'tool_result', content: { tool_use_id: 't-1' } });
    vi.advanceTimersByTime(50);
    // The array match also fixes the length, so a second stall record would fail the test.
    expect(stalls).toMatchObject([{ reason: 'stream_idle_timeout', pendingStreamToolCount: 0 }]);
  });

  it('fires the hard cap even while messages keep the inactivity timer alive', () => {
    vi.useFakeTimers();
    const stalls: StallRecord[] = [];
    // An idle timeout of 0 keeps that timer out of the scenario, leaving the two first-event
    // timers.
    const watchdog = new SdkAttemptWatchdog({ firstModelEventTimeoutMs: 100, firstModelEventHardTimeoutMs: 250, streamIdleTimeoutMs: 0 }, (record) => stalls.push(record));
    watchdog.startFirstModelEventTimers();
    // Messages arrive every 60 ms, so the 100 ms inactivity limit is never reached. The clock
    // stands at 240 after four steps, and the fifth crosses the 250 ms hard cap.
    for (let step = 0; step < 5; step++) {
      vi.advanceTimersByTime(60);
      watchdog.noteSdkMessage();
    }
    expect(stalls).toMatchObject([{ reason: 'first_model_event_timeout', firstModelEventTimeoutKind: 'hard_cap' }]);
  });
});

describe('the SDK environment', () => {
  const identity = { requestId: 'r-1', projectId: 'p-1', sessionId: 's-1', attempt: 1, runtimeProfile: 'production' as const };
  // Stands for the environment of a user who has their own key, address, proxy and configuration
  // folder; apart from PATH, these must not reach the SDK process.
  const base = {
    PATH: '/usr/bin',
    HOME: '/home/user',
    ANTHROPIC_API_KEY: 'sk-users-own',
    ANTHROPIC_BASE_URL: 'https://elsewhere.example',
    HTTPS_PROXY: 'http://proxy.example',
    CLAUDE_CONFIG_DIR: '/home/user/.claude',
  };

  it('passes only the route and its own configuration home, never the environment of the user', () => {
    const route = routeFromSettings({ anthropicApiKey: 'sk-configured', baseUrl: 'http://127.0.0.1:9999' })!;
    const environment = buildSdkEnvironment({ route, identity, configHome: '/profile/agent/sdk-home', baseEnvironment: base, apiRetries: 0 });
    // PATH is taken over, while HOME and the configuration folder both point into the profile. The
    // key and address come from the route, although the base environment has its own values for
    // both.
    expect(environment).toMatchObject({
      PATH: '/usr/bin',
      HOME: '/profile/agent/sdk-home',
      CLAUDE_CONFIG_DIR: '/profile/agent/sdk-home',
      ANTHROPIC_BASE_URL: 'http://127.0.0.1:9999',
      ANTHROPIC_API_KEY: 'sk-configured',
      CLAUDE_CODE_MAX_RETRIES: '0',
      ENABLE_TOOL_SEARCH: 'false',
      ANTHROPIC_CUSTOM_HEADERS: 'x-project-id: p-1\nx-session-id: s-1\nx-request-id: r-1',
    });
    // toMatchObject ignores additional keys, so the absence of the proxy and of a bearer token
    // needs checks of its own.
    expect(environment).not.toHaveProperty('HTTPS_PROXY');
    expect(environment).not.toHaveProperty('ANTHROPIC_AUTH_TOKEN');
  });

  it('sends a bearer token to a configured address, and leaves project and session out under the local profile', () => {
    const route = routeFromSettings({ baseUrl: 'https://models.example', authToken: 'tok' })!;
    // The base still contains the user's API key, so the missing key checked below shows that it
    // is dropped, not merely left unset.
    const environment = buildSdkEnvironment({ route, identity: { ...identity, runtimeProfile: 'local' }, configHome: '/h', baseEnvironment: base, effort: 'high' });
    expect(environment['ANTHROPIC_AUTH_TOKEN']).toBe('tok');
    expect(environment).not.toHaveProperty('ANTHROPIC_API_KEY');
    // The local profile keeps the request id but not the project and session ids, and the chosen
    // effort adds its own header.
    expect(environment['ANTHROPIC_CUSTOM_HEADERS']).toBe('x-request-id: r-1\nx-velmora-agent-effort: high');
    // Settings without a key, token or address give no route at all.
    expect(routeFromSettings({})).toBeNull();
  });
});
