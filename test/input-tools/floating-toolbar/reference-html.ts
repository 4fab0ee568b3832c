/** The definition of the plain text of HTML that the linear version must match (quadratic on hostile input). */
export function referenceHtmlToText(s: string): string {
  return s
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
