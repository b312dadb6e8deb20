import { Schema, type DOMOutputSpec, type Node as ProseNode } from 'prosemirror-model';

// The prompt composer's document: paragraphs of text and line breaks with inline tokens —
// mentions, skill chips, command tokens and attachment chips. Each token is an atom drawn as a
// non-editable element identified only by its data attributes, so a draft saved as markup is
// read back into the same tokens.

/** Follows every token inserted at the caret, to give the caret a place after it; removed wherever the text is judged or sent. */
export const ZERO_WIDTH_SPACE = '\u200b';

type Attrs = Record<string, string | null>;

/** A token's attributes read from its element: every one of `names`, null when missing. */
function readAttrs(element: HTMLElement, names: Record<string, string>): Attrs {
  return Object.fromEntries(Object.entries(names).map(([key, attribute]) => [key, element.getAttribute(attribute)]));
}

/** The element attributes of a token: its named attributes that have a value. */
function writeAttrs(node: ProseNode, names: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
  const attrs: Record<string, string> = { contenteditable: 'false', ...extra };
  for (const [key, attribute] of Object.entries(names)) {
    const value = node.attrs[key] as string | null;
    if (value !== null && value !== undefined) attrs[attribute] = value;
  }
  return attrs;
}

const nullAttrs = (names: Record<string, string>) => Object.fromEntries(Object.keys(names).map((key) => [key, { default: null }]));

const MENTION = {
  refId: 'data-ref-id',
  refType: 'data-ref-type',
  category: 'data-category',
  displayName: 'data-display-name',
  metadata: 'data-metadata',
  localReference: 'data-local-reference',
  selectionId: 'data-selection-id',
  thumbnailUrl: 'data-thumbnail-url',
};
const AGENT_SKILL = { id: 'data-agent-skill-id', name: 'data-agent-skill-name' };
const LOCAL_SKILL = { sourcePath: 'data-local-skill-path', name: 'data-local-skill-name', builtinSkillName: 'data-builtin-skill-name', description: 'title' };
const VOICE = { id: 'data-voice-id', label: 'data-voice-label', provider: 'data-voice-provider' };
const DIGITAL_HUMAN = { id: 'data-digital-human-id', label: 'data-digital-human-label', source: 'data-digital-human-source' };
const IMAGE_MODEL = { model: 'data-image-generation-model', label: 'data-image-generation-model-label' };
const VIDEO_MODEL = { model: 'data-video-generation-model', label: 'data-video-generation-model-label' };

const atom = { inline: true, group: 'inline', atom: true, selectable: true, draggable: false } as const;

function removeControl(attribute: string, label: string | null): DOMOutputSpec {
  return ['button', { type: 'button', [attribute]: 'true', ...(label ? { 'aria-label': label } : {}), tabindex: '-1' }, '×'];
}

