/**
 * Built-in companion pages, made in memory: one HTML document with the
 * bundled script inline, its data as escaped JSON and images as data URIs,
 * loaded as a base64 data URL under a policy that allows nothing else.
 */
export const DATA_PAGE_POLICY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:";
/** Chromium refuses longer URLs; pages stay well below. */
export const MAX_DATA_URL = 2 * 1024 * 1024;

/** JSON safe inside a script element: no "<", ">", "&" or line separators as themselves. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface DataPage {
  title: string;
  css: string;
  /** The bundled page script. */
  script: string;
  /** Read by the script from `#page-data`. */
  data: unknown;
  lang?: string;
}

function escapeText(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

export function dataPageHtml(p: DataPage): string {
  // A script body can end only at "</script"; the bundle never holds one, but make sure.
  const script = p.script.replace(/<\/(script)/gi, '<\\/$1');
  return [
    '<!doctype html>',
    `<html lang="${escapeText(p.lang ?? 'zh')}"><head><meta charset="utf-8">`,
    `<meta http-equiv="Content-Security-Policy" content="${DATA_PAGE_POLICY}">`,
    `<title>${escapeText(p.title)}</title>`,
    `<style>${p.css.replace(/<\//g, '<\\/')}</style>`,
    `<script type="application/json" id="page-data">${scriptJson(p.data)}</script>`,
    '</head><body>',
    `<script>${script}</script>`,
    '</body></html>',
  ].join('');
}

export function dataPageUrl(p: DataPage): string {
  return 'data:text/html;charset=utf-8;base64,' + Buffer.from(dataPageHtml(p), 'utf8').toString('base64');
}

export function pngDataUri(bytes: Uint8Array): string {
  return 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
}
