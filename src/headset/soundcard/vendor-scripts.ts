import { assertOemName, isBatchSafe, isPlainInf, psEncodedStep } from '../../platform/win32/quote.js';
import { batchLines, blockDepths, dp0Value, joinBatch, norm, replaceDp0, strictUtf8 } from './batch-text.js';
import { packageRemoveScript } from './ps-scripts.js';

export const NO_UPDATE_LINE = '[ZUV] No driver update performed; system verification required.';
const ADD_DRIVER = /^pnputil\.exe\s+\/add-driver\b/i;
const FAIL_TEST = 'if %errorlevel% neq 0 (';
const START = /^"[^"]*service_manager\.exe"\s+start\b/i;
const UNINSTALL_CALL = /^call\s+:uninstall_driver\s+"([^"]+\.inf)"$/i;

/** The index of the ")" that closes the block opened on line `open`, by depth. */
function blockEnd(lines: readonly string[], depths: readonly number[], open: number): number {
  const inner = depths[open]! + 1;
  for (let i = open + 1; i < lines.length; i++) {
    if (depths[i]! >= inner && (depths[i + 1] ?? 0) < inner) return i;
  }
  return -1;
}

/** The shared tail: "@echo off" gains the restart flag, "exit /b %FAIL%" reports a staged restart as 3010. */
function finishLine(line: string, dp0: string): string[] {
  const n = norm(line);
  if (n === '@echo off') return [line, 'setlocal DisableDelayedExpansion', 'set ZUV_REBOOT=0'];
  if (n === 'exit /b %fail%') return ['if %FAIL% neq 0 exit /b %FAIL%', 'if %ZUV_REBOOT% equ 1 exit /b 3010', 'exit /b 0'];
  return [replaceDp0(line, dp0)];
}

interface Parsed {
  lines: string[];
  depths: number[];
}

/** Lines and depths when the text can be transformed at all: UTF-8, "@echo off", balanced blocks. */
function parseVendor(bytes: Uint8Array): Parsed | undefined {
  const text = strictUtf8(bytes);
  if (text === undefined) return undefined;
  const lines = batchLines(text);
  const depths = blockDepths(lines);
  if (!depths) return undefined;
  const echoOff = lines.findIndex((l) => norm(l) === '@echo off');
  if (echoOff < 0 || depths[echoOff] !== 0) return undefined;
  return { lines, depths };
}

const atTop = (p: Parsed, pred: (line: string) => boolean) => p.lines.every((l, i) => !pred(l) || p.depths[i] === 0);
const hasTopLine = (p: Parsed, want: string) => p.lines.some((l, i) => norm(l) === want && p.depths[i] === 0);

/**
 * The vendor "install.bat" made readable: pnputil's 259 (nothing updated)
 * and 3010 (staged) are told apart from failures, an already running
 * service is not a failure, and a staged restart ends the script with 3010.
 * Answers undefined when the file is not in the expected form: it then runs
 * unchanged.
 */
export function hardenInstallScript(bytes: Uint8Array, scriptPath: string): string | undefined {
  const p = parseVendor(bytes);
  if (!p) return undefined;
  if (!hasTopLine(p, 'set fail=0') || !hasTopLine(p, 'exit /b %fail%')) return undefined;
  if (!atTop(p, (l) => norm(l) === 'exit /b %fail%')) return undefined;
  if (!isBatchSafe(scriptPath)) throw new Error('安装目录无效');
  const dp0 = dp0Value(scriptPath);
  if (!isBatchSafe(dp0)) throw new Error('安装目录无效');
  const { lines, depths } = p;
  const addLines = lines.map((l, i) => (ADD_DRIVER.test(l.trim()) ? i : -1)).filter((i) => i >= 0);
  if (!addLines.length) return undefined;
  const treated = new Set<number>();
  for (const i of addLines) {
    const f = lines[i + 1];
    if (depths[i] !== 0 || f === undefined || norm(f) !== FAIL_TEST || depths[i + 1] !== 0) return undefined;
    const end = blockEnd(lines, depths, i + 1);
    if (end < 0 || !lines.slice(i + 2, end).some((l) => norm(l) === 'set fail=1')) return undefined;
    treated.add(i + 1);
  }
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (treated.has(i)) {
      out.push(
        'if %errorlevel% equ 259 (',
        `    echo ${NO_UPDATE_LINE}`,
        ') else if %errorlevel% equ 3010 (',
        '    set ZUV_REBOOT=1',
        '    echo [ZUV] Driver staged; restart required after all installation steps.',
        `) else ${replaceDp0(line.trimStart(), dp0)}`,
      );
    } else if (depths[i] === 0 && START.test(lines[i - 1]?.trim() ?? '') && depths[i - 1] === 0 && norm(line) === FAIL_TEST) {
      out.push(`if %errorlevel% neq 1056 ${line.trimStart()}`);
    } else if (depths[i] === 0) {
      out.push(...finishLine(line, dp0));
    } else {
      out.push(replaceDp0(line, dp0));
    }
  }
  return joinBatch(out);
}

