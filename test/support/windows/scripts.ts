/** A generated script as the fake reads it: the marker and the data blob, never the body. */
export interface FakeScript {
  name: string;
  version: number;
  data: unknown;
  /** `$Name = '…'` and `$Name = @('…', …)` lines after the marker, decoded. */
  values: Record<string, string | string[]>;
  text: string;
}

const PS_TEXT = /'((?:[^']|'')*)'/g;

function unquote(literal: string): string[] {
  return [...literal.matchAll(PS_TEXT)].map((m) => m[1]!.replace(/''/g, "'"));
}

function scriptValues(text: string): Record<string, string | string[]> {
  const values: Record<string, string | string[]> = {};
  for (const m of text.matchAll(/^\$([A-Za-z]\w*) = (@\((?:.*)\)|'(?:[^']|'')*')\r?$/gm)) {
    if (m[1] === 'ZuvIn') continue;
    const list = unquote(m[2]!);
    values[m[1]!] = m[2]!.startsWith('@(') ? list : (list[0] ?? '');
  }
  return values;
}

export function decodeFakeScript(text: string): FakeScript | undefined {
  const m = /^# zuv-script: ([a-z][a-z0-9-]*)\/(\d+)\r?\n/.exec(text);
  if (!m) return undefined;
  const blob = /^\$ZuvIn = '([A-Za-z0-9+/=]*)'\r?$/m.exec(text);
  const data: unknown = blob ? JSON.parse(Buffer.from(blob[1]!, 'base64').toString('utf8')) : undefined;
  return { name: m[1]!, version: Number(m[2]), data, values: scriptValues(text), text };
}

/** What Write-HeadsetJson prints: compact JSON, every unit above 127 as \uXXXX. */
export function headsetJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}
