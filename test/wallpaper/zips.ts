/*
 * Builds a zip in memory from name-to-text entries, then saves and returns the same bytes.
 */
import fs from 'node:fs';
import yazl from 'yazl';

/** A plain zip of the given files. */
export async function makeZip(file: string, entries: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of Object.entries(entries)) zip.addBuffer(Buffer.from(data), name);
  // Without this the output stream never ends and the loop hangs.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream as AsyncIterable<Buffer>) chunks.push(c);
  const bytes = Buffer.concat(chunks);
  fs.writeFileSync(file, bytes);
  return bytes;
}
