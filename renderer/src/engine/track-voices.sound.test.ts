import { describe, expect, it } from "vitest";
import { renderOffline, peak } from "../audio/testing/offline-render";
import { clip, note, project, track } from "../stores/testing/fixtures";
import { renderDrumStemPcm, startDrumStemSource } from "./drum-stems";
import { PageAudio } from "../audio/page-audio";
import {
  connectVoiceGainToDestination,
  connectVoiceInternals,
  createTrackVoice,
  pageTrackVoiceServices,
} from "./track-voices";

// Real rendering on node-web-audio-api: a drum stem started into a track voice's pan stage comes
// out of the voice at the fader's level, and only where the stem has hits.
describe("a track voice in a real audio graph", () => {
  const RATE = 16000;
  const drums = track("drums", "drums", [clip("c", "drums", 1, [note("k", 36, 960)])], { volume: -6 });
  const song = project([drums], {
    bpm: 120,
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 6 }],
  });

  it("passes a drum stem from its pan stage through effects, filter, duck and fader", async () => {
    const rendered = await renderOffline({ seconds: 1.5, sampleRate: RATE, channels: 2 }, (context) => {
      const voice = createTrackVoice(
        drums,
        9,
        context,
        () => 120,
        0,
        pageTrackVoiceServices(new PageAudio()),
      );
      connectVoiceInternals(voice);
      connectVoiceGainToDestination(voice, context.destination);
      startDrumStemSource(context, song, drums, voice.panNode, 0, 0);
    });
    const stem = renderDrumStemPcm(song, drums, RATE);
    const stemPeak = (from: number, to: number) =>
      Math.max(...stem.left.subarray(Math.floor(from * RATE), Math.floor(to * RATE)).map(Math.abs));
    // The kick is 2 beats in (1 s at 120 bpm); before it only the quiet vinyl bed plays.
    expect(peak(rendered, { from: 1, to: 1.3 })).toBeGreaterThan(0.1);
    expect(peak(rendered, { from: 0, to: 0.95 })).toBeLessThan(0.05);
    // −6 dB at the fader; the centred panner's equal-power law passes the left side whole.
    expect(peak(rendered, { from: 1, to: 1.3 })).toBeCloseTo(stemPeak(1, 1.3) * Math.pow(10, -6 / 20), 1);
  });
});
