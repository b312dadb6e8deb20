import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

/** Drops a file of text on the timeline panel as the desktop's drag and drop delivers it. */
export async function dropTextFile(page: Page, name: string, text: string): Promise<void> {
  type PageScope = { DataTransfer: new () => { items: { add(file: unknown): void } }; File: new (parts: string[], name: string) => unknown };
  const transfer = await page.evaluateHandle(([fileName, content]) => {
    const scope = globalThis as unknown as PageScope;
    const data = new scope.DataTransfer();
    data.items.add(new scope.File([content], fileName));
    return data;
  }, [name, text] as const);
  await page.dispatchEvent('[data-timeline-panel]', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('[data-timeline-panel]', 'drop', { dataTransfer: transfer });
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
