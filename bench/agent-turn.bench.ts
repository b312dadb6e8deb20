// Wall time of one built-in agent turn on the real agent SDK against the loopback model server:
// the model calls one project tool, gets its result and answers; from the send to the saved end.
import { measureAsync, report } from '#bench/measure';
import { sdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';

export async function run(): Promise<void> {
  const fixture = await sdkTurnFixture();
  try {
    const turn = async () => {
      fixture.server.script(reply([toolUse('mcp__project__read_project_name', {})]), reply([text('Harbour Documentary.')]));
      await fixture.turn('What is the project called?');
    };
    const measured = await measureAsync(turn, 10, 2);
    report('built-in agent turn with one project tool call (agent SDK, loopback model)', {
      'turn, send to saved end (ms)': measured.medianMs,
      'goal (ms)': 1000,
      'SDK processes started': fixture.processes.started.length,
    });
  } finally {
    await fixture.close();
  }
}
