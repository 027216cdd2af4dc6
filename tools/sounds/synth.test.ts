// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { renderSound, SAMPLE_RATE, SOUND_NAMES, wavBytes } from "./synth.mjs";

// Each sound is rendered once while the tests are collected, and both tests read the same WAV
// bytes.
describe.each(SOUND_NAMES as string[])("the sound %s", (name) => {
  const bytes: Buffer = wavBytes(renderSound(name));

  it("is the committed file, so the assets come from this script", () => {
    // The comparison is byte for byte, so a changed recipe needs the assets written again with
    // make_sounds.mjs.
    const committed = readFileSync(
      new URL(`../../public/assets/audio/${name}.wav`, import.meta.url),
    );
    expect(Buffer.compare(committed, bytes)).toBe(0);
  });

  it("is short, mono 16-bit PCM, and neither clips nor ends in a click", () => {
    expect(bytes.toString("ascii", 0, 4)).toBe("RIFF");
    expect(bytes.readUInt16LE(22)).toBe(1);
    expect(bytes.readUInt32LE(24)).toBe(SAMPLE_RATE);
    const samples = (bytes.length - 44) / 2;
    expect(samples / SAMPLE_RATE).toBeLessThan(0.4);
    let peak = 0;
    for (let i = 0; i < samples; i++)
      peak = Math.max(peak, Math.abs(bytes.readInt16LE(44 + i * 2)));
    expect(peak).toBeGreaterThan(8000);
    // wavBytes clamps to full scale, 32767, so a peak below it shows no sample reached the clamp.
    expect(peak).toBeLessThan(32767);
    // The fade multiplies the last sample by 0.
    expect(bytes.readInt16LE(bytes.length - 2)).toBe(0);
  });
});
