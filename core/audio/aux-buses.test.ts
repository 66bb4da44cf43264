/*
 * Runs busesSentTo over the default bus pair with small track lists and compares the ids that
 * remain, order included. The rows cover tracks without sends, levels that count as silence, an id
 * outside the list and sends named in reverse.
 */
import { describe, expect, it } from "vitest";
import type { TrackSend } from "../project/types";
import { busesSentTo, defaultAuxBuses } from "./aux-buses";

const sending = (...sends: TrackSend[]) => ({ sends });

describe("busesSentTo", () => {
  it.each([
    ["no track sends", [{}, sending()], []],
    ["one track sends to the delay", [sending({ busId: "aux-delay", level: 0.3 })], ["aux-delay"]],
    [
      "sends at silence, below it or not a number",
      [
        sending({ busId: "aux-reverb", level: 0 }, { busId: "aux-delay", level: -1 }),
        sending({ busId: "aux-delay", level: Number.NaN }),
      ],
      [],
    ],
    ["a send to a bus the list lacks", [sending({ busId: "aux-chorus", level: 1 })], []],
    [
      "both, named in the other order",
      [sending({ busId: "aux-delay", level: 0.2 }), sending({ busId: "aux-reverb", level: 0.5 })],
      ["aux-reverb", "aux-delay"],
    ],
  ])("keeps only the buses fed when %s", (_label, tracks, want) => {
    // The function filters the bus list instead of following the sends, so delay then reverb still
    // comes back reverb first.
    expect(busesSentTo(defaultAuxBuses(), tracks).map((bus) => bus.id)).toEqual(want);
  });
});
