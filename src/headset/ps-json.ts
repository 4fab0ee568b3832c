/**
 * Write-HeadsetJson: compact JSON, depth 7, with every UTF-16 unit above 127
 * written as \uXXXX (surrogate halves separately, still valid JSON), so the
 * output is plain ASCII whatever the console code page. Written with core
 * types only so it also runs in the constrained language mode.
 */
export const WRITE_HEADSET_JSON: readonly string[] = [
  'function Write-HeadsetJson {',
  '  param($InputObject)',
  '  $json = ConvertTo-Json -InputObject $InputObject -Compress -Depth 7',
  "  if ($json -match '[^\\x00-\\x7F]') {",
  "    $json = -join @(foreach ($ch in $json.ToCharArray()) { $c = [int]$ch; if ($c -gt 127) { '\\u{0:x4}' -f $c } else { [string]$ch } })",
  '  }',
  '  Write-Output $json',
  '}',
];

/** Parses PowerShell's JSON output: a leading byte-order mark is dropped first. */
export function parsePsJson(stdout: string): unknown {
  const text = stdout.replace(/^\uFEFF/, '').trim();
  return JSON.parse(text);
}
