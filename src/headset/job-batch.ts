import { CMD_LINE_LIMIT, batchSetVar, psLiteral, psScriptMarker } from '../platform/win32/quote.js';

/** The four files of one elevated job, named by its id. */
export interface JobFileNames {
  batch: string;
  input: string;
  output: string;
  done: string;
}

export function jobFileNames(id: string): JobFileNames {
  return {
    batch: `once-${id}.cmd`,
    input: `once-input-${id}.txt`,
    output: `once-out-${id}.txt`,
    done: `once-done-${id}.txt`,
  };
}

/** Standard input of every step: 20 empty lines, so a step that prompts reads "enter" and goes on. */
export const JOB_INPUT = '\r\n'.repeat(20);

/** Trims the steps and drops empty ones; a step that could escape its block is a programming error. */
export function normaliseSteps(lines: readonly string[]): string[] {
  const steps: string[] = [];
  for (const line of lines) {
    if (typeof line !== 'string') throw new TypeError(`Expected job steps as texts, got ${typeof line}`);
    if (/[\r\n\0]/.test(line)) throw new TypeError('Expected job steps without CR, LF or NUL');
    const step = line.trim();
    if (step.length + 2 > CMD_LINE_LIMIT) throw new TypeError(`Expected job steps of at most ${CMD_LINE_LIMIT - 2} characters, got ${step.length}`);
    if (step) steps.push(step);
  }
  return steps;
}

/**
 * The job batch: every step runs even after an earlier one failed; the code
 * is the first failing step's, else 3010 when a step asked for a restart
 * (3010 or 1641), else 0. Lines are joined by CR LF, written without a BOM
 * (a BOM would break "@echo off").
 */
export function buildJobBatch(id: string, steps: readonly string[]): string {
  const f = jobFileNames(id);
  const lines = ['@echo off', 'setlocal DisableDelayedExpansion', 'chcp 65001>nul', 'set FAIL=0', 'set REBOOT=0'];
  for (const step of steps) {
    lines.push(
      '(',
      `  ${step}`,
      `) >>"%~dp0${f.output}" 2>&1 <"%~dp0${f.input}"`,
      'set EC=%ERRORLEVEL%',
      'if %EC% equ 3010 set REBOOT=1',
      'if %EC% equ 1641 set REBOOT=1',
      'if %EC% neq 0 if %EC% neq 3010 if %EC% neq 1641 if %FAIL% equ 0 set FAIL=%EC%',
    );
  }
  lines.push('if %REBOOT% equ 1 if %FAIL% equ 0 (', `  >"%~dp0${f.done}" echo(3010`, '  exit /b 3010', ')');
  lines.push(`>"%~dp0${f.done}" echo(%FAIL%`, 'exit /b %FAIL%');
  for (const line of lines) {
    if (line.length > CMD_LINE_LIMIT) throw new TypeError(`Expected job batch lines of at most ${CMD_LINE_LIMIT} characters, got ${line.length}`);
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * The two steps that run one batch file. The path reaches the inner cmd only
 * through the variable; "%" is doubled by `batchSetVar`, and "%%" in the
 * second line leaves "%ZUV_DRIVER_BATCH%" for the inner cmd to expand.
 */
export function runBatSteps(absolutePath: string): string[] {
  return [batchSetVar('ZUV_DRIVER_BATCH', absolutePath), 'cmd.exe /d /v:off /s /c ""%%ZUV_DRIVER_BATCH%%""'];
}

/**
 * The unelevated PowerShell that asks for elevation and waits. cmd gets the
 * absolute job path because elevation may ignore the working directory; the
 * text is free of double quotes, which Windows PowerShell 5.1 strips when it
 * re-parses -Command, so they are made at run time from [char]34.
 * Start-Process joins the arguments with blanks, so the child sees
 * cmd.exe /d /v:off /s /c ""C:\…\once-{id}.cmd"".
 */
export function buildLauncherScript(workFolder: string, jobPath: string): string {
  return [
    psScriptMarker('elevate'),
    "$ErrorActionPreference = 'Stop'",
    '$q = [string][char]34',
    'try {',
    `  $p = Start-Process -FilePath 'cmd.exe' -Verb RunAs -PassThru -Wait -WindowStyle Hidden -WorkingDirectory ${psLiteral(workFolder)} -ArgumentList @('/d', '/v:off', '/s', '/c', ($q + $q + ${psLiteral(jobPath)} + $q + $q))`,
    '  $code = -1',
    '  if ($null -ne $p -and $null -ne $p.ExitCode) { $code = [int]$p.ExitCode }',
    "  Write-Output ('exit=' + $code)",
    '  exit 0',
    '} catch {',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    '  $native = $_.Exception.NativeErrorCode',
    '  if ($null -eq $native -and $null -ne $_.Exception.InnerException) { $native = $_.Exception.InnerException.NativeErrorCode }',
    "  if ($native -eq 5 -or $native -eq 740 -or $native -eq 1223) { Write-Output ('exit=' + $native) }",
    '  exit 1',
    '}',
  ].join('\r\n');
}

/** Work folders that cannot be carried into the launcher and the batch. */
export function isUsableWorkFolder(folder: string): boolean {
  return !/["\r\n\0]/.test(folder);
}
