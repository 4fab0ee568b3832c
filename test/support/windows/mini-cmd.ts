/*
 * Interprets batch text in memory and leaves files and external programs to a host object. The
 * text is parsed into a tree of nodes, then each top-level statement is expanded with the current
 * variables and run before the next one is expanded. A frame carries environment, errorlevel and
 * output sink through the run; blocks and label calls work on a copy of it that shares the
 * environment but must hand errorlevel back. Leaving a batch is a thrown value, caught by the
 * label call or the entry point. Unsupported `if`, `else` and `set /a` forms throw instead of
 * being passed on.
 */
import path from 'node:path';

/**
 * A small cmd.exe interpreter for the batch subset this program generates:
 * `set` (plain, quoted, /a with = and +=), `if [not] … equ|neq|lss|leq|gtr|geq|==`,
 * `if errorlevel N`, `if exist`, `( … )` blocks with redirections,
 * `>"file" echo(…`, `echo(`, `exit /b`, `call`, `%~dp0`, `%%`, `%VAR%` and
 * `%ERRORLEVEL%`. Like cmd, it expands `%…%` once per statement (a whole
 * block at once) when the statement is read, before any of it runs.
 * Anything else is an external command handed to the host.
 */
export interface CmdHost {
  /** Runs an external command line; `env` is the interpreter's environment at that moment. */
  exec(line: string, env: CmdEnv): Promise<{ exitCode: number; output: string }>;
  /**
   * Called once per piece of output, so a redirected block can call it several times for one file;
   * `append` is false when the file must be replaced.
   */
  writeFile(file: string, text: string, append: boolean): void;
  fileExists(file: string): boolean;
}

/** Environment with case-insensitive names, as cmd has. */
export class CmdEnv {
  readonly #vars = new Map<string, string>();
  constructor(init?: Iterable<[string, string]> | CmdEnv) {
    // The keys of the other map are already lower case, so they are copied directly.
    if (init instanceof CmdEnv) for (const [k, v] of init.#vars) this.#vars.set(k, v);
    else if (init) for (const [k, v] of init) this.set(k, v);
  }
  get(name: string): string | undefined {
    return this.#vars.get(name.toLowerCase());
  }
  set(name: string, value: string): void {
    // An empty value removes the variable, as `set NAME=` does in cmd, so `get` then gives
    // undefined rather than an empty string.
    if (value === '') this.#vars.delete(name.toLowerCase());
    else this.#vars.set(name.toLowerCase(), value);
  }
  clone(): CmdEnv {
    return new CmdEnv(this);
  }
}

export interface BatchRun {
  exitCode: number;
  /** Output that went to the console (not redirected). */
  output: string;
}

/**
 * Thrown to unwind through nested blocks and ifs at once. It is not an Error, so the catchers tell
 * it from real failures with instanceof and rethrow the rest.
 */
class ExitBatch {
  constructor(readonly code: number) {}
}

type Node =
  | { kind: 'simple'; text: string }
  | { kind: 'label'; name: string }
  | { kind: 'block'; body: Node[]; redirs: string }
  | { kind: 'if-block'; head: string; body: Node[]; otherwise?: Node[] };

/**
 * Spreading a frame shares `env`, since that is an object, but copies `errorlevel`, since that is
 * a number. Code that runs statements on a copy therefore has to write the errorlevel back.
 */
interface Frame {
  env: CmdEnv;
  host: CmdHost;
  errorlevel: number;
  dp0: string;
  out: (text: string) => void;
  /** %1 … %9 of the running batch or `call :label`. */
  args: string[];
  /** The batch's top-level statements, where `call :label` looks for labels. */
  program: Node[];
}

/** The folder of a batch with its trailing separator, as `%~dp0` gives it. */
export function batchFolder(batchPath: string): string {
  // A drive letter or a backslash selects Windows path rules; other paths use POSIX rules, so
  // `/tmp/a/run.cmd` gives `/tmp/a/`.
  if (/^[A-Za-z]:|\\/.test(batchPath)) return path.win32.dirname(batchPath) + '\\';
  return path.posix.dirname(batchPath) + '/';
}

/** Expands one statement as a batch file does: `%%` → `%`, unknown variables → nothing. */
export function expandBatch(text: string, env: CmdEnv, errorlevel: number, dp0: string, args: readonly string[] = []): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c !== '%') {
      out += c;
      continue;
    }
    const next = text[i + 1];
    // Doubled signs are handled before names, so `%%A%%` becomes the literal `%A%`, which a later
    // `call` can expand.
    if (next === '%') {
      out += '%';
      i++;
      continue;
    }
    if (text.startsWith('~dp0', i + 1)) {
      out += dp0;
      i += 4;
      continue;
    }
    // Argument references have no closing sign, so they must be tried before the search for one.
    // With the argument `"a b"`, `%1` keeps the quotes and `%~1` gives `a b`; an argument that was
    // not passed gives nothing.
    const argRef = /^(~?)([0-9])/.exec(text.slice(i + 1));
    if (argRef) {
      const arg = args[Number(argRef[2]) - 1] ?? '';
      out += argRef[1] ? arg.replace(/^"(.*)"$/s, '$1') : arg;
      i += argRef[0].length;
      continue;
    }
    if (next === '*') {
      i++;
      continue;
    }
    const close = text.indexOf('%', i + 1);
    const name = close > i + 1 ? text.slice(i + 1, close) : '';
    // A sign with no partner on its line is dropped and the text after it is kept: `50% done`
    // becomes `50 done`.
    if (!name || /[\r\n]/.test(name)) continue;
    out += name.toLowerCase() === 'errorlevel' ? String(errorlevel) : (env.get(name) ?? '');
    i = close;
  }
  return out;
}

