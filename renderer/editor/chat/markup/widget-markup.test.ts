/*
 * Follows a form from the tags an agent writes in its prose to the text sent back as the answer:
 * runs of field tags are located, the message is split around them, the fields become HTML, and
 * the picked values become lines or a message. The HTML assertions match exact attribute strings,
 * because the script inside the frame finds questions, inputs and file grids by those same
 * attributes. The frame script itself is only parsed here, never run. Each case builds its own
 * input from constants, so the cases share no changing state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { assignBareFieldIds, findWidgetBlocks } from '#renderer/editor/chat/markup/widget-blocks';
import { captionLookTest } from '#renderer/editor/chat/markup/caption-previews';
import { CAPTION_PRESETS } from '#common/captions/presets/caption-presets';
import { captionPresetChoices, renderWidgetForm, textAreaRows, visualAssetIds, visualCaptionPresetIds } from '#renderer/editor/chat/markup/widget-form';
import { captionPresetMessage, widgetAnswerText } from '#renderer/editor/chat/markup/widget-answers';
import { WIDGET_RUNTIME } from '#renderer/editor/chat/markup/widget-runtime';
import { splitMessageTags, trimIncompleteTags } from '#renderer/editor/chat/markup/message-markup';

/**
 * Used in both inputs and expected slices, so rewording it moves both sides together. It has to
 * stay a well-formed self-closing tag, or the cases that expect it to be found would fail.
 */
const radio = '<form-radio id="pace" label="Pace" options="Calm|Fast"/>';
const text = '<form-text id="title" label="Title"/>';

describe('widgets written into agent prose', () => {
  // Each row gives a name, the source text and the source slices expected as blocks. An empty list
  // means that nothing in the text counts as a widget.
  it.each([
    ['two fields a blank line apart make one widget', `${radio}\n\n${text}`, [`${radio}\n\n${text}`]],
    ['a word between them makes two', `${radio} or ${text}`, [radio, text]],
    ['a field with a closing tag around nothing counts', '<form-text id="a"></form-text>', ['<form-text id="a"></form-text>']],
    ['a field holding content is no field', '<form-text id="a">words</form-text>', []],
    ['fields in a fenced code block are text', `\`\`\`\n${radio}\n\`\`\``, []],
    ['fields inside another element are not widgets', `<div>${radio}</div>`, []],
    ['an unknown form name is no field', '<form-dial id="d"/>', []],
    ['a visual choice holding options is one', '<form-visual id="v"><visual-option value="a"/></form-visual>', ['<form-visual id="v"><visual-option value="a"/></form-visual>']],
    ['a self-closing visual choice is no field', '<form-visual id="v"/>', []],
    ['a visual choice without options is no field', '<form-visual id="v">pick one</form-visual>', []],
    ['a tag with loose words in it is not well formed', '<form-text id="a" oops/>', []],
    ['an element never closed ends the search', `<div>\n${radio}`, []],
    ['a comment is stepped over', `<!-- ${radio} -->${text}`, [text]],
  ])('%s', (_name, input, expected) => {
    // Compares through the offsets, not through `content`, since `content` may be rewritten and
    // then no longer equals the source. `end` is exclusive, as `slice` needs.
    expect(findWidgetBlocks(input).map((block) => input.slice(block.start, block.end))).toEqual(expected);
  });

  it('gives every field of a run an id of its own, and writes ">" in quoted values as "&gt;"', () => {
    // An empty id and an absent one are treated alike. The number 1 is already taken by the last
    // field, so the numbering must know of ids further on in the run: the first two fields get 2
    // and 3, and the written id stays.
    expect(assignBareFieldIds('<form-text id=""/> <form-number/> <form-text id="bare-field-1"/>')).toBe('<form-text id="bare-field-2"/> <form-number id="bare-field-3"/> <form-text id="bare-field-1"/>');
    // This is where `content` and the source slice differ. A bare ">" within quotes would look
    // like the end of the tag to anything that reads up to the first ">".
    expect(findWidgetBlocks('<form-text id="a" label="x > y"/>')[0]?.content).toBe('<form-text id="a" label="x &gt; y"/>');
  });

  it('splits prose around a widget run, and holds a field back while its tag is being written', () => {
    // The line break between the two fields belongs to the widget, while the breaks before and
    // after the run stay with the surrounding text, so no character is lost.
    expect(splitMessageTags(`Tell me:\n${radio}\n${text}\nThanks.`)).toEqual([
      { type: 'text', value: 'Tell me:\n' },
      { type: 'tag', name: 'widget', attrs: {}, content: `${radio}\n${text}` },
      { type: 'text', value: '\nThanks.' },
    ]);
    expect(trimIncompleteTags('Tell me:\n<form-radio id="pace" label="Pa')).toBe('Tell me:\n');
    // The inner option is complete, but the element around it is still open, so the cut goes back
    // to the outer opening tag and not just to the last unfinished one.
    expect(trimIncompleteTags('Pick:\n<form-visual id="v"><visual-option value="a"/>')).toBe('Pick:\n');
    expect(trimIncompleteTags('Pick:\n<form-visual id="v"><visual-option value="a"/></form-visual>')).toBe('Pick:\n<form-visual id="v"><visual-option value="a"/></form-visual>');
  });
});

