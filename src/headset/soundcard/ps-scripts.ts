import { assertDeviceIdText, assertInstanceId, assertOemName, batchSetVar, isBatchSafe, psScript } from '../../platform/win32/quote.js';
import { joinBatch } from './batch-text.js';

/** One store package removed, its code and time printed; the script ends with pnputil's code. */
export function packageRemoveScript(publishedName: string): string {
  assertOemName(publishedName);
  return psScript('package-remove', { name: publishedName }, [
    '$name = [string]$In.name',
    '$sw = [Diagnostics.Stopwatch]::StartNew()',
    "Write-Output ('[ZUV] Package remove begin: ' + $name)",
    '$code = 1',
    'try { & pnputil.exe /delete-driver $name /uninstall /force 2>&1 | ForEach-Object { Write-Output $_ }; $code = $LASTEXITCODE } catch { Write-Output $_.Exception.Message; $code = 1 }',
    "Write-Output ('[ZUV] Package remove end: ' + $name + ' exitCode=' + $code + ' elapsedMs=' + $sw.ElapsedMilliseconds)",
    'exit $code',
  ]);
}

export interface ServiceCleanupInput {
  /** The driver folder ("" when only a service name is known). */
  folder: string;
  serviceName: string;
  uninstall: boolean;
}

/**
 * Stops (and optionally uninstalls) the driver's services through the
 * vendor's manager, then checks that no service or process of the folder
 * is left. Names and paths come only from the blob.
 */
export function serviceCleanupScript(input: ServiceCleanupInput): string {
  return psScript('service-cleanup', { folder: input.folder, serviceName: input.serviceName, uninstall: input.uninstall }, [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    '$folder = [string]$In.folder; $uninstall = [bool]$In.uninstall',
    '$targets = @(); if ($In.serviceName) { $targets += [string]$In.serviceName }',
    '$svcExe = $null; $mgr = $null; $ini = $null',
    "if ($folder) { $svcExe = Join-Path $folder 'driver\\service\\apo_auth_service.exe'; $mgr = Join-Path $folder 'driver\\service\\service_manager.exe'; $ini = Join-Path (Split-Path -Parent $mgr) 'apo_auth_service.ini' }",
    'if ($mgr) {',
    "  if (-not (Test-Path -LiteralPath $ini)) { throw 'Missing service identity INI; cleanup aborted' }",
    "  foreach ($m in [regex]::Matches((Get-Content -LiteralPath $ini -Raw), '0x([0-9A-Fa-f]{4})\\s*:\\s*0x([0-9A-Fa-f]{4})')) { $targets += ('ApoAuthService_' + $m.Groups[1].Value + '_' + $m.Groups[2].Value); $targets += ('ApoAuthAnchor_' + $m.Groups[1].Value + '_' + $m.Groups[2].Value) }",
    '}',
    '$files = @($svcExe, $mgr) | Where-Object { $_ }',
    "function ExeOf([string]$p) { if (-not $p) { return '' }; $t = $p.Trim(); if ($t.StartsWith([string][char]34)) { $e = $t.IndexOf([char]34, 1); if ($e -gt 0) { return $t.Substring(1, $e - 1) }; return $t.Substring(1) }; $i = $t.IndexOf(' -'); if ($i -ge 0) { return $t.Substring(0, $i) }; return $t }",
    'function Matching { @(Get-CimInstance Win32_Service | Where-Object { ($targets -contains $_.Name) -or ($files -contains (ExeOf $_.PathName)) }) }',
    "function Procs { @(Get-CimInstance Win32_Process | Where-Object { ($_.Name -eq 'apo_auth_service.exe' -or $_.Name -eq 'service_manager.exe') -and ($files -contains $_.ExecutablePath) }) }",
    '$services = Matching; $procs = Procs',
    "if ($services.Count -eq 0 -and $procs.Count -eq 0) { Write-Output '[ZUV] No matching service/process; nothing to stop'; exit 0 }",
    "if (-not $mgr -or -not (Test-Path -LiteralPath $mgr)) { throw 'service_manager.exe missing; service cleanup aborted' }",
    '$dir = Split-Path -Parent $mgr',
    "Write-Output ('[ZUV] Manager context: cwd=' + $dir + ' user=' + $env:USERDOMAIN + '\\' + $env:USERNAME)",
    "Write-Output ('[ZUV] Manager SHA256: ' + (Get-FileHash -LiteralPath $mgr -Algorithm SHA256).Hash)",
    '$iniOk = Test-Path -LiteralPath $ini',
    "Write-Output ('[ZUV] Manager config: ' + $ini + ' exists=' + $iniOk)",
    "if (-not $iniOk) { throw 'apo_auth_service.ini missing; refusing to operate on compile-time default services' }",
    "Get-Content -LiteralPath $ini | Where-Object { $_ -match '^\\s*(\\[|ids?\\s*=)' } | ForEach-Object { Write-Output ('[ZUV] Config: ' + $_) }",
    "Get-CimInstance Win32_Service | Where-Object { $_.Name -match '^ApoAuth(Service|Anchor)(_|$)' } | ForEach-Object { Write-Output ('[ZUV] Service inventory: ' + $_.Name + ' state=' + $_.State + ' pid=' + $_.ProcessId + ' path=' + $_.PathName) }",
    'Push-Location -LiteralPath $dir',
    'try {',
    "  & $mgr status | ForEach-Object { Write-Output $_ }; Write-Output ('[ZUV] Manager status exitCode=' + $LASTEXITCODE)",
    '  & $mgr stop | ForEach-Object { Write-Output $_ }; $stop = $LASTEXITCODE',
    "  if ($uninstall) { & $mgr uninstall | ForEach-Object { Write-Output $_ }; $u = $LASTEXITCODE; if ($u -ne 0 -and $u -ne 1060) { throw ('Service uninstall failed: ' + $u) } }",
    "  elseif ($stop -ne 0 -and $stop -ne 1060 -and $stop -ne 1062) { throw ('Service stop failed: ' + $stop) }",
    '} finally { Pop-Location }',
    'foreach ($s in $services) {',
    '  $ok = $false',
    "  for ($i = 0; $i -lt 41; $i++) { $c = Get-CimInstance Win32_Service | Where-Object { $_.Name -eq $s.Name }; if (-not $c -or $c.State -eq 'Stopped') { $ok = $true; break }; Start-Sleep -Milliseconds 250 }",
    "  if (-not $ok) { throw ('Service did not stop: ' + $s.Name) }",
    '}',
    "if ($uninstall) { $left = @(Matching | ForEach-Object { $_.Name }); if ($left.Count) { throw ('Services still present or pending deletion: ' + ($left -join ', ')) } }",
    "if ((Procs).Count) { throw 'Driver processes are still running' }",
    "Write-Output '[ZUV] Driver service/process cleanup verified'",
    'exit 0',
    "} catch { Write-Output ('[ZUV] Service cleanup failed: ' + $_.Exception.Message); exit 1 }",
  ]);
}

