import path from 'node:path';

/** Expands %NAME% from the environment, names in any case; unknown names stay as written. */
export function expandEnv(text: string, env: NodeJS.ProcessEnv): string {
  return text.replace(/%([^%]+)%/g, (all, name: string) => {
    const want = name.toLowerCase();
    for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === want && v !== undefined) return v;
    return all;
  });
}

/** "HKCU\x" / "hklm/x" / "x" → "HKCU:\x" / "HKLM:\x" / "HKLM:\x". */
export function registryPath(key: string): string {
  const k = key.replace(/\//g, '\\').trim();
  const m = /^(HKLM|HKCU)\\/i.exec(k);
  return m ? `${m[1]!.toUpperCase()}:\\${k.slice(m[0].length)}` : `HKLM:\\${k}`;
}

/**
 * A program path from a probe's candidate (a launch target or a DisplayIcon
 * such as "\"C:\\P\\a.exe\",0"), the install location and the process name;
 * null when no such file exists.
 */
export function resolveLaunchTarget(
  candidate: string | undefined,
  installLocation: string | undefined,
  processName: string | undefined,
  env: NodeJS.ProcessEnv,
  exists: (file: string) => boolean,
): string | null {
  let c = expandEnv(candidate ?? '', env);
  const quoted = /^"([^"]*)"\s*(,\s*-?\d+)?$/.exec(c.trim());
  c = (quoted ? quoted[1]! : c.replace(/,\s*-?\d+$/, '')).trim();
  const loc = (installLocation ?? '').trim().replace(/\\$/, '');
  if (c) {
    const p = path.win32.isAbsolute(c) ? c : loc ? path.win32.join(loc, c) : null;
    if (p && exists(p)) return p;
  }
  const name = (processName ?? '').trim();
  if (loc && name) {
    const p = path.win32.join(loc, /\.exe$/i.test(name) ? name : name + '.exe');
    if (exists(p)) return p;
  }
  return null;
}

/** Arguments split at unquoted white space; quotes removed, `\"` always a quote. */
export function splitArguments(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let inToken = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\' && text[i + 1] === '"') {
      cur += '"';
      inToken = true;
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
      inToken = true;
    } else if (!quoted && /\s/.test(ch)) {
      if (inToken) out.push(cur);
      cur = '';
      inToken = false;
    } else {
      cur += ch;
      inToken = true;
    }
  }
  if (inToken) out.push(cur);
  return out;
}

/** An uninstall command line as program and arguments. */
export function parseUninstall(command: string, env: NodeJS.ProcessEnv): { program: string; args: string[] } {
  const s = expandEnv(command, env).trim();
  if (s.startsWith('"')) {
    const end = s.indexOf('"', 1);
    if (end < 0) throw new Error('卸载命令格式无效：程序路径引号未闭合');
    return { program: s.slice(1, end), args: splitArguments(s.slice(end + 1)) };
  }
  const m = /\.exe/i.exec(s);
  if (!m) throw new Error('卸载命令格式无效：未找到可执行程序');
  const cut = m.index + 4;
  return { program: s.slice(0, cut), args: splitArguments(s.slice(cut)) };
}

/** One argument quoted as a direct start on Windows quotes it (libuv's rules). */
export function quoteWindowsArg(arg: string): string {
  if (arg === '') return '""';
  if (!/[ \t"]/.test(arg)) return arg;
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    if (ch === '"') {
      out += '\\'.repeat(slashes * 2 + 1) + '"';
    } else {
      out += '\\'.repeat(slashes) + ch;
    }
    slashes = 0;
  }
  return out + '\\'.repeat(slashes * 2) + '"';
}