export interface RewriteInput {
  bytes: Uint8Array;
  scriptPath: string;
  /** The target's exact INF names. */
  infNames: readonly string[];
  /** Published names of one INF, from a fresh store listing. */
  publishedOf: (inf: string) => readonly string[];
  /** The legacy-scope packages of the device. */
  allowed: readonly string[];
}

/**
 * The vendor "uninstall.bat" narrowed to this model: each
 * `call :uninstall_driver "x.inf"` removes exactly the store packages of
 * that INF that belong to the device. Undefined when the text has another
 * form (the vendor file then runs as it is).
 */
export function rewriteUninstallScript(input: RewriteInput): string | undefined {
  const p = parseVendor(input.bytes);
  if (!p) return undefined;
  const { lines, depths } = p;
  const calls = lines.map((l, i) => ({ i, m: UNINSTALL_CALL.exec(l.trim()) })).filter((c) => c.m);
  if (!calls.length || calls.some((c) => depths[c.i] !== 0)) return undefined;
  const named = calls.map((c) => c.m![1]!.toLowerCase());
  const wanted = input.infNames.map((n) => n.toLowerCase());
  if (new Set(named).size !== named.length || named.length !== new Set(wanted).size || !named.every((n) => wanted.includes(n))) return undefined;
  for (const want of ['set fail=0', 'set total=0', 'set removed=0', 'exit /b %fail%', ':uninstall_driver']) if (!lines.some((l) => norm(l) === want)) return undefined;
  if (!atTop(p, (l) => norm(l) === 'exit /b %fail%')) return undefined;
  if (!lines.some((l) => l.toLowerCase().includes('service_manager.exe" uninstall'))) return undefined;
  if (!isBatchSafe(input.scriptPath)) throw new Error('卸载参数无效');
  const dp0 = dp0Value(input.scriptPath);
  if (!isBatchSafe(dp0)) throw new Error('卸载参数无效');
  const allowed = new Set(input.allowed.map((n) => assertOemName(n, '卸载参数无效').toLowerCase()));
  const emitted = new Set<string>();
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const call = depths[i] === 0 ? UNINSTALL_CALL.exec(line.trim()) : null;
    if (!call) {
      out.push(...(depths[i] === 0 ? finishLine(line, dp0) : [replaceDp0(line, dp0)]));
      continue;
    }
    const inf = call[1]!;
    if (!isPlainInf(inf)) throw new Error('卸载参数无效');
    out.push(`echo [ZUV] Resolved ${inf} from one driver inventory.`);
    const names = input.publishedOf(inf).map((n) => n.toLowerCase());
    if (!names.length) {
      out.push(`echo [ZUV] ${inf} is not installed, skipping.`);
      continue;
    }
    for (const name of names) {
      if (emitted.has(name)) continue;
      if (!allowed.has(name)) throw new Error(`驱动 ${inf} 未通过当前型号范围校验`);
      assertOemName(name, '卸载参数无效');
      emitted.add(name);
      out.push(
        'set /a TOTAL+=1',
        psEncodedStep(packageRemoveScript(name)),
        'set ZUV_PACKAGE_CODE=%errorlevel%',
        'if %ZUV_PACKAGE_CODE% equ 3010 set ZUV_REBOOT=1',
        'if %ZUV_PACKAGE_CODE% equ 0 set /a REMOVED+=1',
        'if %ZUV_PACKAGE_CODE% equ 3010 set /a REMOVED+=1',
        'if %ZUV_PACKAGE_CODE% neq 0 if %ZUV_PACKAGE_CODE% neq 3010 set FAIL=1',
      );
    }
  }
  return joinBatch(out);
}
