import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LoadFileOptions } from '../host.js';

/**
 * The URL loadFile gives a path: "C:\a b\x.html" becomes
 * "file:///C:/a%20b/x.html" whatever system the test runs on.
 */
export function fileUrl(filePath: string, options: LoadFileOptions = {}): string {
  let url = /^[A-Za-z]:[\\/]/.test(filePath)
    ? 'file:///' + encodeURI(filePath.replace(/\\/g, '/')).replace(/#/g, '%23').replace(/\?/g, '%3F')
    : pathToFileURL(path.resolve(filePath)).href;
  if (options.query && Object.keys(options.query).length > 0) url += '?' + new URLSearchParams(options.query).toString();
  if (options.hash !== undefined && options.hash !== '') url += options.hash.startsWith('#') ? options.hash : '#' + options.hash;
  return url;
}
