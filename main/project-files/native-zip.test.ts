/*
 * Encodes a run of texts through one EntryTextSlabs and compares each returned view with what
 * TextEncoder gives for the same text.
 */
import { describe, expect, it } from "vitest";
import { EntryTextSlabs } from "./native-zip";

describe("entry texts encoded side by side", () => {
  it("each stay the UTF-8 of their text after the texts that follow fill their buffer and the next", () => {
    const texts = [
      "",
      '{\n  "name": "Track 1"\n}',
      "Pïano “lead” 🎹 \u2028",
      "\ud800 lone surrogate",
      "ü".repeat(400_000),
      "x".repeat(1_500_000),
      ...Array.from({ length: 3000 }, (_, i) => `{"id": "track-${i}", "name": "Spur ${i} ♪"}`),
    ];
    const slabs = new EntryTextSlabs();
    // All are encoded before the first comparison, so a later text written over an earlier view
    // shows as a difference.
    const encoded = texts.map((text) => slabs.encode(text));
    const encoder = new TextEncoder();
    const differing = texts.filter((text, i) => !Buffer.from(encoded[i]).equals(encoder.encode(text)));
    expect(differing).toEqual([]);
  });
});
