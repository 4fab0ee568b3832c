import type { FakeAnswer } from './fake-launcher.js';
import type { FakeWindows } from './fake-windows.js';
import { exeOf } from './fake-windows.js';

/** A generated script as the fake reads it: the marker and the data blob, never the body. */
export interface FakeScript {
  name: string;
  version: number;
  data: unknown;
  text: string;
}

export function decodeFakeScript(text: string): FakeScript | undefined {
  const m = /^# zuv-script: ([a-z][a-z0-9-]*)\/(\d+)\r?\n/.exec(text);
  if (!m) return undefined;
  const blob = /^\$ZuvIn = '([A-Za-z0-9+/=]*)'\r?$/m.exec(text);
  const data: unknown = blob ? JSON.parse(Buffer.from(blob[1]!, 'base64').toString('utf8')) : undefined;
  return { name: m[1]!, version: Number(m[2]), data, text };
}

/** What Write-HeadsetJson prints: compact JSON, every unit above 127 as \uXXXX. */
export function headsetJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

interface InventoryInput {
  serviceNames?: unknown;
  serviceFolder?: unknown;
  knownProcessIds?: unknown;
}

function startsWithFolder(p: string | null, folder: string): boolean {
  if (!folder || p === null) return false;
  const t = p.startsWith('"') ? p.slice(1) : p;
  return t.toLowerCase().startsWith(folder.toLowerCase());
}

/** The inventory script: services, processes and device nodes filtered as the real one filters them. */
export function fakeInventory(script: FakeScript, win: FakeWindows): FakeAnswer {
  const input = (script.data ?? {}) as InventoryInput;
  const names = (Array.isArray(input.serviceNames) ? input.serviceNames : []).map((n) => String(n).toLowerCase());
  const folder = typeof input.serviceFolder === 'string' ? input.serviceFolder : '';
  const services = win.services
    .filter((s) => names.includes(s.name.toLowerCase()) || startsWithFolder(s.pathName, folder))
    .map((s) => ({ Name: s.name, State: s.state, PathName: s.pathName, ProcessId: s.processId }));
  const pids = new Set<number>();
  for (const p of Array.isArray(input.knownProcessIds) ? input.knownProcessIds : []) if (Number.isSafeInteger(p) && (p as number) > 0) pids.add(p as number);
  for (const s of services) if (s.ProcessId) pids.add(s.ProcessId);
  const processes = win.processes
    .filter((p) => pids.has(p.processId) || startsWithFolder(p.executablePath, folder))
    .map((p) => ({ ProcessId: p.processId, ExecutablePath: p.executablePath }));
  const full = win.languageMode === 'FullLanguage';
  const trace = full
    ? ['end startup', 'begin services', 'end services', 'begin processes', 'end processes', 'begin native-compile', 'end native-compile', 'begin native-devices', 'end native-devices']
        .map((t) => `[ZUV-INVENTORY] ${t.split(' ')[0]} ${t.split(' ')[1]}`)
        .join('\r\n') + '\r\n'
    : '';
  const devices = full ? win.devices : [];
  return { exitCode: 0, stdout: headsetJson({ services, processes, devices, nativeFallback: !full }) + '\r\n', stderr: trace };
}

/** The service discovery script: the executables named by the services' registry ImagePath. */
export function fakeDiscovery(script: FakeScript, win: FakeWindows): FakeAnswer {
  const input = (script.data ?? {}) as { names?: unknown };
  const names = Array.isArray(input.names) ? input.names.map(String) : [];
  const paths: string[] = [];
  for (const name of names) {
    const s = win.service(name);
    const image = s ? (s.imagePath === undefined ? s.pathName : s.imagePath) : undefined;
    if (image) paths.push(exeOf(image));
  }
  return { exitCode: 0, stdout: headsetJson(paths) + '\r\n' };
}