/** Expands a command line as cmd /c does: known variables only, the rest kept. */
export function expandCommandLine(text: string, env: CmdEnv): string {
  return text.replace(/%([^%\r\n]+)%/g, (whole, name: string) => env.get(name) ?? whole);
}

/**
 * `next` is the index of the first line not yet consumed, where the caller goes on. The closing
 * line is returned because it can carry redirections or an `else`.
 */
function parse(lines: string[], start: number, untilClose: boolean): { nodes: Node[]; next: number; closeLine?: string } {
  const nodes: Node[] = [];
  let i = start;
  while (i < lines.length) {
    const line = lines[i]!.trim();
    i++;
    if (!line) continue;
    if (untilClose && line.startsWith(')')) return { nodes, next: i, closeLine: line };
    // A `::` line is a comment, not a label; it stays a simple statement and is skipped when run.
    if (line.startsWith(':') && !line.startsWith('::')) {
      nodes.push({ kind: 'label', name: line.slice(1).trim().toLowerCase() });
      continue;
    }
    if (line === '(') {
      const inner = parse(lines, i, true);
      nodes.push({ kind: 'block', body: inner.nodes, redirs: (inner.closeLine ?? ')').slice(1).trim() });
      i = inner.next;
    } else if (/^if\s/i.test(line) && line.endsWith('(')) {
      const parsed = parseIfChain(lines, i, line);
      nodes.push(parsed.node);
      i = parsed.next;
    } else {
      nodes.push({ kind: 'simple', text: line });
    }
  }
  return { nodes, next: i };
}

/** `if … (` … `) else if … (` … `) else (` … `)`: one statement, read (and expanded) as a whole. */
function parseIfChain(lines: string[], start: number, headLine: string): { node: Node; next: number } {
  const inner = parse(lines, start, true);
  const node: Node = { kind: 'if-block', head: headLine.slice(0, -1).trim(), body: inner.nodes };
  let next = inner.next;
  // An `else` counts only on the same line as the closing parenthesis. For `) else if exist x (`
  // the rest is parsed as a new chain and becomes the single node of the else branch.
  const m = /^\)\s*else\s+(.*)$/i.exec(inner.closeLine ?? '');
  if (m) {
    const rest = m[1]!.trim();
    if (rest === '(') {
      const other = parse(lines, next, true);
      node.otherwise = other.nodes;
      next = other.next;
    } else if (/^if\s/i.test(rest) && rest.endsWith('(')) {
      const chained = parseIfChain(lines, next, rest);
      node.otherwise = [chained.node];
      next = chained.next;
    } else throw new Error(`mini-cmd: unsupported else: ${inner.closeLine}`);
  }
  return { node, next };
}

/**
 * Expands nested bodies with the same values as the head. With n=1, a block holding `set n=2` and
 * then `echo(%n%` prints 1. It builds new nodes and leaves the parsed ones untouched, because a
 * label's statements can run again with other arguments.
 */
