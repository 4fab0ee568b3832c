/**
 * Raw audio for the portable capture module: system audio through
 * PulseAudio/PipeWire ("parec" on a monitor source) or an audio file, as
 * interleaved Float32 stereo frames. Files are delivered at real-time pace,
 * looping, so they drive the lighting as if they were playing.
 */
export interface PcmStream {
  /** Frames per second of the delivered data. */
  readonly sampleRate: number;
  /** Interleaved stereo chunks (left, right, left, …). The array is reused after the call. */
  onData(listener: (chunk: Float32Array) => void): () => void;
  /** The source ended without being stopped (the tool exited, the file became unreadable). */
  onEnd(listener: (reason: string) => void): () => void;
  /** Ends the source and its child process or file; idempotent. */
  stop(): void;
}

export interface PcmTools {
  parec: boolean;
  pactl: boolean;
  ffmpeg: boolean;
}

export interface PcmSourcePort {
  /** Which capture tools are on PATH (looked up on disk, no shell). */
  tools(): Promise<PcmTools>;
  /** Names of the monitor sources `pactl list short sources` lists. */
  monitorSources(): Promise<string[]>;
  /** Captures a PulseAudio/PipeWire source at 48 kHz stereo. */
  openPulse(source: string): PcmStream;
  /** Plays a file into the stream: WAV by the built-in reader, others through ffmpeg. Throws when it cannot be opened. */
  openFile(file: string): PcmStream;
  /** The built-in generated beat, when the sources offer it (no tool or file needed). */
  openSynthetic?(): PcmStream;
}

/** Frames per chunk of paced sources: 20 ms at 48 kHz. */
export const CHUNK_MS = 20;
