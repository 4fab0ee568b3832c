/** The built-in knock: three decaying sine tones, written against any audio context. */
export const TONES: readonly { freq: number; peak: number; len: number }[] = [
  { freq: 720, peak: 0.42, len: 0.16 },
  { freq: 1140, peak: 0.18, len: 0.095 },
  { freq: 1870, peak: 0.065, len: 0.045 },
];

export function scheduleKnock(ctx: BaseAudioContext, at: number): void {
  for (const tone of TONES) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = tone.freq;
    // An exponential ramp cannot start from or reach zero, so 0.001 serves as silence at both
    // ends; the 2 ms linear rise softens the onset.
    gain.gain.setValueAtTime(0.001, at);
    gain.gain.linearRampToValueAtTime(tone.peak, at + 0.002);
    gain.gain.exponentialRampToValueAtTime(0.001, at + tone.len);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    // Stops 10 ms after the decay ends, so the cut falls at the quietest level.
    osc.stop(at + tone.len + 0.01);
  }
}