function expandNode(node: Node, f: Frame): Node {
  const x = (t: string) => expandBatch(t, f.env, f.errorlevel, f.dp0, f.args);
  if (node.kind === 'simple') return { kind: 'simple', text: x(node.text) };
  if (node.kind === 'label') return node;
  if (node.kind === 'block') return { kind: 'block', body: node.body.map((n) => expandNode(n, f)), redirs: x(node.redirs) };
  return { kind: 'if-block', head: x(node.head), body: node.body.map((n) => expandNode(n, f)), otherwise: node.otherwise?.map((n) => expandNode(n, f)) };
}

interface Redirect {
  file: string;
  append: boolean;
}

/** Pulls `>file`, `>>"file"`, `2>&1` and `<"file"` out of a command; returns the rest and the output target. */
function takeRedirects(text: string): { rest: string; target?: Redirect } {
  let target: Redirect | undefined;
  let rest = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    // Quoted text is copied whole, so a `>` inside quotes is not a redirection; an unclosed quote
    // runs to the end.
    if (c === '"') {
      const end = text.indexOf('"', i + 1);
      const stop = end < 0 ? text.length : end + 1;
      rest += text.slice(i, stop);
      i = stop;
      continue;
    }
    // Dropped because the host returns a command's output as one string.
    if (text.startsWith('2>&1', i)) {
      i += 4;
      continue;
    }
    // A digit is a stream number only at the start or after a blank: `echo v1>f` prints `v1`,
    // while in `echo 1>f` the digit belongs to the redirection.
    if (c === '>' || c === '<' || (/[12]/.test(c) && text[i + 1] === '>' && (i === 0 || /\s/.test(text[i - 1]!)))) {
      let j = c === '<' || c === '>' ? i : i + 1;
      const isInput = text[j] === '<';
      let append = false;
      j++;
      if (!isInput && text[j] === '>') {
        append = true;
        j++;
      }
      while (text[j] === ' ') j++;
      let file: string;
      if (text[j] === '"') {
        const end = text.indexOf('"', j + 1);
        file = text.slice(j + 1, end < 0 ? text.length : end);
        j = end < 0 ? text.length : end + 1;
      } else {
        const m = /^[^\s<>]*/.exec(text.slice(j))![0];
        file = m;
        j += m.length;
      }
      // Input and error-stream files are consumed but not reported, so `2>nul` simply disappears.
      // With several output files the last one wins.
      if (!isInput && c !== '2') target = { file, append };
      i = j;
      continue;
    }
    rest += c;
    i++;
  }
  return { rest: rest.trim(), target };
}

function outputTo(f: Frame, target: Redirect | undefined): (text: string) => void {
  if (!target) return f.out;
  if (target.file.toLowerCase() === 'nul') return () => undefined;
  // Kept per redirection, not per write: two echoes in a block sent to `>log` give one replacing
  // write and then one appending write.
  let first = !target.append;
  return (text) => {
    f.host.writeFile(target.file, text, !first);
    first = false;
  };
}

function compare(a: string, op: string, b: string, ignoreCase: boolean): boolean {
  const na = /^-?\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^-?\d+$/.test(b) ? Number(b) : NaN;
  // Numbers are compared as numbers only when both sides are plain integers, so `10 gtr 9` holds.
  // Operands keep their quotes, so `"10" gtr "9"` is compared as text and does not hold.
  const numeric = !Number.isNaN(na) && !Number.isNaN(nb);
  const l = numeric ? na : ignoreCase ? a.toLowerCase() : a;
  const r = numeric ? nb : ignoreCase ? b.toLowerCase() : b;
  switch (op.toLowerCase()) {
    case '==':
    case 'equ':
      return l === r;
    case 'neq':
      return l !== r;
    case 'lss':
      return l < r;
    case 'leq':
      return l <= r;
    case 'gtr':
      return l > r;
    case 'geq':
      return l >= r;
    default:
      throw new Error(`mini-cmd: unsupported comparison ${op}`);
  }
}

