// The script inside a widget's frame. The frame has no origin of its own and no way into the
// page: the script reads the form's answers by their `data-` attributes and posts them to the
// host page, tells it the form's height, shows the pictures the host sends (of assets, of caption looks), hands it the
// pictures the user adds to a files field (each tile showing whether the host kept it, one it did
// not keep with a control that takes it away), and locks the form when the host says so. The
// page's content policy allows this one inline script by its hash, which the page build writes.

export const WIDGET_RUNTIME = `(() => {
  const post = (message) => parent.postMessage(message, '*');
  const form = document.querySelector('form');
  let locked = false;
  const otherText = (field, key) => [...field.querySelectorAll('.opt-other-text')].find((input) => input.dataset.answerKey === key + '-other');
  function collect() {
    const answers = [];
    const values = {};
    const missing = [];
    const files = [];
    let pending = false;
    for (const field of document.querySelectorAll('[data-question]')) {
      const picked = [];
      for (const input of field.querySelectorAll('[data-answer-key]')) {
        const key = input.dataset.answerKey;
        if (input.classList.contains('opt-other-text')) continue;
        if (input.hasAttribute('data-files')) {
          const ready = [...input.querySelectorAll('.file-tile[data-state="ready"]')];
          pending ||= input.querySelector('.file-tile[data-state="uploading"]') !== null;
          values[key] = ready.map((tile) => tile.dataset.fileId);
          files.push(...values[key]);
          picked.push(...ready.map((tile) => tile.dataset.fileName));
          continue;
        }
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
    return { answers, values, missing, files, pending };
  }
  function submitForm() {
    if (locked) return;
    const { answers, values, missing, files, pending } = collect();
    // Pictures still being kept hold the answer back until they are.
    if (pending) return;
    if (missing.length > 0) {
      for (const field of missing) field.toggleAttribute('data-missing', true);
      missing[0].querySelector('input, select, textarea')?.focus();
      return;
    }
    post({ type: 'widget:submit', answers, values, files });
  }
  let fileCount = 0;
  function addFiles(input) {
    const grid = input.closest('[data-files]');
    if (!grid) return;
    if (grid.dataset.multiple !== 'true') for (const tile of grid.querySelectorAll('.file-tile')) tile.remove();
    for (const file of [...(input.files ?? [])]) {
      const fileId = 'file-' + ++fileCount;
      const tile = document.createElement('div');
      tile.className = 'file-tile';
      tile.dataset.fileId = fileId;
      tile.dataset.fileName = file.name;
      tile.dataset.state = 'uploading';
      const picture = document.createElement('img');
      picture.alt = '';
      picture.hidden = true;
      picture.onerror = () => (picture.hidden = true);
      tile.title = file.name;
      const name = document.createElement('span');
      name.className = 'file-name';
      name.textContent = file.name;
      const status = document.createElement('span');
      status.className = 'file-status';
      status.textContent = grid.dataset.uploadingText;
      tile.append(picture, name, status);
      grid.insertBefore(tile, grid.querySelector('.file-add'));
      const reader = new FileReader();
      reader.onload = () => {
        if (typeof reader.result !== 'string') return;
        if (reader.result.startsWith('data:image/')) {
          picture.src = reader.result;
          picture.hidden = false;
        }
        post({ type: 'widget:file', fileId, name: file.name, data: reader.result });
      };
      reader.onerror = () => fileKept(fileId, false);
      reader.readAsDataURL(file);
    }
    input.value = '';
  }
  function fileKept(fileId, ok) {
    const tile = [...document.querySelectorAll('.file-tile')].find((candidate) => candidate.dataset.fileId === fileId);
    if (!tile) return;
    tile.dataset.state = ok ? 'ready' : 'failed';
    if (!ok) tile.querySelector('img')?.toggleAttribute('hidden', true);
    const status = tile.querySelector('.file-status');
    if (status) status.textContent = ok ? '' : tile.closest('[data-files]')?.dataset.failedText ?? '';
    if (ok) tile.closest('[data-question]')?.toggleAttribute('data-missing', false);
    else if (!tile.querySelector('.file-remove')) {
      // What was not kept can be taken away again.
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'file-remove';
      remove.textContent = '×';
      remove.title = 'Remove';
      remove.setAttribute('aria-label', 'Remove ' + tile.dataset.fileName);
      tile.append(remove);
    }
  }
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file' && !locked) addFiles(event.target);
  });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('[data-widget-submit]')) submitForm();
    const remove = event.target.closest('.file-remove');
    if (remove && !locked) remove.closest('.file-tile')?.remove();
  });
  // An answer given clears the mark of a field left unanswered.
  document.addEventListener('input', (event) => {
    if (event.target instanceof Element) event.target.closest('[data-question]')?.toggleAttribute('data-missing', false);
  });
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    submitForm();
  });
  // The pictures the host sends, by the names their images carry.
  function show(selector, nameOf, pictures) {
    if (typeof pictures !== 'object' || pictures === null) return;
    for (const image of document.querySelectorAll(selector)) {
      const url = pictures[nameOf(image)];
      if (typeof url !== 'string' || !(url.startsWith('data:image/') || url.startsWith('blob:'))) continue;
      image.src = url;
      image.hidden = false;
    }
  }
  window.addEventListener('message', (event) => {
    if (event.source !== parent || typeof event.data !== 'object' || event.data === null) return;
    if (event.data.type === 'host:pictures') {
      show('img[data-asset-picture]', (image) => image.dataset.assetPicture, event.data.pictures);
      show('img[data-caption-preview]', (image) => image.dataset.captionPreview, event.data.captionPreviews);
    }
    if (event.data.type === 'host:file' && typeof event.data.fileId === 'string') fileKept(event.data.fileId, event.data.ok === true);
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
