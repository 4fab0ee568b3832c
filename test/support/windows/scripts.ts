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
