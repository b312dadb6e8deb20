import { describe, expect, it } from 'vitest';
import { extractSourceEvidence, parseDoctorRequest, SOURCE_EVIDENCE_MARKER } from '#common/agent/doctor-request';

const CASE = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('a Doctor request', () => {
  it.each<[string, boolean, unknown]>([
    ['/doctor', false, { kind: 'check' }],
    ['  /Velmora-Doctor  ', false, { kind: 'check' }],
    [`/doctor repair --case ${CASE} the launcher moved`, false, { kind: 'repair', caseId: CASE }],
    ['/doctor recheck', false, { kind: 'recheck' }],
    ['/doctor --case not-a-uuid', false, null],
    ['/doctor -x', false, null],
    ['/doctorx', false, null],
    ['/retry', false, null],
    ['try again', false, null],
    ['try again', true, { kind: 'recheck' }],
    ['fix it', true, { kind: 'repair' }],
    ['please check why velmora can\'t connect to codex desktop', false, { kind: 'check', selection: 'codex-desktop' }],
    ['could you fix it? velmora is not working in claude', true, { kind: 'repair', selection: 'claude-code' }],
    ['velmora shows an error, can you check?', false, { kind: 'check', selection: 'client' }],
    ['请继续排查这个问题', true, { kind: 'recheck' }],
    ['go ahead with the proposed repair plan', true, { kind: 'recheck' }],
    ['go ahead with the proposed repair plan', false, null],
    ['please check the captions, velmora is not working on them', false, null],
    ['still not working, try again', true, { kind: 'recheck' }],
    [`velmora is not working, can you check? ${'x'.repeat(220)}`, false, null],
  ])('%j (in a Doctor conversation: %s)', (text, inDoctor, expected) => {
    expect(parseDoctorRequest(text, inDoctor)).toEqual(expected);
  });

  it('carries the evidence pasted under the command, without its runtime', () => {
    const text = `/doctor\n${SOURCE_EVIDENCE_MARKER}\n  {"error":"MCP \\"velmora\\" failed {x}","runtime":{"pid":1},"code":-32001} and more`;
    expect(parseDoctorRequest(text)).toEqual({ kind: 'check', sourceContext: '{"error":"MCP \\"velmora\\" failed {x}","code":-32001}' });
  });

  it.each([
    ['no marker', '{"a":1}'],
    ['no object after the marker', `${SOURCE_EVIDENCE_MARKER}\n[1]`],
    ['an unclosed object', `${SOURCE_EVIDENCE_MARKER}\n{"a": 1`],
  ])('has no evidence with %s', (_case, text) => {
    expect(extractSourceEvidence(text)).toBeUndefined();
  });
});
