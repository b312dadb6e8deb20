import { z } from 'zod';

// What a print worker is asked to print: a screenplay's print HTML with its paper size in inches
// (as it is or under `screenplay`), or a Markdown document with its title.

const printHtmlSchema = z.strictObject({
  html: z.string().min(1),
  page: z.strictObject({ width: z.number().positive().max(30), height: z.number().positive().max(30) }),
});

export const printRequestSchema = z.union([
  printHtmlSchema,
  z.strictObject({ screenplay: printHtmlSchema }),
  z.strictObject({ markdown: z.string(), title: z.string() }),
]);
export type PrintRequest = z.infer<typeof printRequestSchema>;
export type PrintHtmlRequest = z.infer<typeof printHtmlSchema>;
