/** How a Lua error reaches the user: Chinese chunk names, a line number, the lines around it and a hint. */

export const USER_CHUNK_LABEL = '你的脚本';
export const PRELUDE_CHUNK_LABEL = 'Hub 内置初始化';

const HINT_SYNTAX = '提示：检查该行及上一行是否缺少 end、括号不匹配，或末尾有多余字符。';
const HINT_NIL = '提示：调用了不存在的函数（常见误写 input.send.text）；请对照说明文档「API 一览」。';
const HINT_END = '提示：function / if / for / while 与 end 数量不匹配。';

function hintFor(text: string): string | null {
  if (/syntax error|unexpected symbol|expected/i.test(text)) return HINT_SYNTAX;
  if (text.includes('attempt to call a nil value') || text.includes('attempt to index a nil value')) return HINT_NIL;
  if (/'end'\s*expected|unfinished/.test(text)) return HINT_END;
  return null;
}

function contextLines(source: string, line: number): string[] {
  const lines = source.replace(/\r\n/g, '\n').split('\n');
  const out: string[] = [];
  const at = (k: number) => (k >= 1 && k <= lines.length ? lines[k - 1]! : null);
  const prev = at(line - 1);
  const cur = at(line);
  const next = at(line + 1);
  if (prev !== null) out.push(`  ${line - 1} | ${prev}`);
  if (cur !== null) out.push(`> ${line} | ${cur}`);
  if (next !== null) out.push(`  ${line + 1} | ${next}`);
  return out;
}

/**
 * Formats an engine message. `source` is the user's script as loaded and
 * `prelude` the built-in prelude; the context lines come from whichever
 * chunk the position names.
 */
export function formatLuaError(message: string, source: string, prelude: string): string {
  let text = message.trim();
  if (!text) return '未知 Lua 错误';
  text = text
    .replace(/\[string "[^"]*"\]/g, '[你的脚本]')
    .replaceAll('@script', USER_CHUNK_LABEL)
    .replaceAll('@pc-script-bootstrap', PRELUDE_CHUNK_LABEL)
    .replace(/(^|[\s(])pc-script-bootstrap:(?=\d+:)/g, `$1${PRELUDE_CHUNK_LABEL}:`)
    .replace(/(^|[\s(])script:(?=\d+:)/g, `$1${USER_CHUNK_LABEL}:`);
  const parts: string[] = [];
  const position = /:(\d+):/g;
  let m: RegExpExecArray | null;
  while ((m = position.exec(text)) !== null) {
    const line = Number(m[1]);
    if (!(line > 0)) {
      position.lastIndex = m.index + 1;
      continue;
    }
    const before = text.slice(0, m.index);
    const chunk = before.endsWith(PRELUDE_CHUNK_LABEL) ? prelude : source;
    text = `${before}:第 ${line} 行:${text.slice(m.index + m[0].length)}`;
    const ctx = contextLines(chunk, line);
    parts.push(text, '---', ...ctx);
    break;
  }
  if (parts.length === 0) parts.push(text);
  const hint = hintFor(text);
  if (hint) parts.push(hint);
  return parts.join('\n');
}

/** The first line of a formatted error, for one-line summaries. */
export function firstLine(text: string): string {
  const nl = text.indexOf('\n');
  return nl >= 0 ? text.slice(0, nl) : text;
}
