import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { removeStrayTempFiles, writeFileAtomic } from '../platform/fs.js';
import type { StartAtLogin } from '../kernel/start-at-login.js';

export interface LoginEntry {
  /** Entry name shown by the system: "ZUV HUB". */
  name: string;
  /** The program and the arguments that start the hub ("--hidden" is added). */
  command: string;
  args: readonly string[];
}

/**
 * One argument of a desktop entry's Exec key: quoted when needed, "%" doubled
 * (field codes), and every backslash escaped once more because the key is a
 * string value, unescaped before the quoting rules apply.
 */
export function execArg(arg: string): string {
  const plain = arg.replace(/%/g, '%%');
  const quoted = /^[A-Za-z0-9_@%+=:,./-]+$/.test(plain) ? plain : '"' + plain.replace(/(["`$\\])/g, '\\$1') + '"';
  return quoted.replace(/\\/g, '\\\\');
}

/** Start at login on Linux: an XDG autostart entry "zuv-hub.desktop". */
export class XdgStartAtLogin implements StartAtLogin {
  readonly file: string;

  constructor(
    private readonly entry: LoginEntry,
    configHome: string,
  ) {
    this.file = path.join(configHome, 'autostart', 'zuv-hub.desktop');
  }

  async isEnabled(): Promise<boolean> {
    try {
      const text = await fsp.readFile(this.file, 'utf8');
      // A desktop may switch an entry off in place instead of deleting it.
      return !/^\s*Hidden\s*=\s*true\s*$/im.test(text) && !/^\s*X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text);
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    const exec = [this.entry.command, ...this.entry.args, '--hidden'].map(execArg).join(' ');
    const text = ['[Desktop Entry]', 'Type=Application', `Name=${this.entry.name}`, `Exec=${exec}`, 'Terminal=false', 'X-GNOME-Autostart-enabled=true', ''].join('\n');
    removeStrayTempFiles(this.file);
    await writeFileAtomic(this.file, text, { mode: 0o644 });
  }

  async disable(): Promise<void> {
    await fsp.rm(this.file, { force: true });
  }
}

/** Start at login on macOS: a per-user launch agent. */
export class LaunchAgentStartAtLogin implements StartAtLogin {
  readonly file: string;

  constructor(
    private readonly entry: LoginEntry,
    home: string,
  ) {
    this.file = path.join(home, 'Library', 'LaunchAgents', 'com.zuv.hub.plist');
  }

  async isEnabled(): Promise<boolean> {
    return fs.existsSync(this.file);
  }

  async enable(): Promise<void> {
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const args = [this.entry.command, ...this.entry.args, '--hidden'].map((a) => `    <string>${esc(a)}</string>`).join('\n');
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key><string>com.zuv.hub</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key><true/>
</dict>
</plist>
`;
    removeStrayTempFiles(this.file);
    await writeFileAtomic(this.file, text, { mode: 0o644 });
  }

  async disable(): Promise<void> {
    await fsp.rm(this.file, { force: true });
  }
}
