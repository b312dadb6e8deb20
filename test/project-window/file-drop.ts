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
