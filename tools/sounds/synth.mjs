// The game's three short sounds, synthesised: no recordings, no downloads.
// Each is a sum of decaying partials with a soft attack, written as 16-bit
// mono PCM WAV. The output is a pure function of the recipes below.

export const SAMPLE_RATE = 44100;

/** A partial: frequency (Hz, or [from, to] for a glide), level, decay time constant (s). */
const RECIPES = {
  // A soft wooden tick: a short high pluck with a faint body.
  number_tap: {
    seconds: 0.09,
    partials: [
      { f: 1318.5, level: 0.5, decay: 0.018 },
      { f: 2637, level: 0.16, decay: 0.009 },
      { f: 659.3, level: 0.22, decay: 0.03 },
    ],
    attack: 0.002,
  },
  // Two rising notes (E6 then B6): the pencil switching mode.
  note_status_change: {
    seconds: 0.2,
    notes: [
      {
        at: 0,
        partials: [
          { f: 1318.5, level: 0.42, decay: 0.05 },
          { f: 2637, level: 0.1, decay: 0.025 },
        ],
      },
      {
        at: 0.07,
        partials: [
          { f: 1975.5, level: 0.42, decay: 0.06 },
          { f: 3951, level: 0.08, decay: 0.03 },
        ],
      },
    ],
    attack: 0.003,
  },
  // A low, gentle falling buzz: a wrong digit, not an alarm.
  error: {
    seconds: 0.3,
    notes: [
      {
        at: 0,
        partials: [
          { f: [330, 262], level: 0.38, decay: 0.12 },
          { f: [660, 524], level: 0.14, decay: 0.08 },
          { f: [990, 786], level: 0.07, decay: 0.05 },
        ],
      },
    ],
    attack: 0.006,
  },
};

function renderPartials(out, start, partials, attack) {
  for (const p of partials) {
    const [f0, f1] = Array.isArray(p.f) ? p.f : [p.f, p.f];
    let phase = 0;
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / SAMPLE_RATE;
      const dur = (out.length - start) / SAMPLE_RATE;
      const f = f0 + (f1 - f0) * Math.min(1, t / dur);
      phase += (2 * Math.PI * f) / SAMPLE_RATE;
      const env = Math.min(1, t / attack) * Math.exp(-t / p.decay);
      out[i] += p.level * env * Math.sin(phase);
    }
  }
}

/** The samples of one sound, in -1..1, with a short fade at the end so it never clicks. */
export function renderSound(name) {
  const r = RECIPES[name];
  const out = new Float64Array(Math.round(r.seconds * SAMPLE_RATE));
  const notes = r.notes ?? [{ at: 0, partials: r.partials }];
  for (const n of notes) renderPartials(out, Math.round(n.at * SAMPLE_RATE), n.partials, r.attack);
  const fade = Math.round(0.01 * SAMPLE_RATE);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  return out;
}

/** 16-bit mono PCM WAV bytes of the samples. */
export function wavBytes(samples) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + data, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

export const SOUND_NAMES = Object.keys(RECIPES);