/** The device-node cleanup: every node the first inspection found, present or not. Always ends with 0. */
export function deviceCleanupScript(idText: string, ids: readonly string[]): string {
  assertDeviceIdText(idText, '设备清理参数无效');
  if (!Array.isArray(ids)) throw new Error('设备清理参数无效');
  for (const id of ids) assertInstanceId(id, '设备清理参数无效');
  return psScript('device-cleanup', { idText, ids: [...ids] }, [
    "$ErrorActionPreference = 'Continue'",
    "Write-Output ('--- cleanup: hwid=' + [string]$In.idText + ' ---')",
    '$ids = @(@($In.ids) | Select-Object -Unique)',
    "Write-Output ('[ZUV] Reusing inspection targets: ' + $ids.Count)",
    'foreach ($id in $ids) {',
    "  Write-Output ('[ZUV] Remove begin: ' + $id)",
    '  $sw = [Diagnostics.Stopwatch]::StartNew()',
    '  $code = 1',
    '  try { & pnputil.exe /remove-device $id 2>&1 | ForEach-Object { Write-Output $_ }; $code = $LASTEXITCODE } catch { Write-Output $_.Exception.Message }',
    "  Write-Output ('[ZUV] Remove end: ' + $id + ' exitCode=' + $code + ' elapsedMs=' + $sw.ElapsedMilliseconds)",
    '}',
    'exit 0',
  ]);
}