export const composerSchema = new Schema({
  nodes: {
    doc: { content: 'paragraph+' },
    paragraph: { content: 'inline*', parseDOM: [{ tag: 'p' }, { tag: 'div' }], toDOM: () => ['p', 0] },
    text: { group: 'inline' },
    hard_break: { inline: true, group: 'inline', selectable: false, parseDOM: [{ tag: 'br' }], toDOM: () => ['br'] },
    mention: {
      ...atom,
      attrs: nullAttrs(MENTION),
      parseDOM: [{ tag: 'span[data-mention]', getAttrs: (element) => readAttrs(element as HTMLElement, MENTION) }],
      toDOM: (node) => [
        'span',
        writeAttrs(node, MENTION, { 'data-mention': 'true', class: 'composer-chip composer-mention' }),
        node.attrs['thumbnailUrl'] ? ['img', { src: node.attrs['thumbnailUrl'] as string, draggable: 'false', width: '24', height: '16', style: 'object-fit: cover' }] : ['span', { 'data-mention-icon': 'true' }],
        `@${String(node.attrs['displayName'] ?? '')}`,
      ],
    },
    agent_skill: {
      ...atom,
      attrs: nullAttrs(AGENT_SKILL),
      parseDOM: [{ tag: 'span[data-agent-skill="true"]', getAttrs: (element) => readAttrs(element as HTMLElement, AGENT_SKILL) }],
      toDOM: (node) => [
        'span',
        writeAttrs(node, AGENT_SKILL, { 'data-agent-skill': 'true', 'data-chip-icon': 'skill', class: 'composer-chip' }),
        ['span', { class: 'composer-chip-label' }, String(node.attrs['name'] ?? '')],
        removeControl('data-agent-skill-remove', 'Remove skill'),
      ],
    },
    local_skill: {
      ...atom,
      attrs: nullAttrs(LOCAL_SKILL),
      parseDOM: [{ tag: 'span[data-local-skill-path]', getAttrs: (element) => readAttrs(element as HTMLElement, LOCAL_SKILL) }],
      toDOM: (node) => [
        'span',
        writeAttrs(node, LOCAL_SKILL, {
          'data-agent-skill-id': String(node.attrs['sourcePath'] ?? ''),
          'data-agent-skill-name': String(node.attrs['name'] ?? ''),
          'data-chip-icon': 'skill',
          class: 'composer-chip',
          title: String(node.attrs['description'] ?? node.attrs['name'] ?? ''),
        }),
        ['span', { class: 'composer-chip-label' }, String(node.attrs['name'] ?? '')],
      ],
    },
    command: {
      ...atom,
      attrs: { command: { default: '' } },
      parseDOM: [{ tag: 'span[data-command="true"]', getAttrs: (element) => ({ command: (element as HTMLElement).textContent ?? '' }) }],
      toDOM: (node) => ['span', { 'data-command': 'true', contenteditable: 'false', class: 'composer-command' }, String(node.attrs['command'])],
    },
    voice: {
      ...atom,
      attrs: { ...nullAttrs(VOICE), removeLabel: { default: null } },
      parseDOM: [{ tag: 'span[data-voice-attachment="true"]', getAttrs: (element) => readAttrs(element as HTMLElement, VOICE) }],
      toDOM: (node) => [
        'span',
        writeAttrs(node, VOICE, { 'data-voice-attachment': 'true', 'data-chip-icon': 'waveform', class: 'composer-chip' }),
        ['span', { class: 'composer-chip-label' }, String(node.attrs['label'] ?? '')],
        ...(node.attrs['removeLabel'] ? [removeControl('data-voice-attachment-remove', node.attrs['removeLabel'] as string)] : []),
      ],
    },
    digital_human: {
      ...atom,
      attrs: { ...nullAttrs(DIGITAL_HUMAN), removeLabel: { default: null } },
      parseDOM: [{ tag: 'span[data-digital-human-attachment="true"]', getAttrs: (element) => readAttrs(element as HTMLElement, DIGITAL_HUMAN) }],
      toDOM: (node) => ['span', writeAttrs(node, DIGITAL_HUMAN, { 'data-digital-human-attachment': 'true', class: 'composer-chip' }), String(node.attrs['label'] ?? '')],
    },
    image_model: {
      ...atom,
      attrs: { ...nullAttrs(IMAGE_MODEL), removeLabel: { default: null } },
      parseDOM: [{ tag: 'span[data-image-generation-model]', getAttrs: (element) => readAttrs(element as HTMLElement, IMAGE_MODEL) }],
      toDOM: (node) => [
        'span',
        writeAttrs(node, IMAGE_MODEL, { 'data-chip-icon': 'image', class: 'composer-chip composer-chip-nowrap' }),
        String(node.attrs['label'] ?? ''),
        removeControl('data-image-generation-model-remove', node.attrs['removeLabel'] as string | null),
      ],
    },
    video_model: {
      ...atom,
      attrs: { ...nullAttrs(VIDEO_MODEL), removeLabel: { default: null } },
      parseDOM: [{ tag: 'span[data-video-generation-model]', getAttrs: (element) => readAttrs(element as HTMLElement, VIDEO_MODEL) }],
      toDOM: (node) => [
        'span',
        writeAttrs(node, VIDEO_MODEL, { 'data-chip-icon': 'video-generation-model', class: 'composer-chip composer-chip-nowrap' }),
        String(node.attrs['label'] ?? ''),
        removeControl('data-video-generation-model-remove', node.attrs['removeLabel'] as string | null),
      ],
    },
  },
});

export type ComposerNodeName = keyof (typeof composerSchema)['nodes'];
