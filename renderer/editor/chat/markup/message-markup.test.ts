/*
 * Feeds agent text through the markup functions and compares what comes back, first as plain
 * strings and then as display blocks. Tag splitting, the trimming of half-written text and the
 * removal of directives are checked on their own, then displayBlocks is checked with and without
 * its live option, which decides whether unfinished markup is cut. The proposal tests share one
 * normalized proposal, build approvals from it and wrap those in messages. The last group sorts
 * blocks into work and visible parts, where a directive line, a card or a question decides what is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { buildEditProposalApproval, editProposalMessage, normalizeEditProposal } from '#renderer/editor/chat/markup/edit-proposal';
import { readPillOptions } from '#renderer/editor/chat/markup/answer-controls.tsx';
import { splitBlockForDisplay, splitBlocksForDisplay } from '#renderer/editor/chat/markup/work-display';
import { splitMessageTags, stripDisplayDirectives, trimIncompleteTags } from '#renderer/editor/chat/markup/message-markup';
import { displayBlocks } from '#renderer/editor/chat/conversation/display-pipeline';

describe('agent message markup', () => {
  it('splits prose and message tags, leaving tags inside code as prose', () => {
    // The newlines beside the tag stay with the prose, so joining the segments loses no line
    // break; only the tag's own content is trimmed.
    expect(splitMessageTags('Before\n<edit-proposal kind="x">{"a":1}</edit-proposal>\nAfter')).toEqual([
      { type: 'text', value: 'Before\n' },
      { type: 'tag', name: 'edit-proposal', attrs: { kind: 'x' }, content: '{"a":1}' },
      { type: 'text', value: '\nAfter' },
    ]);
    const fenced = 'See:\n```\n<edit-proposal>{}</edit-proposal>\n```';
    // The search runs on masked text but the slices come from the original, so the fenced tag
    // comes back character for character in one segment.
    expect(splitMessageTags(fenced)).toEqual([{ type: 'text', value: fenced }]);
  });

  it('reads a self-closing tag whole, and holds one back until its end is written', () => {
    expect(splitMessageTags('Which?\n<option-pills options="A|B"/>\nOr tell me.')).toEqual([
      { type: 'text', value: 'Which?\n' },
      { type: 'tag', name: 'option-pills', attrs: { options: 'A|B' }, content: '' },
      { type: 'text', value: '\nOr tell me.' },
    ]);
    // The opening tag has no ">" yet, so the text is cut at its "<" and the space before it stays.
    // One character more, in the next case, completes the tag and nothing is cut.
    expect(trimIncompleteTags('Which? <option-pills options="A|B"')).toBe('Which? ');
    expect(trimIncompleteTags('Which? <option-pills options="A|B"/>')).toBe('Which? <option-pills options="A|B"/>');
  });

  // Repeated and blank texts drop out, so four entries become two, and a record without a label
  // adds nothing. A JSON text that is no list is taken as written, its quotes included.
  it.each([
    ['a JSON list of texts', '["Keep it", "Lower it", "Keep it", " "]', ['Keep it', 'Lower it']],
    ['a JSON list of labelled records', '[{"label":"Fast"},{"value":"x"},{"label":"Slow"}]', ['Fast', 'Slow']],
    ['texts between bars', 'Fast | Slow|', ['Fast', 'Slow']],
    ['a JSON value that is not a list', '"Fast"', ['"Fast"']],
    ['no attribute', undefined, []],
  ])('option pills from %s', (_name, attribute, expected) => {
    expect(readPillOptions(attribute)).toEqual(expected);
  });

  // Only a "<" whose name runs to the very end of the text counts as a tag being begun: "<wid" is
  // cut, while "a<b" is followed by a space and more words and so stays.
  it.each([
    ['a tag still open', 'Here it is <edit-proposal>{"title"', 'Here it is '],
    ['a tag being begun', 'Shots where a<b get trimmed <wid', 'Shots where a<b get trimmed '],
    ['a comparison in prose', 'Shots where a<b get trimmed.', 'Shots where a<b get trimmed.'],
    ['a closed tag', 'x <edit-proposal>{}</edit-proposal>', 'x <edit-proposal>{}</edit-proposal>'],
  ])('trimIncompleteTags: %s', (_name, input, expected) => {
    expect(trimIncompleteTags(input)).toBe(expected);
  });

  // Removing a directive leaves the newlines on both sides, hence the empty line in the first
  // case. A final colon is held back only when it stands alone on its line, since it may be the
  // start of a directive; after words it is punctuation.
  it.each([
    ['a directive line', 'Intro\n::velmora-display{kind="artifact"}\nResult', 'Intro\n\nResult'],
    ['one being written on its own line', 'Result\n::velm', 'Result\n'],
    ['a lone colon on its own line', 'Result\n:', 'Result\n'],
    ['a sentence ending in a colon', 'Here is the plan:', 'Here is the plan:'],
  ])('stripDisplayDirectives: %s', (_name, input, expected) => {
    expect(stripDisplayDirectives(input)).toBe(expected);
  });

  it('cuts half-written markup only from the text still streaming, never from a finished answer', () => {
    const text = 'Shots where a<b get trimmed.\n\nAfter that I will export <wid';
    // The const assertion keeps the type as the literal 'text', which the union of block types
    // needs.
    const block = { type: 'text' as const, id: 'b', text };
    expect(displayBlocks([block], { live: true })).toEqual([{ ...block, text: 'Shots where a<b get trimmed.\n\nAfter that I will export ' }]);
    // Without the live option the same "<wid" is kept, because no more text will come to complete
    // it.
    expect(displayBlocks([block])).toEqual([block]);
  });
});

describe('edit proposals', () => {
  // Built once while the tests are collected and shared by those below, so none of them may change
  // it. Option a has three operations, enough to leave out the middle one; option b has none.
  const proposal = normalizeEditProposal({
    title: 'Tighten',
    options: [
      { id: 'a', label: 'A', recommended: true, operations: [{ action: 'edit_item', target: 'c1' }, { action: 'edit_item', target: 'c2', risk: ' None ' }, { action: 'edit_item', target: 'c3' }] },
      { id: 'b', label: 'B', operations: [] },
    ],
  })!;

  it('makes one option of a proposal written with operations only', () => {
    // A JSON text is accepted as well as the object used above. The summary and impact of the
    // whole proposal pass to its single option, and toMatchObject leaves the other fields
    // unchecked.
    expect(normalizeEditProposal('{"summary":"Cut","total_impact":"-2s","operations":[{"action":"edit_item"}]}')).toMatchObject({
      totalImpact: '-2s',
      options: [{ summary: 'Cut', totalImpact: '-2s', operations: [{ action: 'edit_item' }] }],
    });
    expect(normalizeEditProposal('not json')).toBeNull();
  });

  it('approves the chosen operations as a version 1 manifest whose id is the same for the same choice', () => {
    const approval = buildEditProposalApproval({ proposal, option: proposal.options[0]!, optionIndex: 0, selectedOpIndices: new Set([0, 2]) });
    // The kept operations are numbered anew: positions 0 and 2 of the option become 0 and 1 in the
    // manifest, so an index there does not point back into the proposal.
    expect(approval.operations.map((operation) => [operation.index, operation.target])).toEqual([[0, 'c1'], [1, 'c3']]);
    // The count covers the two chosen operations, not the three the option holds.
    expect(approval.selectedOption).toMatchObject({ id: 'a', index: 0, operationCount: 2, recommended: true });
    expect(approval.proposal.optionCount).toBe(2);
    // A Set iterates in insertion order, so giving 2 before 0 shows that the id depends on which
    // operations are chosen and not on the order of choosing.
    expect(buildEditProposalApproval({ proposal, option: proposal.options[0]!, optionIndex: 0, selectedOpIndices: new Set([2, 0]) }).approvalId).toBe(approval.approvalId);
    expect(buildEditProposalApproval({ proposal, option: proposal.options[0]!, optionIndex: 0 }).approvalId).not.toBe(approval.approvalId);
  });

  it('answers an approval and a revision request with their hidden messages, the manifest in both', () => {
    // Option b has no operations, so this also shows that an empty option still yields a manifest.
    const approvalManifest = buildEditProposalApproval({ proposal, option: proposal.options[1]!, optionIndex: 1 });
    const applied = editProposalMessage({ action: 'apply', approvalManifest });
    // The order of the opening lines is fixed here: outer tag, instruction, then manifest.
    expect(applied.content.split('\n').slice(0, 3)).toEqual(['<approved_edit_proposal>', 'The user chose this proposal option. Apply only this option.', '<approved_edit_manifest>']);
    expect(applied).toMatchObject({ kind: 'agent-edit-proposal', role: 'system', target: 'both', metadata: { action: 'apply', approvalManifest } });
    const revision = editProposalMessage({ action: 'revise', approvalManifest, serializedProposal: 'P' });
    expect(revision.content.split('\n')[1]).toBe('Use these proposal details as structured edit context.');
    expect(revision.content).toContain('<approved_edit_manifest>');
    // The serialized proposal goes in unchanged as the last content before the closing tag.
    expect(revision.content.split('\n').slice(-2)).toEqual(['P', '</proposal_revision_request>']);
  });

  describe('work and display', () => {
    const textBlock = (text: string) => ({ type: 'text' as const, id: 'b', text });
    // The shown rest keeps the block's own id, while split pieces get ids derived from it, such as
    // b:text:0 and b:tag:0. Text with no complete directive and no card is work as a whole,
    // leaving nothing visible.
    it.each([
      ['prose before the directive line is work, the rest shown with the block\'s id', 'Intro\n::velmora-display{kind="artifact"}\n\nResult', { work: [{ type: 'text', id: 'b:text:0', text: 'Intro\n' }], visible: [{ type: 'text', id: 'b', text: 'Result' }] }],
      ['a directive in code is no directive', '```\n::velmora-display{kind="artifact"}\n```', { work: [{ type: 'text', id: 'b:text:0', text: '```\n::velmora-display{kind="artifact"}\n```' }], visible: [] }],
      ['a directive being written on the last line waits', 'Intro\n::velm', { work: [{ type: 'text', id: 'b:text:0', text: 'Intro' }], visible: [] }],
      ['a card is shown, the prose round it is work', 'See:\n<option-pills options="A|B"/>', { work: [{ type: 'text', id: 'b:text:0', text: 'See:\n' }], visible: [{ type: 'text', id: 'b:tag:0', text: '<option-pills options="A|B"/>' }] }],
    ])('%s', (_name, text, expected) => {
      expect(splitBlockForDisplay(textBlock(text))).toEqual(expected);
    });

    it('keeps calls and thinking as work and questions shown, in order', () => {
      const tool = { type: 'tool_call' as const, id: 't', tool: { id: 't', name: 'preview_timeline', status: 'completed' as const } };
      const thought = { type: 'thinking' as const, id: 'h', text: 'Hm', isComplete: true };
      const question = { type: 'question' as const, id: 'q', toolUseId: 'q', questions: [], answered: false };
      // The text block is split as well: "Done" joins the work after the tool call and "Shown"
      // follows the question, so each list keeps the order of the input.
      expect(splitBlocksForDisplay([thought, tool, question, textBlock('Done\n::velmora-display{kind="artifact"}\nShown')])).toEqual({
        work: [thought, tool, { type: 'text', id: 'b:text:0', text: 'Done\n' }],
        visible: [question, { type: 'text', id: 'b', text: 'Shown' }],
      });
    });
  });
});

