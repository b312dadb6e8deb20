// The script inside a widget's frame. The frame has no origin of its own and no way into the
// page: the script reads the form's answers by their `data-` attributes and posts them to the
// host page, tells it the form's height, shows the asset pictures the host sends, and locks the
// form when the host says so. The page's
// content policy allows this one inline script by its hash, which the page build writes.

export const WIDGET_RUNTIME = `(() => {
  const post = (message) => parent.postMessage(message, '*');
  const form = document.querySelector('form');
  let locked = false;
  const otherText = (field, key) => [...field.querySelectorAll('.opt-other-text')].find((input) => input.dataset.answerKey === key + '-other');
  function collect() {
    const answers = [];
    const values = {};
    const missing = [];
    for (const field of document.querySelectorAll('[data-question]')) {
      const picked = [];
      for (const input of field.querySelectorAll('[data-answer-key]')) {
        const key = input.dataset.answerKey;
        if (input.classList.contains('opt-other-text')) continue;
        if (input.type === 'checkbox' || input.type === 'radio') {
          if (!input.checked) continue;
          if (input.value === '__other__') {
            const typed = (otherText(field, key)?.value ?? '').trim();
            if (typed !== '') picked.push(typed);
            values[key + '-other'] = typed;
          } else if (input.classList.contains('form-checkbox-control') && input.dataset.answerLabel === field.dataset.questionLabel) picked.push(input.value);
          else picked.push(input.dataset.answerLabel || input.value);
          values[key] = input.type === 'checkbox' ? [...(values[key] ?? []), input.value] : input.value;
        } else {
          const value = input.value.trim();
          values[key] = value;
          if (value !== '') picked.push(input.tagName === 'SELECT' ? input.selectedOptions[0]?.textContent ?? value : value);
        }
      }
      field.toggleAttribute('data-missing', false);
      if (picked.length > 0) answers.push({ id: field.dataset.question, question: field.dataset.questionLabel || field.dataset.question, answer: picked });
      else if (field.dataset.required === 'true') missing.push(field);
    }
    return { answers, values, missing };
  }
  function submitForm() {
    if (locked) return;
    const { answers, values, missing } = collect();
    if (missing.length > 0) {
      for (const field of missing) field.toggleAttribute('data-missing', true);
      missing[0].querySelector('input, select, textarea')?.focus();
      return;
    }
    post({ type: 'widget:submit', answers, values });
  }
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-widget-submit]')) submitForm();
  });
  // An answer given clears the mark of a field left unanswered.
  document.addEventListener('input', (event) => {
    if (event.target instanceof Element) event.target.closest('[data-question]')?.toggleAttribute('data-missing', false);
  });
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitForm();
  });
  window.addEventListener('message', (event) => {
    if (event.source !== parent || typeof event.data !== 'object' || event.data === null) return;
    if (event.data.type === 'host:pictures' && typeof event.data.pictures === 'object' && event.data.pictures !== null) {
      for (const image of document.querySelectorAll('img[data-asset-picture]')) {
        const url = event.data.pictures[image.dataset.assetPicture];
        if (typeof url !== 'string' || !(url.startsWith('data:image/') || url.startsWith('blob:'))) continue;
        image.src = url;
        image.hidden = false;
      }
    }
    if (event.data.type === 'host:lock') {
      locked = event.data.locked === true;
      document.body.toggleAttribute('data-locked', locked);
      for (const control of document.querySelectorAll('input, select, textarea, button')) control.disabled = locked;
    }
  });
  const size = () => post({ type: 'widget:resize', height: Math.ceil(document.documentElement.getBoundingClientRect().height) });
  new ResizeObserver(size).observe(document.documentElement);
  post({ type: 'widget:ready' });
})();`;
