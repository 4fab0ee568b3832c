/**
 * The one builder of Windows command and script text from outside input.
 *
 * Outside data reaches PowerShell only as a Base64 data blob decoded inside
 * the script (or as a single-quoted literal where a literal is unavoidable),
 * and reaches batch text only through `set "NAME=value"` variables. Names that
 * end up in batch text must match their plain forms. Every builder refuses
 * what it cannot encode instead of guessing.
 */

/** PowerShell treats all five of these as single quotes. */
const PS_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** The longest line cmd.exe accepts. */
export const CMD_LINE_LIMIT = 8191;
/** The longest command line CreateProcess accepts. */
export const PROCESS_COMMAND_LINE_LIMIT = 32767;

/** How an encoded PowerShell step is written inside a generated batch. */
export const ENCODED_STEP_PREFIX = 'powershell.exe -NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand ';
/** How a generated step is indented inside its "( … )" block of the job batch. */
export const STEP_INDENT = '  ';
/** How a directly started encoded PowerShell appears on its command line. */
export const DIRECT_ENCODED_PREFIX = 'powershell.exe -NoProfile -NonInteractive -EncodedCommand ';
export const DIRECT_ENCODED_ARGS = ['-NoProfile', '-NonInteractive', '-EncodedCommand'] as const;

function refuseNul(text: string, what: string): void {
  if (text.includes('\0')) throw new TypeError(`Expected ${what} without NUL characters`);
}

/** A PowerShell single-quoted literal: quotes of all five kinds doubled. */
export function psLiteral(value: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected a text for a PowerShell literal, got ${typeof value}`);
  refuseNul(value, 'a PowerShell literal');
  return `'${value.replace(PS_QUOTES, (q) => q + q)}'`;
}

/**
 * The two lines that hand `data` to a script: the Base64 of its UTF-8 JSON in
 * `$ZuvIn`, decoded into `$In`. Base64 holds no quote, so the script text
 * stays free of anything the data could break. Read lists as `@($In.x)`.
 */
export function psDataBlob(data: unknown): string[] {
  const json = JSON.stringify(data ?? null);
  const b64 = Buffer.from(json, 'utf8').toString('base64');
  return [`$ZuvIn = '${b64}'`, '$In = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($ZuvIn)) | ConvertFrom-Json'];
}

/** The marker line every generated script starts with. */
export function psScriptMarker(name: string): string {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new TypeError(`Expected a script name of lower-case letters, digits and "-", got ${JSON.stringify(name)}`);
  return `# zuv-script: ${name}/1`;
}

/** A whole generated script: marker, data blob, body; lines joined by CR LF. */
export function psScript(name: string, data: unknown, body: readonly string[]): string {
  return [psScriptMarker(name), ...psDataBlob(data), ...body].join('\r\n');
}

/** Base64 of the script's UTF-16LE bytes, as -EncodedCommand takes it. */
export function encodePsCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/**
 * One batch line that runs `script` encoded. Throws a RangeError when the
 * line, indented inside its job block, would pass cmd's line limit
 * (scripts of at most 3039 UTF-16 units fit).
 */
export function psEncodedStep(script: string): string {
  const line = ENCODED_STEP_PREFIX + encodePsCommand(script);
  if (STEP_INDENT.length + line.length > CMD_LINE_LIMIT) {
    throw new RangeError(`Expected an encoded step script of at most 3039 UTF-16 units, got ${script.length}`);
  }
  return line;
}

/**
 * Arguments for starting powershell.exe directly with `script` encoded.
 * Throws a RangeError past the process command-line limit (at most 12265
 * UTF-16 units).
 */
export function psEncodedArgs(script: string): string[] {
  const b64 = encodePsCommand(script);
  if (DIRECT_ENCODED_PREFIX.length + b64.length > PROCESS_COMMAND_LINE_LIMIT) {
    throw new RangeError(`Expected a directly run script of at most 12265 UTF-16 units, got ${script.length}`);
  }
  return [...DIRECT_ENCODED_ARGS, b64];
}

