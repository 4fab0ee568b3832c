import fs from 'node:fs';
import path from 'node:path';

/** The built overlay bundle, for the inline page (written by the page build). */
export interface InlineAssets {
  script: string;
  style: string;
  /** Base64 SHA-256 of `script`, for the page's script-src. */
  scriptHash: string;
}

export const STATIC_FOLDER = 'floating-toolbar-overlay-minimal';
export const INLINE_ASSETS_FILE = 'floating-toolbar-overlay-inline.json';

/** Where the built page lies: beside the main script, else the development build. */
export function overlayFolders(appRoot: string): string[] {
  return [path.join(appRoot, 'dist', STATIC_FOLDER), path.join(appRoot, 'build', 'pages', STATIC_FOLDER)];
}

export function readInlineAssets(folders: readonly string[]): InlineAssets | null {
  for (const folder of folders) {
    try {
      const raw: unknown = JSON.parse(fs.readFileSync(path.join(path.dirname(folder), INLINE_ASSETS_FILE), 'utf8'));
      if (raw && typeof raw === 'object') {
        const r = raw as Record<string, unknown>;
        if (typeof r.script === 'string' && typeof r.style === 'string' && typeof r.scriptHash === 'string') {
          return { script: r.script, style: r.style, scriptHash: r.scriptHash };
        }
      }
    } catch {
      // try the next folder
    }
  }
  return null;
}

/**
 * The text as a JSON data block that no parser can end early: "<", ">" and
 * "&" (so no "</script>") and the two line separators JavaScript once
 * treated as line ends.
 */
export function textBlock(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The overlay as one document: the same bundle and style as the static page,
 * the text in a non-executable JSON block, and a policy that runs only that
 * bundle (by its hash).
 */
export function inlineDocument(assets: InlineAssets, text: string): string {
  const csp = `default-src 'none'; script-src 'sha256-${assets.scriptHash}'; style-src 'unsafe-inline'`;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${csp}">` +
    '<title>划词 · 独立浮窗</title>' +
    `<style>${assets.style}</style></head><body>` +
    `<script type="application/json" id="zuv-text">${textBlock(text)}</script>` +
    `<script>${assets.script}</script></body></html>`
  );
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Without a built bundle: the text alone, escaped, and no script at all. */
export function bareDocument(text: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    '<title>划词 · 独立浮窗</title></head><body style="margin:0;font:13px sans-serif;background:#1f2430;color:#e8ecf4">' +
    `<pre style="white-space:pre-wrap;margin:12px">${escapeHtml(text)}</pre></body></html>`
  );
}

export function inlineDataUrl(assets: InlineAssets | null, text: string): string {
  const html = assets ? inlineDocument(assets, text) : bareDocument(text);
  return 'data:text/html;charset=utf-8;base64,' + Buffer.from(html, 'utf8').toString('base64');
}
