import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The usual order (failed, then longest, then largest files first), except that the catalogue walks
 * come before everything else: each takes minutes, and a small file started last leaves the run
 * waiting on it alone at its end.
 */
export class WalksFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isWalk = (spec: TestSpecification) => spec.moduleId.includes('catalogue-walk');
    return [...sorted.filter(isWalk), ...sorted.filter((spec) => !isWalk(spec))];
  }
}
