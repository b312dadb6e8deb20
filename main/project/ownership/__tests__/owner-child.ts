// Child process of the ownership tests: a main process holding projects without a window.
// Reads commands, one a line, and answers each:
//   open            → "owned <time>" once the project is this process's ("released <time>"
//                     follows when it is handed over), or "error <message>"
//   slow-move I F   → moves item-I to frame F, prints "editing" once the move is made, and
//                     "moved" when the call, held 400 ms more, ended
//   read I          → "at <frame of item-I>"
//   hold-handoffs   → from now on a handoff asked for prints "handing-over" and waits (to be
//                     killed there) instead of closing the project
//   exit            → closes every project and ends
//   OWNERS_DIRECTORY PACKAGE PROJECT_ID
import { createInterface } from 'node:readline';
import { z } from 'zod';
import { itemOf } from '#drex/item-map';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { toolResult } from '#common/agent/tool-result';
import type { HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';
import { defineTool } from '#common/tools/toolkit';

const [ownersDirectory, packageDirectory, projectId] = process.argv.slice(2) as [string, string, string];
const now = () => (performance.timeOrigin + performance.now()).toFixed(3);
const say = (line: string) => process.stdout.write(`${line}\n`);

const slowMove: HeadlessToolDeclaration = defineTool({
  name: 'slow_move',
  group: 'editing',
  description: 'Moves an item, then takes its time.',
  schema: z.strictObject({ itemId: z.string(), startFrame: z.number().int() }),
  async run(args, context) {
    const result = context.timelineEditor.update({ commit: true, edit: moveItem(args.itemId, args.startFrame) });
    if (result.status === 'rejected') throw new Error(result.message);
    say('editing');
    await new Promise((resolve) => setTimeout(resolve, 400));
    return toolResult({ moved: args.itemId });
  },
});

let holdHandoffs = false;
const registry = createHeadlessRuntimeRegistry({
  ownersDirectory,
  declarations: [slowMove],
  onHandOff: async (_projectId, _request, close) => {
    if (!holdHandoffs) return close();
    say('handing-over');
    await new Promise(() => undefined);
  },
});
registry.subscribeClosed(() => say(`released ${now()}`));

for await (const line of createInterface({ input: process.stdin })) {
  const [command, ...rest] = line.trim().split(' ');
  try {
    if (command === 'open') {
      await registry.open(projectId, packageDirectory);
      say(`owned ${now()}`);
    } else if (command === 'slow-move') {
      registry.callTool(projectId, packageDirectory, 'slow_move', { itemId: `item-${rest[0]}`, startFrame: Number(rest[1]) }).then(
        (result) => say(result.isError ? `error ${result.content[0]?.text}` : 'moved'),
        (error: unknown) => say(`error ${String(error)}`),
      );
    } else if (command === 'read') {
      const frame = await registry.invoke(projectId, packageDirectory, async (runtime) => {
        const project = runtime.session.store.getState()!;
        return itemOf(project.timelines[project.state.timelineId!]!.items, `item-${rest[0]}`)!.startFrame;
      });
      say(`at ${frame}`);
    } else if (command === 'hold-handoffs') {
      holdHandoffs = true;
      say('holding');
    } else if (command === 'exit') {
      await registry.shutdown();
      process.exit(0);
    }
  } catch (error) {
    say(`error ${error instanceof Error ? error.message : String(error)}`);
  }
}
