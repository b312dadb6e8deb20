// Cost of a Text's production as its reads and the Breakdown view ask for it: a feature
// screenplay with 200 items of its own and 300 bound from a project catalog of 600. The first
// resolution, then a read of it again while nothing it reads changed (each agent read and each
// breakdown asks), and a resolution after the catalog changed. Goal: a repeated ask under 0.01 ms.
import { measure, report } from '#bench/measure';
import type { MemoryProject } from '#drex/schemas/index';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

export async function run(): Promise<void> {
  const kinds = ['cast', 'props', 'wardrobe', 'sets'];
  const catalog = (round: number) => ({
    elements: Array.from({ length: 600 }, (_, index) => ({ id: `shared-${index}`, kind: kinds[index % 4]!, name: `Item ${index} · ${round} 道具` })),
    elementCategories: kinds.map((id) => ({ id, name: id })),
  });
  const body = {
    ...featureScreenplay(),
    elements: Array.from({ length: 200 }, (_, index) => ({ id: `own-${index}`, kind: kinds[index % 4]!, name: `Own ${index}` })),
    elementCategories: kinds.map((id) => ({ id, name: id })),
    elementBindings: Array.from({ length: 300 }, (_, index) => ({ id: `bound-${index}`, catalogElementId: `shared-${index * 2}` })),
  };
  let project = { projectId: 'bench', documents: { feature: { id: 'feature', name: 'Feature', kind: 'screenplay', folderId: null, sortOrder: 0, body } }, productionCatalog: catalog(0) } as unknown as MemoryProject;
  const documents = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
  const text = documents.screenplay('feature')!;
  let round = 0;
  const changed = measure(() => {
    project = { ...project, productionCatalog: catalog(++round) } as MemoryProject;
    return text.production();
  }, 30, 3);
  const again = measure(() => text.production(), 200, 10);
  report('screenplay-production: a feature Text with 200 own and 300 bound items', {
    'resolved after a catalog change ms': changed.medianMs,
    'asked again, nothing changed ms (goal < 0.01)': again.medianMs,
  });
}