describe('a widget form', () => {
  // `defaultOtherLabel` is what makes the free choice appear; the case that leaves it out expects
  // no `__other__` input.
  const options = { autoActions: true, defaultOtherLabel: 'Something else' };

  it('draws option groups with their labels, defaults and the free choice', () => {
    // Options may be a JSON array or a list divided by bars, and labels pair with them by
    // position: "fast" is second, so it is shown as "Fast". The default names the value, not the
    // label.
    const html = renderWidgetForm('<form-radio id="pace" label="Pace" options=\'["calm","fast"]\' option_labels="Calm|Fast" default="fast"/>', options);
    expect(html).toContain('data-question="pace" data-question-label="Pace" data-required="false"');
    expect(html).toContain('<input type="radio" name="pace" value="fast" data-answer-key="pace" data-answer-label="Fast" checked />');
    // The frame script compares with `__other__` literally and looks for the typed text under the
    // question's key plus "-other", so these two strings must change together with it.
    expect(html).toContain('value="__other__"');
    expect(html).toContain('data-answer-key="pace-other"');
    expect(renderWidgetForm('<form-radio id="p" options="a|b"/>', { autoActions: true })).not.toContain('__other__');
    expect(renderWidgetForm('<form-checkbox id="p" options="a|b" allow_other="false"/>', options)).not.toContain('__other__');
  });

  it('draws a visual choice as cards waiting for their assets\' pictures, and drops one without a valid option', () => {
    // Three options: one complete, one without a value, which is dropped, and one with only a
    // value, whose label falls back to that value "b".
    const markup = '<form-visual id="shot" label="Opening shot"><visual-option value="a" name="Harbour" asset-id="a1"/><visual-option name="no value"/><visual-option value="b"></visual-option></form-visual>';
    const html = renderWidgetForm(markup, options);
    expect(html).toContain('data-question="shot" data-question-label="Opening shot"');
    expect([...html.matchAll(/<label class="opt opt-card opt-card-media">/g)]).toHaveLength(2);
    // The image starts hidden and without a source. The frame script fills and reveals it once the
    // host sends a picture under "a1".
    expect(html).toContain('value="a" data-answer-key="shot" data-answer-label="Harbour" /><span class="visual-thumb"><img data-asset-picture="a1" alt="" hidden /></span>');
    expect(html).toContain('data-answer-label="b"');
    expect(visualAssetIds(markup)).toEqual(['a1']);
    // With the automatic actions off there is no submit row, so an empty string shows that the
    // field itself left nothing behind.
    expect(renderWidgetForm('<form-visual id="v"><visual-option name="x"/></form-visual>', { autoActions: false })).toBe('');
  });

  it('draws caption looks as wide cards waiting for the pictures the page draws; a look there is none of, or a value two looks share, cannot be chosen', () => {
    const markup =
      '<form-visual id="look" label="Caption look">' +
      '<visual-option value="pop" name="Bubble Pop" caption-preset-id="bubble-pop"/><visual-option value="news" name="Netflix" caption-preset-id="netflix"/>' +
      '<visual-option value="odd" name="Made up" caption-preset-id="no-such-look"/><visual-option value="twice" caption-preset-id="plain"/><visual-option value="twice" caption-preset-id="dogme"/>' +
      '</form-visual>';
    const html = renderWidgetForm(markup, options);
    // The optional group is undefined when the card lacks the unavailable attributes, so `true`
    // stands for a card that cannot be chosen: the unknown look and both of the cards that share a
    // value.
    expect([...html.matchAll(/<label class="opt opt-card opt-card-caption"( aria-disabled="true" data-caption-unavailable="")?>/g)].map((match) => match[1] !== undefined)).toEqual([false, false, true, true, true]);
    expect(html).toContain('value="pop" data-answer-key="look" data-answer-type="caption-preset" data-answer-label="Bubble Pop" /><span class="visual-thumb"><img data-caption-preview="bubble-pop" alt="" hidden /></span>');
    expect(html).toContain('data-answer-label="Made up" disabled /><span class="visual-thumb"><span class="visual-unavailable">No caption look of that name.</span>');
    // Both cards are barred, not just the second, because an answer carries only the value "twice"
    // and could not tell "plain" from "dogme".
    expect([...html.matchAll(/Duplicate caption candidate identity in this question\./g)]).toHaveLength(2);
    expect(visualCaptionPresetIds(markup)).toEqual(['bubble-pop', 'netflix']);
    // What was picked is told by its look's id; a card that cannot be chosen picks nothing.
    expect(captionPresetChoices(markup, { look: 'pop' })).toEqual([{ questionId: 'look', presetId: 'bubble-pop', name: 'Bubble Pop' }]);
    expect(captionPresetChoices(markup, { look: 'odd' })).toEqual([]);
    expect(captionPresetChoices(markup, { look: 'twice' })).toEqual([]);
    const message = captionPresetMessage(captionPresetChoices(markup, { look: 'news' }));
    // `toMatchObject` lets the message carry further properties than those listed here.
    expect(message).toMatchObject({ role: 'system', target: 'agent', kind: 'caption-preset-selection', metadata: { presets: [{ questionId: 'look', presetId: 'netflix' }] } });
    expect(message?.content).toContain('- "Netflix": caption preset "netflix"');
    expect(captionPresetMessage([])).toBeNull();
  });

  it('offers the looks the user saved where the page knows them, by their ids', () => {
    const markup = '<form-visual id="look"><visual-option value="mine" name="Harbour night" caption-preset-id="user:Harbour night"/><visual-option value="gone" name="Harbour day" caption-preset-id="user:Harbour day"/></form-visual>';
    // The map knows one of the two saved looks. The preset stored under it does not matter to
    // these assertions, which concern ids and names.
    const knows = captionLookTest(new Map([['user:Harbour night', CAPTION_PRESETS.signal!]]));
    const unavailable = (html: string) => [...html.matchAll(/<label class="opt opt-card opt-card-caption"( aria-disabled="true")?/g)].map((match) => match[1] !== undefined);
    expect(unavailable(renderWidgetForm(markup, { ...options, knowsCaptionLook: knows }))).toEqual([false, true]);
    // Without the test function a saved look is unknown, so even the one found above is barred.
    expect(unavailable(renderWidgetForm(markup, options))).toEqual([true, true]);
    expect(visualCaptionPresetIds(markup, knows)).toEqual(['user:Harbour night']);
    expect(captionPresetChoices(markup, { look: 'mine' }, knows)).toEqual([{ questionId: 'look', presetId: 'user:Harbour night', name: 'Harbour night' }]);
    // Ids are matched without regard to case.
    expect(knows('USER:harbour night')).toBe(true);
  });

  it('titles a confirmation by its question only when one is written', () => {
    expect(renderWidgetForm('<form-confirm id="ok" label="Replace the music"/>', options)).not.toContain('q-title');
    // Once a question is written it becomes the title and the question label, and `label` is left
    // to name the answer.
    const asked = renderWidgetForm('<form-confirm id="ok" label="Yes, replace it" question="Replace the music?" required="true"/>', options);
    expect(asked).toContain('data-question-label="Replace the music?" data-required="true"><div class="q-title">Replace the music?<span class="q-required">*</span></div>');
    expect(asked).toContain('value="confirmed" data-answer-key="ok" data-answer-label="Yes, replace it"');
  });

  // The last column counts the list entries, with both ends included: (10 - 1) / 0.5 + 1 = 19.
  // Zero means that the range is too long for a list and is typed in instead.
  it.each([
    ['1 to 10 by 0.5: a list of 19 values', '<form-number id="n" min="1" max="10" step="0.5"/>', 19],
    ['1 to 100 by 1: a number field', '<form-number id="n" min="1" max="100"/>', 0],
    ['a step of 0 counts as 1', '<form-number id="n" min="0" max="4" step="0"/>', 5],
  ])('a number field from %s', (_name, markup, choices) => {
    const html = renderWidgetForm(markup, options);
    // `match` returns null when there is no hit, hence the fallback to an empty array.
    expect((html.match(/<option /g) ?? []).length).toBe(choices);
    expect(html.includes('type="number"')).toBe(choices === 0);
  });

  // The third column is the text right after `type="file"`. Its closing "/>" in the second row
  // proves that no `multiple` follows.
  it.each([
    ['its defaults: pictures, several at once', '<form-files id="refs" label="References"/>', 'accept="image/*" multiple', 'data-multiple="true"', 'importing…'],
    ['one file of the kinds it names, with its own texts', '<form-files id="logo" accept="image/png" multiple="false" uploading_text="keeping…" failed_text="no"/>', 'accept="image/png" />', 'data-multiple="false"', 'keeping…'],
  ])('a files field with %s', (_name, markup, input, multiple, uploading) => {
    const html = renderWidgetForm(markup, options);
    expect(html).toContain(`<input type="file" ${input}`);
    // The frame script removes the earlier tiles before adding new ones unless this attribute is
    // exactly "true".
    expect(html).toContain(multiple);
    expect(html).toContain(`data-uploading-text="${uploading}"`);
    // `data-files` is empty but must be present: the script recognises a file grid by the
    // attribute alone.
    expect(html).toMatch(/class="file-grid" data-answer-key="(refs|logo)" data-files=""/);
  });

  it('selects the default of a number list only where it prints the same', () => {
    // The default is compared as text, so "2.0" selects nothing although it equals 2 as a number.
    expect(renderWidgetForm('<form-number id="n" min="1" max="3" default="2"/>', options)).toContain('<option value="2" selected>');
    expect(renderWidgetForm('<form-number id="n" min="1" max="3" default="2.0"/>', options)).not.toContain('selected');
  });

  // Without given rows the height follows the lines of the default, held between 3 and 12: six
  // lines give 6, twenty give 12.
  it.each([
    ['no default', '', undefined, 3],
    ['six lines of default', 'a\nb\nc\nd\ne\nf', undefined, 6],
    ['twenty lines of default', Array.from({ length: 20 }, () => 'x').join('\r\n'), undefined, 12],
    ['rows given', '', '8', 8],
  ])('text area rows with %s', (_name, fallback, rows, expected) => {
    expect(textAreaRows(fallback, rows)).toBe(expected);
  });

  it('adds the submit row unless the widget asks for none, escapes what the agent wrote and leaves unknown fields as written', () => {
    // The frame script's click listener looks for `data-widget-submit`, so the button depends on
    // that attribute to send anything.
    expect(renderWidgetForm(text, { autoActions: true, submitLabel: 'Go' })).toContain('data-widget-submit="">Go</button>');
    expect(renderWidgetForm(text, { autoActions: false })).not.toContain('data-widget-submit');
    // Entities already in the label come out escaped once, not twice as "&amp;lt;" would be.
    expect(renderWidgetForm('<form-text id="t" label="&lt;b&gt; &amp; &quot;x&quot;" default="<script>"/>', options)).toContain('data-question-label="&lt;b&gt; &amp; &quot;x&quot;"');
    expect(renderWidgetForm('<form-text id="t" default="<script>"/>', options)).toContain('value="&lt;script&gt;"');
    expect(renderWidgetForm('<form-dial id="d"/>', options)).toContain('<form-dial id="d"/>');
  });
});

describe('the answer a submitted widget sends', () => {
  // `new Function` parses the script without running it, so no `document` or `parent` is needed. A
  // stray line break inside a quoted string, for example, would throw here.
  it('comes from a frame script that is valid as written into the frame', () => {
    // Escapes in the script's source text are read once by the template that holds it.
    expect(() => new Function(WIDGET_RUNTIME)).not.toThrow();
  });

  it('is one line per answered question, and nothing when nothing was answered', () => {
    // Blank entries are dropped before joining, so "Keep" lists two answers, and a question with
    // an empty list gets no line.
    expect(widgetAnswerText([
      { id: 'pace', question: 'Pace', answer: ['Fast'] },
      { id: 'keep', question: 'Keep', answer: ['Intro', ' ', 'Outro'] },
      { id: 'notes', question: 'Notes', answer: [] },
    ])).toBe('Pace: Fast\nKeep: Intro, Outro');
    // An answer of spaces alone counts as none, which gives null and not a line with an empty
    // answer.
    expect(widgetAnswerText([{ id: 'notes', question: 'Notes', answer: ['  '] }])).toBeNull();
  });
});
