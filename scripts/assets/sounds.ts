/** The app's sounds: the adoption's success chime, and a moment of silence. */
import { encodeWav, SAMPLE_RATE, type Asset } from './encode';

export function chime(): Asset[] {
  const length = SAMPLE_RATE; // one second
  const out = new Float64Array(length);
  // E5, G5, C6: a rising major arpeggio
  const notes = [659.25, 783.99, 1046.5];
  notes.forEach((freq, n) => {
    const first = Math.round(n * 0.12 * SAMPLE_RATE);
    for (let i = first; i < length; i++) {
      const t = (i - first) / SAMPLE_RATE;
      const attack = Math.min(1, t / 0.004);
      const env = attack * Math.exp(-t * 4.5);
      const w = 2 * Math.PI * freq * t;
      // a couple of decaying overtones make it ring like a small bell
      out[i] +=
        env *
        (Math.sin(w) +
          0.3 * Math.exp(-t * 3) * Math.sin(2 * w) +
          0.1 * Math.exp(-t * 6) * Math.sin(3 * w));
    }
  });
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  const fade = Math.round(0.05 * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const tail = Math.min(1, (length - 1 - i) / fade);
    out[i] = (out[i] / peak) * 0.7 * tail;
  }
  return [
    { file: 'static/audio/success.wav', data: encodeWav(out) },
    {
      file: 'static/audio/silent.wav',
      data: encodeWav(new Float64Array(Math.round(SAMPLE_RATE * 0.1))),
    },
  ];
}
