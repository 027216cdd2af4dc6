// Writes the game's sounds to public/assets/audio/: `node tools/sounds/make_sounds.mjs`.
import { writeFileSync } from "node:fs";
import { renderSound, SOUND_NAMES, wavBytes } from "./synth.mjs";

const dir = new URL("../../public/assets/audio/", import.meta.url);
for (const name of SOUND_NAMES) {
  const file = new URL(`${name}.wav`, dir);
  writeFileSync(file, wavBytes(renderSound(name)));
  console.log(`wrote ${file.pathname}`);
}
