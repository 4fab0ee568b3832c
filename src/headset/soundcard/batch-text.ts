import path from 'node:path';

/** Batch lines as cmd reads them: split at LF, a CR before it dropped. */
export function batchLines(text: string): string[] {
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  if (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Batch text: CR LF line ends, a final CR LF, no BOM. */
export function joinBatch(lines: readonly string[]): string {
  return lines.join('\r\n') + '\r\n';
}

/** Compared as cmd users write them: trimmed, case ignored. */
export const norm = (line: string) => line.trim().toLowerCase();

/** The text of bytes that are valid UTF-8 (a BOM dropped), else undefined. */
export function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  } catch {
    return undefined;
  }
}

/** Parentheses of a line outside double quotes and not escaped by "^". */
function parenDelta(line: string): { opens: number; closes: number } {
  let opens = 0;
  let closes = 0;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === '^') i++;
    else if (c === '(') opens++;
    else if (c === ')') closes++;
  }
  return { opens, closes };
}

/**
 * The block depth before each line, or undefined when unsure (a negative
 * depth, or blocks left open at the end). Comments and labels do not count;
 * an echo line counts only a ")" that closes a block in front of it.
 */
export function blockDepths(lines: readonly string[]): number[] | undefined {
  const depths: number[] = [];
  let depth = 0;
  for (const raw of lines) {
    depths.push(depth);
    const line = raw.trim().replace(/^@/, '');
    if (/^rem(\s|$)/i.test(line) || line.startsWith('::') || line.startsWith(':')) continue;
    let rest = line;
    if (rest.startsWith(')')) {
      depth--;
      if (depth < 0) return undefined;
      rest = rest.slice(1).trim();
    }
    if (/^echo([\s.(]|$)/i.test(rest)) continue;
    const { opens, closes } = parenDelta(rest);
    depth += opens - closes;
    if (depth < 0) return undefined;
  }
  return depth === 0 ? depths : undefined;
}

/** "%~dp0" as the script's own folder: absolute, with a trailing "\" and every "%" doubled. */
export function dp0Value(scriptPath: string): string {
  return (path.win32.resolve(path.win32.dirname(scriptPath)) + '\\').replace(/%/g, '%%');
}

export function replaceDp0(line: string, value: string): string {
  return line.replace(/%~dp0/gi, () => value);
}