/** Removes every USB/HID node of the device, present or not, in two passes a second apart. */
export function repairScript(idText: string): string {
  assertDeviceIdText(idText, '设备 VID/PID 无效');
  return psScript('repair-remove', { idText }, [
    "$ErrorActionPreference = 'Stop'",
    '$fail = $false; $reboot = $false',
    'try {',
    "  $pattern = '(?i)' + [regex]::Escape([string]$In.idText) + '(?=&|\\\\|$)'",
    '  for ($pass = 0; $pass -lt 2; $pass++) {',
    '    if ($pass -gt 0) { Start-Sleep -Seconds 1 }',
    "    foreach ($d in @(Get-PnpDevice | Where-Object { $_.InstanceId -match '^(USB|HID)\\\\' -and $_.InstanceId -match $pattern })) {",
    '      $id = $d.InstanceId',
    "      Write-Output ('Removing device: ' + $id)",
    '      & pnputil.exe /remove-device $id 2>&1 | ForEach-Object { Write-Output $_ }',
    '      $code = $LASTEXITCODE',
    '      if ($code -eq 3010) { $reboot = $true }',
    '      elseif ($code -ne 0 -and (Get-PnpDevice -InstanceId $id -ErrorAction SilentlyContinue)) { $fail = $true }',
    '    }',
    '  }',
    '} catch { Write-Output $_.Exception.Message; exit 1 }',
    'if ($fail) { exit 1 }',
    'if ($reboot) { exit 3010 }',
    'exit 0',
  ]);
}

/** `set "NAME=path"`, refused with `message` when the path cannot travel in a batch variable. */
export function batchPathVar(name: string, value: string, message: string): string {
  if (!isBatchSafe(value)) throw new Error(message);
  return batchSetVar(name, value);
}

const GHOST_ECHO = 'echo [ZUV] Cleaning device instances (present + ghost)...';
const GHOST_RUN = 'powershell.exe -NoProfile -ExecutionPolicy Bypass -File "%ZUV_GHOST%"';

/**
 * The service cleanup as a batch. `step` holds the line(s) that run the
 * script (encoded, or from a file when it does not fit a line).
 */
export function serviceCleanupBatch(step: readonly string[] | undefined): string {
  if (!step) return joinBatch(['@echo off', 'set FAIL=0', 'exit /b 0']);
  return joinBatch(['@echo off', 'set FAIL=0', ...step, 'if errorlevel 1 exit /b 1', 'exit /b %FAIL%']);
}

export interface PackageRemovalInput {
  /** The service cleanup step lines (with uninstall), when there is a service name or folder. */
  serviceStep?: readonly string[];
  /** The device-node cleanup script file, when there is one. */
  ghostScript?: string;
  publishedNames: readonly string[];
}

/** Removes the store packages (and first the services and device nodes); 3010 when one asked for a restart. */
export function packageRemovalBatch(input: PackageRemovalInput): string {
  const lines = ['@echo off', 'set FAIL=0', 'set REBOOT=0'];
  if (input.serviceStep) lines.push(...input.serviceStep, 'if errorlevel 1 set FAIL=1');
  if (input.ghostScript !== undefined) lines.push(GHOST_ECHO, batchPathVar('ZUV_GHOST', input.ghostScript, '卸载参数无效'), GHOST_RUN);
  for (const raw of input.publishedNames) {
    const name = assertOemName(raw, '卸载参数无效');
    lines.push(
      `echo [ZUV] Removing ${name}...`,
      `pnputil.exe /delete-driver ${name} /uninstall /force`,
      'if %errorlevel% equ 3010 set REBOOT=1',
      'if %errorlevel% neq 0 if %errorlevel% neq 3010 set FAIL=1',
    );
  }
  lines.push('if %FAIL% neq 0 exit /b %FAIL%', 'if %REBOOT% equ 1 exit /b 3010', 'exit /b 0');
  return joinBatch(lines);
}

/** The vendor uninstall with the device-node cleanup in front of it. */
export function vendorWrapperBatch(ghostScript: string, vendorBatch: string): string {
  return joinBatch([
    '@echo off',
    GHOST_ECHO,
    batchPathVar('ZUV_GHOST', ghostScript, '卸载参数无效'),
    GHOST_RUN,
    batchPathVar('ZUV_VENDOR', vendorBatch, '卸载参数无效'),
    'call "%%ZUV_VENDOR%%"',
    'exit /b %errorlevel%',
  ]);
}

/** A .ps1 file as PowerShell 5.1 reads it: UTF-8 with a BOM. */
export function ps1Bytes(script: string): Buffer {
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(script, 'utf8')]);
}
