import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

/** Drops a file on the timeline panel (or the element `selector` names) as the desktop's drag and drop delivers it: text (as UTF-8), or the bytes given. */
export async function dropTextFile(page: Page, name: string, content: string | readonly number[], selector = '[data-timeline-panel]'): Promise<void> {
  type PageScope = { DataTransfer: new () => { items: { add(file: unknown): void } }; File: new (parts: unknown[], name: string) => unknown; Uint8Array: typeof Uint8Array };
  const transfer = await page.evaluateHandle(([fileName, given]) => {
    const scope = globalThis as unknown as PageScope;
    const data = new scope.DataTransfer();
    data.items.add(new scope.File([typeof given === 'string' ? given : new scope.Uint8Array(given)], fileName));
    return data;
  }, [name, content] as const);
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}

/** Drops a file on the element `selector` names as a file manager's drag names it: its address in a URI list. */
export async function dropFileAddress(page: Page, selector: string, path: string): Promise<void> {
  type PageScope = { DataTransfer: new () => { setData(type: string, value: string): void } };
  const transfer = await page.evaluateHandle((uri) => {
    const data = new (globalThis as unknown as PageScope).DataTransfer();
    data.setData('text/uri-list', `${uri}\r\n`);
    return data;
  }, pathToFileURL(path).href);
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}
