import fs from 'node:fs';

/**
 * A streaming RIFF/WAVE reader: the header is parsed once, samples are
 * read a chunk at a time (never the whole file). PCM 8/16/24/32-bit and
 * 32-bit float, mono (duplicated to both sides) or stereo; anything else
 * is refused when the file is opened.
 */
export interface WavFormat {
  sampleRate: number;
  channels: 1 | 2;
  bitsPerSample: 8 | 16 | 24 | 32;
  float: boolean;
  /** Byte offset and length of the sample data. */
  dataStart: number;
  dataLength: number;
}

const HEADER_BYTES = 64 * 1024;

export function parseWavHeader(head: Buffer, fileSize: number): WavFormat {
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let at = 12;
  let fmt: Omit<WavFormat, 'dataStart' | 'dataLength'> | undefined;
  while (at + 8 <= head.length) {
    const id = head.toString('latin1', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + 16 > head.length) throw new Error('truncated fmt chunk');
      let tag = head.readUInt16LE(body);
      const channels = head.readUInt16LE(body + 2);
      const sampleRate = head.readUInt32LE(body + 4);
      const bits = head.readUInt16LE(body + 14);
      if (tag === 0xfffe && size >= 40 && body + 26 <= head.length) tag = head.readUInt16LE(body + 24);
      const float = tag === 3;
      if (tag !== 1 && !float) throw new Error(`unsupported WAV encoding ${tag}`);
      if (channels !== 1 && channels !== 2) throw new Error(`unsupported channel count ${channels}`);
      if (float ? bits !== 32 : bits !== 8 && bits !== 16 && bits !== 24 && bits !== 32) throw new Error(`unsupported sample size ${bits}`);
      if (!(sampleRate >= 8000 && sampleRate <= 384000)) throw new Error(`unsupported sample rate ${sampleRate}`);
      fmt = { sampleRate, channels, bitsPerSample: bits as WavFormat['bitsPerSample'], float };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      const blockAlign = (fmt.bitsPerSample / 8) * fmt.channels;
      const available = Math.max(0, fileSize - body);
      const length = Math.min(size, available);
      const dataLength = length - (length % blockAlign);
      if (dataLength <= 0) throw new Error('no samples');
      return { ...fmt, dataStart: body, dataLength };
    }
    at = body + size + (size % 2);
  }
  throw new Error('no data chunk in the first 64 KiB');
}

export class WavReader {
  private position = 0;
  private buffer = Buffer.alloc(0);
  readonly blockAlign: number;

  private constructor(
    private readonly fd: number,
    readonly format: WavFormat,
  ) {
    this.blockAlign = (format.bitsPerSample / 8) * format.channels;
  }

  /** Opens and checks the file; throws with the reason when it is not a supported WAV. */
  static open(file: string): WavReader {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const head = Buffer.alloc(Math.min(HEADER_BYTES, size));
      fs.readSync(fd, head, 0, head.length, 0);
      return new WavReader(fd, parseWavHeader(head, size));
    } catch (err) {
      fs.closeSync(fd);
      throw err;
    }
  }

  /**
   * Reads `frames` frames as interleaved stereo floats into `out`, starting
   * over at the end of the data (the file loops). Returns the frames read.
   */
  read(frames: number, out: Float32Array): number {
    const { dataStart, dataLength, channels, bitsPerSample, float } = this.format;
    const bytes = frames * this.blockAlign;
    if (this.buffer.length < bytes) this.buffer = Buffer.alloc(bytes);
    let filled = 0;
    while (filled < bytes) {
      if (this.position >= dataLength) this.position = 0;
      const want = Math.min(bytes - filled, dataLength - this.position);
      const got = fs.readSync(this.fd, this.buffer, filled, want, dataStart + this.position);
      if (got <= 0) break;
      filled += got;
      this.position += got;
    }
    const n = Math.floor(filled / this.blockAlign);
    const step = bitsPerSample / 8;
    const b = this.buffer;
    for (let f = 0; f < n; f++) {
      for (let c = 0; c < 2; c++) {
        const at = f * this.blockAlign + (channels === 1 ? 0 : c) * step;
        let v: number;
        if (float) v = b.readFloatLE(at);
        else if (bitsPerSample === 8) v = (b[at]! - 128) / 128;
        else if (bitsPerSample === 16) v = b.readInt16LE(at) / 32768;
        else if (bitsPerSample === 24) v = b.readIntLE(at, 3) / 8388608;
        else v = b.readInt32LE(at) / 2147483648;
        out[2 * f + c] = v;
      }
    }
    return n;
  }

  close(): void {
    try {
      fs.closeSync(this.fd);
    } catch {
      /* already closed */
    }
  }
}
