// One generation context per genre config, as a create-song batch builds it; the target is a median
// under 10 ms for every genre.
import {
  AMBIENT_CONFIG,
  BOLLYWOOD_CONFIG,
  CINEMATIC_CONFIG,
  EDM_CONFIG,
  HIPHOP_CONFIG,
  JAZZ_CONFIG,
  LOFI_CONFIG,
  ROCK_CONFIG,
  buildGenerationContext,
  createGenerationToken,
} from "../core/generation-context";
import { bench } from "./harness";

const TARGET_MS = 10;
const CONFIGS = [
  LOFI_CONFIG,
  HIPHOP_CONFIG,
  CINEMATIC_CONFIG,
  EDM_CONFIG,
  JAZZ_CONFIG,
  ROCK_CONFIG,
  AMBIENT_CONFIG,
  BOLLYWOOD_CONFIG,
];
const token = createGenerationToken("make a song for a rainy evening");

let slowest = 0;
for (const config of CONFIGS) {
  const median = bench(
    `buildGenerationContext ${config.id}`,
    () => buildGenerationContext(token, "F# Minor", 92, config, "emotional"),
    { warmup: 5, runs: 31 },
  );
  slowest = Math.max(slowest, median);
}
console.log(`slowest median ${slowest.toFixed(2)} ms (target under ${TARGET_MS} ms)`);