/** Replaces the Base64 of -EncodedCommand lines, for logs. */
export function redactEncodedCommands(text: string): string {
  return text.replace(/(-EncodedCommand)(\s+)[A-Za-z0-9+/=]+/gi, '$1$2[script omitted]');
}

/**
 * `set "NAME=value"` with every "%" doubled, so the value reaches the batch
 * variable as written. The quotes protect & | < > ^ ( ); delayed expansion
 * is off in our batches, so "!" is literal. A double quote, CR, LF or NUL
 * cannot be carried and is refused.
 */
export function batchSetVar(name: string, value: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new TypeError(`Expected a batch variable name, got ${JSON.stringify(name)}`);
  if (typeof value !== 'string' || /["\r\n\0]/.test(value)) {
    throw new TypeError('Expected a batch variable value without double quotes, CR, LF or NUL');
  }
  return `set "${name}=${value.replace(/%/g, '%%')}"`;
}

/** True when `value` could travel through `batchSetVar`. */
export function isBatchSafe(value: string): boolean {
  return typeof value === 'string' && !/["\r\n\0]/.test(value);
}

function fail(message: string | undefined, fallback: string): never {
  throw new Error(message ?? fallback);
}

const PLAIN_INF = /^[A-Za-z0-9_.-]+\.inf$/;
const OEM_INF = /^oem\d+\.inf$/i;
const DEVICE_ID_TEXT = /^VID_[0-9A-F]{4}&PID_[0-9A-F]{4}$/i;

export function isPlainInf(name: unknown): name is string {
  return typeof name === 'string' && PLAIN_INF.test(name);
}

/** A plain INF file name: letters, digits, "_", ".", "-", ending in ".inf". */
export function assertPlainInf(name: unknown, message?: string): string {
  if (!isPlainInf(name)) fail(message, `Expected a plain INF file name, got ${JSON.stringify(name)}`);
  return name;
}

export function isOemName(name: unknown): name is string {
  return typeof name === 'string' && OEM_INF.test(name);
}

/** A driver-store published name "oemNN.inf". */
export function assertOemName(name: unknown, message?: string): string {
  if (!isOemName(name)) fail(message, `Expected a published name "oem<digits>.inf", got ${JSON.stringify(name)}`);
  return name;
}

export function isServiceName(name: unknown): name is string {
  // eslint-disable-next-line no-control-regex
  return typeof name === 'string' && name.length > 0 && name.length <= 256 && !/[\\/\u0000-\u001f\u007f]/.test(name);
}

/** A Windows service name: no "\", "/" or control characters. */
export function assertServiceName(name: unknown, message?: string): string {
  if (!isServiceName(name)) fail(message, `Expected a Windows service name, got ${JSON.stringify(name)}`);
  return name;
}

export function isDeviceIdText(text: unknown): text is string {
  return typeof text === 'string' && DEVICE_ID_TEXT.test(text);
}

/** "VID_XXXX&PID_YYYY". */
export function assertDeviceIdText(text: unknown, message?: string): string {
  if (!isDeviceIdText(text)) fail(message, `Expected "VID_XXXX&PID_YYYY", got ${JSON.stringify(text)}`);
  return text;
}

export function isInstanceId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !/["\r\n\0]/.test(id);
}

/** A device instance id that can be passed on: non-empty, no double quote, CR, LF or NUL. */
export function assertInstanceId(id: unknown, message?: string): string {
  if (!isInstanceId(id)) fail(message, `Expected a device instance id, got ${JSON.stringify(id)}`);
  return id;
}

/** A process image name for "taskkill /im": a plain file name, never a wildcard. */
export function assertImageName(name: unknown, message?: string): string {
  // eslint-disable-next-line no-control-regex
  if (typeof name !== 'string' || !/^[^\\/:*?"<>|\u0000-\u001f]+$/.test(name) || name.trim() !== name || name === '.' || name === '..') {
    fail(message, `Expected a plain program file name, got ${JSON.stringify(name)}`);
  }
  return name;
}
