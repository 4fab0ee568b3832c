import fs from 'node:fs';
import { isPlainRecord } from '../../base/errors.js';

/**
 * A scripted answer for a dialog nobody can click (tests, end-to-end runs).
 * Each dialog takes the first answer of its kind from the queue.
 */
export type DialogAnswer =
  | { kind: 'messageBox'; response: number; checkboxChecked?: boolean }
  | { kind: 'open'; canceled?: boolean; filePaths: string[] }
  | { kind: 'save'; canceled?: boolean; filePath?: string };

/** Checks a queue read from JSON; the message says what was wrong and where. */
export function parseDialogScript(value: unknown): DialogAnswer[] {
  if (!Array.isArray(value)) throw new Error(`Expected the dialog script to be a JSON array, got ${typeof value}`);
  return value.map((entry, i): DialogAnswer => {
    if (!isPlainRecord(entry)) throw new Error(`Expected dialog answer ${i} to be an object`);
    const canceled = entry.canceled === true;
    switch (entry.kind) {
      case 'messageBox':
        if (!Number.isInteger(entry.response)) throw new Error(`Expected \`response\` of dialog answer ${i} to be an integer, got ${JSON.stringify(entry.response)}`);
        return { kind: 'messageBox', response: entry.response as number, checkboxChecked: entry.checkboxChecked === true };
      case 'open':
        if (!Array.isArray(entry.filePaths) || !entry.filePaths.every((p) => typeof p === 'string')) {
          throw new Error(`Expected \`filePaths\` of dialog answer ${i} to be a list of strings`);
        }
        return { kind: 'open', canceled, filePaths: entry.filePaths as string[] };
      case 'save':
        if (entry.filePath !== undefined && typeof entry.filePath !== 'string') {
          throw new Error(`Expected \`filePath\` of dialog answer ${i} to be a string`);
        }
        return { kind: 'save', canceled, filePath: entry.filePath as string | undefined };
      default:
        throw new Error(`Expected \`kind\` of dialog answer ${i} to be "messageBox", "open" or "save", got ${JSON.stringify(entry.kind)}`);
    }
  });
}

export function loadDialogScript(file: string): DialogAnswer[] {
  return parseDialogScript(JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')));
}

/** Takes the first queued answer of a kind. */
export function takeAnswer<K extends DialogAnswer['kind']>(queue: DialogAnswer[], kind: K): Extract<DialogAnswer, { kind: K }> | undefined {
  const i = queue.findIndex((a) => a.kind === kind);
  if (i < 0) return undefined;
  return queue.splice(i, 1)[0] as Extract<DialogAnswer, { kind: K }>;
}
