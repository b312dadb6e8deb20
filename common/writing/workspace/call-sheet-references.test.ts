import { describe, expect, it } from 'vitest';
import { validateCallSheetReferences, type CallSheetBody, type CallSheetProject } from '#common/writing/workspace/call-sheet-references';

// A call sheet's sources must name production plans and their dividers, its people and locations
// one catalog element each; what the sheet already held so is kept even when it names nothing now.

const PROJECT: CallSheetProject = {
  documents: {
    plan: { kind: 'production-plan', body: { rows: [{ id: 'day-1', kind: 'divider' }, { id: 'scene-3', kind: 'scene' }] } },
    harbour: { kind: 'screenplay' },
  },
  productionCatalog: { elements: [{ id: 'noor', kind: 'cast' }, { id: 'pier', kind: 'locations' }, { id: 'twice', kind: 'props' }, { id: 'twice', kind: 'props' }] },
};
const sheet = (fields: Partial<CallSheetBody>): CallSheetBody => ({ date: '2027-01-04', sources: [], ...fields });

describe('call-sheet references', () => {
  it.each([
    { case: 'a plan, its divider and the undivided start', next: sheet({ sources: [{ id: 'src', documentId: 'plan', dividerIds: [null, 'day-1'] }], people: [{ id: 'p1', catalogElementId: 'noor' }], locations: [{ id: 'l1', catalogElementId: 'pier' }] }) },
    { case: 'a plan since removed, kept with its dividers', previous: sheet({ sources: [{ id: 'src', documentId: 'gone', dividerIds: ['old'] }] }), next: sheet({ sources: [{ id: 'src', documentId: 'gone', dividerIds: ['old'] }] }) },
    { case: 'a person whose element is gone, kept as it was', previous: sheet({ people: [{ id: 'p1', catalogElementId: 'left' }] }), next: sheet({ people: [{ id: 'p1', catalogElementId: 'left' }] }) },
  ])('accepts $case', ({ next, previous }) => {
    expect(() => validateCallSheetReferences(PROJECT, next, previous)).not.toThrow();
  });

  it.each([
    { case: 'a source that is no plan', next: sheet({ sources: [{ id: 'src', documentId: 'harbour' }] }), message: 'Call-sheet source src references a production plan that does not exist.' },
    { case: 'a removed plan widened to all of it', previous: sheet({ sources: [{ id: 'src', documentId: 'gone', dividerIds: ['old'] }] }), next: sheet({ sources: [{ id: 'src', documentId: 'gone' }] }), message: 'Call-sheet source src cannot widen an unavailable plan selection.' },
    { case: 'a row that is no divider', next: sheet({ sources: [{ id: 'src', documentId: 'plan', dividerIds: ['scene-3'] }] }), message: 'Call-sheet source src references a divider that does not exist.' },
    { case: 'a divider chosen from another plan before', previous: sheet({ sources: [{ id: 'src', documentId: 'other', dividerIds: ['x'] }] }), next: sheet({ sources: [{ id: 'src', documentId: 'plan', dividerIds: ['x'] }] }), message: 'Call-sheet source src references a divider that does not exist.' },
    { case: 'a person of no element', next: sheet({ people: [{ id: 'נור', catalogElementId: 'nobody' }] }), message: 'Call-sheet people entry נור references a catalog element that does not exist or is ambiguous.' },
    { case: 'a location of two elements', next: sheet({ locations: [{ id: '码头', catalogElementId: 'twice' }] }), message: 'Call-sheet locations entry 码头 references a catalog element that does not exist or is ambiguous.' },
  ])('refuses $case', ({ next, previous, message }) => {
    expect(() => validateCallSheetReferences(PROJECT, next, previous)).toThrow(message);
  });
});
