/*
 * Keeps registry keys, processes, files and installer programs in memory and answers PowerShell,
 * tasklist and installer starts from them. Once attach has put the rules on a launcher, the fields
 * are read at the time of each start, so a test can change them between calls. Installers change
 * the model through their onExit callback, and the quit script removes processes from it directly.
 */
import path from 'node:path';
import type { FakeAnswer, FakeCall, FakeLauncher } from './fake-launcher.js';
import { decodeFakeScript } from './scripts.js';

/**
 * onExit runs when the start is answered, before delayMs has passed on the clock.
 */
type Program = { exitCode: number; delayMs?: number; onExit?: () => void } | { spawnError: 'EACCES' | 'ENOENT' };

/**
 * The part of Windows the plugin installer meets: registry keys with their
 * properties, running processes, files, the consent prompt, installers and
 * uninstallers. PowerShell scripts are answered from their marker and
 * `$Name = '…'` lines only, never by reading their bodies.
 */
export class FakePluginWindows {
  /** Registry keys by "HIVE:\path" (any case), with their properties. */
  readonly keys = new Map<string, Record<string, string>>();
  readonly processes: { name: string; path: string }[] = [];
  readonly files = new Set<string>();
  consent: 'accept' | 'decline' | 'error' = 'accept';
  /** Programs by lower-cased file name ("1.0.exe", "msiexec.exe"). */
  readonly programs = new Map<string, Program>();
  /** Elevated starts: the file and its quoted arguments. */
  readonly elevated: { file: string; args: string[] }[] = [];
  /** Overrides the tasklist rows (CSV lines). */
  tasklistRows: string[] | null = null;
  /**
   * While set, both registry lookups exit with 1 and this text on stderr.
   */
  probeFailure: string | null = null;

  /**
   * An arrow property, so it can be handed over as a plain callback and still reach `files`.
   */
  exists = (file: string): boolean => [...this.files].some((f) => f.toLowerCase() === file.toLowerCase());

  /**
   * Keys keep the case they were added with, so the lookup compares them one by one; the first
   * match in insertion order wins.
   */
  key(pathText: string): Record<string, string> | undefined {
    for (const [k, v] of this.keys) if (k.toLowerCase() === pathText.toLowerCase()) return v;
    return undefined;
  }

  attach(launcher: FakeLauncher): void {
    launcher.on('powershell.exe', undefined, (call) => this.#powershell(call));
    // PIDs come from the list position, 100 for the first process, so they shift when an earlier
    // one is removed.
    launcher.on('tasklist.exe', undefined, () => ({
      exitCode: 0,
      stdout: (this.tasklistRows ?? this.processes.map((p, i) => `"${p.name}","${100 + i}","Console","1","10,000 K"`)).join('\r\n') + '\r\n',
    }));
    for (const name of ['1.0.exe', 'msiexec.exe', 'unins000.exe', 'latest.exe']) {
      launcher.on(name, undefined, () => this.#program(name));
    }
  }

  #program(name: string): FakeAnswer {
    // A program without an entry succeeds with exit code 0.
    const p = this.programs.get(name) ?? { exitCode: 0 };
    if ('spawnError' in p) return { spawnError: p.spawnError };
    p.onExit?.();
    return { exitCode: p.exitCode, delayMs: p.delayMs };
  }

  /**
   * Absent properties become null because JSON.stringify would drop undefined ones.
   */
  #entry(k: Record<string, string>): string {
    return JSON.stringify({
      installed: true,
      displayVersion: k.DisplayVersion ?? null,
      displayName: k.DisplayName ?? null,
      uninstallString: k.UninstallString ?? null,
      installLocation: k.InstallLocation ?? null,
      displayIcon: k.DisplayIcon ?? null,
    });
  }

  #powershell(call: FakeCall): FakeAnswer {
    const script = decodeFakeScript(call.args.at(-1) ?? '');
    if (!script) return { exitCode: 1, stderr: 'unknown script' };
    const v = script.values;
    switch (script.name) {
      case 'plugin-key': {
        if (this.probeFailure) return { exitCode: 1, stderr: this.probeFailure };
        const k = this.key(String(v.P));
        // The output starts with a byte order mark, which the reader has to strip before parsing.
        // An empty object stands for a key that does not exist.
        return { exitCode: 0, stdout: '\uFEFF' + (k ? this.#entry(k) : '{}') + '\r\n' };
      }
      case 'plugin-name': {
        if (this.probeFailure) return { exitCode: 1, stderr: this.probeFailure };
        const needle = String(v.Needle).toLowerCase();
        for (const root of v.Roots as string[]) {
          for (const [k, props] of this.keys) {
            // The added backslash limits matches to keys below the root: for a root ending in
            // "Uninstall", "Uninstall2\X" is skipped.
            if (!k.toLowerCase().startsWith(root.toLowerCase() + '\\')) continue;
            if (props.DisplayName?.toLowerCase().includes(needle)) return { exitCode: 0, stdout: this.#entry(props) };
          }
        }
        return { exitCode: 0, stdout: '{}' };
      }
      case 'plugin-elevate': {
        const file = String(v.F);
        // Recorded before consent is looked at, so declined attempts are listed too.
        this.elevated.push({ file, args: (v.A as string[]) ?? [] });
        if (this.consent === 'decline') return { exitCode: 1, stderr: '__UAC_CANCELLED__' };
        if (this.consent === 'error') return { exitCode: 1, stderr: 'This command cannot be run due to the error: 拒绝访问。' };
        const p = this.programs.get(path.win32.basename(file).toLowerCase());
        // The program's exit code is printed on stdout while PowerShell itself exits with 0, so
        // the two must be read separately.
        const code = p && 'exitCode' in p ? p.exitCode : 0;
        if (p && 'onExit' in p) p.onExit?.();
        return { exitCode: 0, stdout: String(code) };
      }
      case 'plugin-quit': {
        const before = this.processes.length;
        // Walks backwards because splice shifts the items behind the removed one.
        for (let i = this.processes.length - 1; i >= 0; i--) {
          const p = this.processes[i]!;
          // A string T selects by full path; otherwise N is compared with the name without its
          // extension, so "Flow.exe" matches "flow".
          const hit = typeof v.T === 'string' ? p.path.toLowerCase() === v.T.toLowerCase() : p.name.replace(/\.exe$/i, '').toLowerCase() === String(v.N).toLowerCase();
          if (hit) this.processes.splice(i, 1);
        }
        return { exitCode: 0, stdout: String(before - this.processes.length) };
      }
      default:
        return { exitCode: 1, stderr: `no model for ${script.name}` };
    }
  }
}
