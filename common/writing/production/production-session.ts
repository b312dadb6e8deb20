import type { MemoryProject } from '#drex/schemas/index';
import { buildProductionUsage, listProductionItemKeys, projectTexts } from '#common/writing/production/production-usage';

// What read_production answers: a snapshot of the production catalog, each Text's own production
// lists and where every item is used, under a fresh read handle. Usage entries carry no names or
// kinds of their own use; those stand in the catalog and the documents' lists.

export interface ProductionRead {
  projectId: string;
  readHandle: string;
  productionCatalog?: unknown;
  documents: { documentId: string; name: string; folderId: string | null; sortOrder: number; elements?: unknown; elementCategories?: unknown; elementBindings?: unknown }[];
  usage: { id: string; provenance: 'local' | 'project'; catalogElementId?: string; documentId?: string; bindings: unknown[]; occurrences: unknown[]; requirements: unknown[]; callSheetAssignments?: unknown[] }[];
}

export class ProductionSession {
  #closed = false;
  constructor(private readonly currentProject: () => MemoryProject) {}

  read(): ProductionRead {
    if (this.#closed) throw new Error('This production session is closed. Read_production in the current project.');
    const project = this.currentProject();
    return {
      projectId: project.projectId,
      readHandle: globalThis.crypto.randomUUID(),
      ...(project.productionCatalog !== undefined && project.productionCatalog !== null ? { productionCatalog: structuredClone(project.productionCatalog) } : {}),
      documents: projectTexts(project).map((text) => ({
        documentId: text.id,
        name: text.name,
        folderId: text.folderId,
        sortOrder: text.sortOrder,
        ...(text.body.elements !== undefined ? { elements: structuredClone(text.body.elements) } : {}),
        ...(text.body.elementCategories !== undefined ? { elementCategories: structuredClone(text.body.elementCategories) } : {}),
        ...(text.body.elementBindings !== undefined ? { elementBindings: structuredClone(text.body.elementBindings) } : {}),
      })),
      usage: buildProductionUsage(project).map((entry) => ({
        id: entry.id,
        provenance: entry.provenance,
        ...(entry.catalogElementId !== undefined ? { catalogElementId: entry.catalogElementId } : {}),
        ...(entry.documentId !== undefined ? { documentId: entry.documentId } : {}),
        bindings: entry.bindings,
        occurrences: entry.occurrences,
        requirements: entry.requirements,
        ...(entry.callSheetAssignments !== undefined ? { callSheetAssignments: entry.callSheetAssignments } : {}),
      })),
    };
  }

  /** The production item keys of the current project, open or closed. */
  itemKeys(): string[] {
    return listProductionItemKeys(this.currentProject());
  }

  close(): void {
    this.#closed = true;
  }
}
