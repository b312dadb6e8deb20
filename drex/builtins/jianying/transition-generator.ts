// Turns an entry of the outside editor's transition catalogue into the text of a script module
// declaring one `JianyingTransition` class: the program's kind, found by which table holds its
// name, builds it; a name no table holds is the stage chain's, which refuses an unknown one.
import { materialTransitionPrograms } from '#drex/builtins/jianying/material-programs';
import { generateMaterialPlaneScript } from '#drex/builtins/jianying/material-plane-script';
import { generateStageChainScript } from '#drex/builtins/jianying/stage-chain-script';

/** What the generator reads of a catalogue entry. */
export type JianyingCatalogueEntry = { program: string };

/** The module text of the entry's program; throws for a program of no table. */
export function generateJianyingTransitionScript(entry: JianyingCatalogueEntry): string {
  if (Object.hasOwn(materialTransitionPrograms, entry.program)) return generateMaterialPlaneScript(entry.program);
  return generateStageChainScript(entry.program);
}