function unquote(t: string): string {
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

/** Reads one `if` head; answers whether it holds and what follows it. */
function evalIf(head: string, f: Frame): { holds: boolean; rest: string } {
  let s = head.replace(/^if\s+/i, '');
  let ignoreCase = false;
  let negate = false;
  // `/i` is recognised only before `not`, so the two prefixes must come in that order.
  if (/^\/i\s/i.test(s)) {
    ignoreCase = true;
    s = s.slice(3).trimStart();
  }
  if (/^not\s/i.test(s)) {
    negate = true;
    s = s.slice(4).trimStart();
  }
  let holds: boolean;
  let m: RegExpExecArray | null;
  if ((m = /^errorlevel\s+(-?\d+)\s*(.*)$/is.exec(s))) {
    // Holds for the given level or higher: with errorlevel 5, `if errorlevel 1` is true. Batches
    // that tell codes apart must test the highest first.
    holds = f.errorlevel >= Number(m[1]);
    s = m[2]!;
  } else if ((m = /^exist\s+("[^"]*"|\S+)\s*(.*)$/is.exec(s))) {
    holds = f.host.fileExists(unquote(m[1]!));
    s = m[2]!;
  } else if ((m = /^("[^"]*"|[^\s=]+)\s*(==|\s(?:equ|neq|lss|leq|gtr|geq)\s)\s*("[^"]*"|\S+)\s*(.*)$/is.exec(s))) {
    holds = compare(m[1]!, m[2]!.trim(), m[3]!, ignoreCase);
    s = m[4]!;
  } else {
    throw new Error(`mini-cmd: unsupported if: ${head}`);
  }
  return { holds: negate ? !holds : holds, rest: s.trim() };
}

async function runNodes(nodes: Node[], f: Frame): Promise<void> {
  for (const node of nodes) {
    // Expansion happens when a statement is read: a block sees the values from before it ran.
    await runNode(expandNode(node, f), f);
  }
}

/**
 * For bodies that were expanded together with their enclosing statement. Expanding again would
 * treat a `%` left over from `%%` as the start of a variable.
 */
async function runExpanded(nodes: Node[], f: Frame): Promise<void> {
  for (const node of nodes) await runNode(node, f);
}

async function runNode(node: Node, f: Frame): Promise<void> {
  if (node.kind === 'block') {
    const { target } = takeRedirects(node.redirs);
    const inner: Frame = { ...f, out: outputTo(f, target) };
    try {
      await runExpanded(node.body, inner);
    } finally {
      // Done in `finally` so the level also reaches the outer frame when an exit is thrown out of
      // the block.
      f.errorlevel = inner.errorlevel;
    }
    return;
  }
  if (node.kind === 'if-block') {
    let { holds, rest } = evalIf(node.head, f);
    // A head can chain conditions, as in `if exist a if exist b (`. Each remainder is evaluated
    // only while the ones before it hold.
    while (holds && rest) {
      if (!/^if\s/i.test(rest)) throw new Error(`mini-cmd: unsupported if-block head: ${node.head}`);
      ({ holds, rest } = evalIf(rest, f));
    }
    if (holds) await runExpanded(node.body, f);
    else if (node.otherwise) await runExpanded(node.otherwise, f);
    return;
  }
  if (node.kind === 'label') return;
  await runSimple(node.text, f);
}

async function runSimple(raw: string, f: Frame): Promise<void> {
  let text = raw.replace(/^@/, '').trim();
  if (!text || /^rem(\s|$)/i.test(text) || text.startsWith('::')) return;
  // Tested before redirections are removed, so a redirection after the condition belongs to the
  // guarded command and takes effect only if that runs.
  if (/^if\s/i.test(text)) {
    const { holds, rest } = evalIf(text, f);
    if (holds && rest) await runSimple(rest, f);
    return;
  }
  // Removing redirections first lets `>"f" echo(x` match as a plain `echo(x` below.
  const { rest, target } = takeRedirects(text);
  text = rest;
  const out = outputTo(f, target);
  let m: RegExpExecArray | null;
  if (/^echo\s+(off|on)$/i.test(text)) return;
  if ((m = /^echo[(.](.*)$/is.exec(text))) {
    out(m[1]! + '\r\n');
    return;
  }
  if ((m = /^echo\s(.*)$/is.exec(text))) {
    out(m[1]! + '\r\n');
    return;
  }
  if (/^(setlocal|endlocal)(\s|$)/i.test(text)) return;
  if (/^chcp\s/i.test(text)) {
    out('Active code page: 65001\r\n');
    f.errorlevel = 0;
    return;
  }
  if ((m = /^set\s+\/a\s+(.*)$/is.exec(text))) {
    const expr = unquote(m[1]!.trim());
    const a = /^([A-Za-z_][\w]*)\s*(\+?=)\s*(-?\d+)$/.exec(expr);
    if (!a) throw new Error(`mini-cmd: unsupported set /a: ${expr}`);
    // An unset or non-numeric variable counts as 0. With n=2, `n+=3` stores the text 5.
    const prev = Number(f.env.get(a[1]!) ?? '0') || 0;
    f.env.set(a[1]!, String(a[2] === '+=' ? prev + Number(a[3]) : Number(a[3])));
    return;
  }
  // The quoted form is tried first, so `set "A=b c"` stores `b c` without the quotes.
  if ((m = /^set\s+"([^=]+)=(.*)"$/is.exec(text)) || (m = /^set\s+([^="\s][^=]*)=(.*)$/is.exec(text))) {
    f.env.set(m[1]!, m[2]!);
    return;
  }
  if ((m = /^exit\s+\/b(?:\s+(-?\d+))?\s*$/i.exec(text))) {
    // Without a number, the current errorlevel becomes the exit code.
    throw new ExitBatch(m[1] !== undefined ? Number(m[1]) : f.errorlevel);
  }
  if (/^goto\s+:eof$/i.test(text)) throw new ExitBatch(f.errorlevel);
  if ((m = /^call\s+(.*)$/is.exec(text))) {
    // CALL expands its line a second time.
    text = expandBatch(m[1]!, f.env, f.errorlevel, f.dp0, f.args).trim();
    // A target with a leading colon is a label in this batch; other targets go on to the host as
    // ordinary commands.
    const label = /^:(\S+)\s*(.*)$/s.exec(text);
    if (label) {
      await callLabel(label[1]!.toLowerCase(), splitArgs(label[2]!), f);
      return;
    }
  }
  const r = await f.host.exec(text, f.env);
  if (r.output) out(r.output);
  f.errorlevel = r.exitCode;
}

/** Arguments as cmd passes them to a batch: split at blanks, quotes kept. */
function splitArgs(text: string): string[] {
  // Quotes stay on so that `%1` and `%~1` can differ: `"a b" c` gives `"a b"` and `c`.
  return [...text.matchAll(/"[^"]*"|[^\s"]+/g)].map((m) => m[0]);
}

async function callLabel(name: string, args: string[], f: Frame): Promise<void> {
  const at = f.program.findIndex((n) => n.kind === 'label' && n.name === name);
  if (at < 0) throw new Error(`mini-cmd: no label :${name}`);
  const inner: Frame = { ...f, args };
  try {
    // Runs from the label to the end of the program unless an exit comes first; labels passed on
    // the way do nothing.
    await runNodes(f.program.slice(at + 1), inner);
  } catch (err) {
    if (!(err instanceof ExitBatch)) throw err;
    // The exit ends only this call. After `exit /b 3` in the called part, the caller continues
    // with errorlevel 3.
    inner.errorlevel = err.code;
  }
  f.errorlevel = inner.errorlevel;
}

/** Runs batch text as `batchPath`; the environment is changed in place, as a batch without setlocal does. */
export async function runBatch(text: string, batchPath: string, env: CmdEnv, host: CmdHost): Promise<BatchRun> {
  let output = '';
  const { nodes } = parse(text.split(/\r?\n/), 0, false);
  const frame: Frame = { env, host, errorlevel: 0, dp0: batchFolder(batchPath), out: (t) => (output += t), args: [], program: nodes };
  try {
    await runNodes(nodes, frame);
  } catch (err) {
    if (err instanceof ExitBatch) return { exitCode: err.code, output };
    throw err;
  }
  return { exitCode: frame.errorlevel, output };
}

/** Runs one already-expanded command line (what cmd /c runs after its own expansion). */
export async function runCommandLine(line: string, env: CmdEnv, host: CmdHost): Promise<BatchRun> {
  let output = '';
  // The empty program means `call :label` throws here, as there are no labels to find.
  const frame: Frame = { env, host, errorlevel: 0, dp0: '', out: (t) => (output += t), args: [], program: [] };
  try {
    await runSimple(line, frame);
  } catch (err) {
    if (err instanceof ExitBatch) return { exitCode: err.code, output };
    throw err;
  }
  return { exitCode: frame.errorlevel, output };
}

/** Splits a command line into arguments: blanks separate, double quotes group and are removed. */
export function splitCommandLine(line: string): string[] {
  const args: string[] = [];
  let cur = '';
  let inQuote = false;
  // Tells an empty quoted argument from no argument, so `a "" b` gives three entries. Quotes
  // inside a word only group: `--p="x y"` becomes `--p=x y`.
  let has = false;
  for (const c of line) {
    if (c === '"') {
      inQuote = !inQuote;
      has = true;
    } else if (/\s/.test(c) && !inQuote) {
      if (has) args.push(cur);
      cur = '';
      has = false;
    } else {
      cur += c;
      has = true;
    }
  }
  if (has) args.push(cur);
  return args;
}
