// The copilot's model roads in the real studio under Xvfb, the model behind a loopback fake: tool
// calls that cannot run show as failed with a sentence and change nothing, and "Hear changes" on a
// chorus edit plays the chorus. Each view is saved as a screenshot.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPILOT_MODEL_FLOW_PREFIX, COPILOT_MODEL_SCREENSHOTS_VARIABLE } from "./copilot-model-flow";
import type { CopilotModelFlowReport } from "./copilot-model-flow";
import { runDriverFlow } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const screenshots = path.join(root, ".test-report", "screenshots");
/**
 * Five minutes for the driver's report. The hook below allows two more, 420000 ms in all, so the
 * wait for the report can run out before the hook does.
 */
const REPORT_WAIT_MS = 300000;

let work: string;
/**
 * Written once by beforeAll, then only read. The tests follow the order of the driver's flows, and
 * each state is compared with the one just before it: preview, kept, typed tempo, model tempo,
 * compound, mixed, cancelled.
 */
let report: CopilotModelFlowReport;

beforeAll(async () => {
  // A new folder for each run, so no project or setting of an earlier run is found in its home.
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-copilot-model-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  mkdirSync(screenshots, { recursive: true });
  report = await runDriverFlow<CopilotModelFlowReport>({
    root,
    outRoot: path.join(root, "build", "e2e", "copilot-model"),
    driver: "copilot-model-driver",
    home,
    work,
    env: { [COPILOT_MODEL_SCREENSHOTS_VARIABLE]: screenshots },
    prefix: COPILOT_MODEL_FLOW_PREFIX,
    timeoutMs: REPORT_WAIT_MS,
  });
}, REPORT_WAIT_MS + 120000);

afterAll(() => {
  // Files that are still held shortly after the run are tried again up to ten times.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("tool calls that cannot run", () => {
  it("change nothing, show as failed with their reason and end the reply with a sentence", () => {
    const { failed } = report;
    expect(failed.tempoAfter).toBe(failed.tempoBefore);
    // The whole list is compared, so there must be exactly two cards, in the order of the calls.
    // The first label has no arguments to show because they couldn't be read.
    expect(failed.cards).toEqual([
      {
        label: "setTempo (unreadable arguments)",
        status: "error",
        failure: "The arguments of setTempo could not be read as one JSON object; nothing changed.",
      },
      { label: 'muteTrack: "hats"', status: "error", failure: "Unknown trackId hats." },
    ]);
    expect(failed.reply).toContain("2 tool calls failed and changed nothing: setTempo, muteTrack.");
    // The scripted model claims that it slowed the song down. The reply must not report a tempo
    // change on top of that, since none took place.
    expect(failed.reply).not.toContain("Changed BPM");
    // These are the texts the model gets back. The first says twice that nothing changed, once in
    // the common prefix and once in its own reason.
    expect(failed.resultsSent).toEqual([
      "Tool call failed, nothing changed: The arguments of setTempo could not be read as one JSON object; nothing changed.",
      "Tool call failed, nothing changed: Unknown trackId hats.",
    ]);
  });
});

describe("Hear changes on a chorus edit", () => {
  it("names the chorus bars on the card and plays only them, audibly", () => {
    const { preview } = report;
    const { startBar, endBar } = preview.chorus;
    // The chorus must not be at the start of the song. If it were, a preview that wrongly played
    // from bar 1 would pass the bounds below.
    expect(startBar).toBeGreaterThan(1);
    expect(preview.pendingStatus).toBe("Review the proposed edit, then Keep.");
    // endBar is the bar after the chorus, so the card names the one before it: 5 and 9 read as
    // Bars 5–8.
    expect(preview.scope).toContain(`Bars ${startBar}–${endBar - 1}`);
    // Makes sure that the loop below has something to check; with an empty list it would pass
    // without testing anything.
    expect(preview.playheads.length).toBeGreaterThan(3);
    for (const bar of preview.playheads) {
      // The playhead counts bars from 0 and the chorus from 1, so both bounds are one lower: a
      // chorus of 5 and 9 allows positions from 4 up to, but not including, 8. The -1 of a missing
      // engine fails here.
      expect(bar).toBeGreaterThanOrEqual(startBar - 1);
      expect(bar).toBeLessThan(endBar - 1);
    }
    // Anything at or below -60 dB counts as silence here, so a playhead that moves without sound
    // doesn't pass.
    expect(preview.previewDb).toBeGreaterThan(-60);
  });
});

describe("a kept model edit, then the tempo changed", () => {
  it("kept the chorus edit: only its track changed", () => {
    const { preview, tempo } = report;
    // The edited track must differ, or the equality checks on the other tracks would also pass for
    // an edit that did nothing.
    expect(tempo.kept.notes[preview.trackId]).not.toEqual(preview.song[preview.trackId]);
    for (const [id, list] of Object.entries(preview.song))
      if (id !== preview.trackId) expect(tempo.kept.notes[id]).toEqual(list);
  });

  // The first value of each row is also the key of that state in the report. With as const it
  // keeps its literal type, so the lookup below is type-checked.
  it.each([
    ["typed", 100],
    ["model", 90],
  ] as const)("keeps every note of the kept edit when the tempo is %s", (road, bpm) => {
    const { kept } = report.tempo;
    const after = report.tempo[road];
    expect(after.bpm).toBe(bpm);
    // Both roads are compared with the kept edit itself, so notes lost in the typed change can't
    // go unnoticed in the model's.
    expect(after.notes).toEqual(kept.notes);
  });

  it("labels the model's whole-song tempo proposal by no section, and names the tempo once kept", () => {
    const { typed, model, modelScope } = report.tempo;
    // A card without a scope gives null, which is read as empty text and passes: what matters is
    // that the chorus isn't named.
    expect(modelScope ?? "").not.toMatch(/Chorus/u);
    // The escapes are a long dash and an arrow, so after the typed tempo the text reads Kept:
    // Tempo — 100 → 90 BPM.
    expect(model.reply).toContain(`Kept: Tempo \u2014 ${typed.bpm} \u2192 90 BPM`);
  });

  it("says the typed tempo change as done", () => {
    const { kept, typed } = report.tempo;
    // The old tempo is taken from the kept state, because the tempo of the generated song isn't
    // fixed in this test.
    expect(typed.reply).toContain(`Set tempo to 100 BPM (was ${kept.bpm}). Every note is kept.`);
  });
});

describe("a compound prompt with a model configured", () => {
  it("changes the tempo and mutes the pad, keeps every note, and says each", () => {
    const { compound, tempo } = report;
    const pad = compound.tracks.find((track) => ["pads", "pad"].includes(track.type));
    expect(pad).toBeDefined();
    expect(compound.bpm).toBe(100);
    // The pad alone: any other muted track in the saved project would fail this.
    expect(compound.muted).toEqual([pad!.id]);
    // The state before this prompt is the one after the model's tempo change, which is also why
    // the reply below says that the tempo was 90.
    expect(compound.notes).toEqual(tempo.model.notes);
    expect(compound.reply).toContain("Set tempo to 100 BPM (was 90). Every note is kept.");
    expect(compound.reply).toContain(`Muted ${pad!.name}.`);
    // Both parts are the page's own commands, so the model is not asked.
    expect(compound.modelRequests).toBe(0);
  });
});

describe("a prompt of a command and an edit, with a model", () => {
  it("sets the tempo, asks the model for the rest, keeps its edit and says each part", () => {
    const { compound, mixed } = report;
    expect(mixed.modelRequests).toBeGreaterThan(0);
    expect(mixed.bpm).toBe(95);
    // The compound turn is the state before this one. The pad must differ from it and, in the loop
    // below, every other track must match it.
    expect(mixed.notes[mixed.padId]).not.toEqual(compound.notes[mixed.padId]);
    for (const [id, list] of Object.entries(compound.notes))
      if (id !== mixed.padId) expect(mixed.notes[id]).toEqual(list);
    // The command answers first. The last reply belongs to the edit and says that it was kept.
    expect(mixed.replies[0]).toContain("Set tempo to 95 BPM (was 100). Every note is kept.");
    expect(mixed.replies.at(-1)).toContain("Kept:");
  });
});

describe("a prompt of a command and an edit, cancelled while the model works", () => {
  it("keeps the command and says that it stays done", () => {
    const { cancelled } = report;
    // The tempo stays at 88 in the saved project although the rest of the request was cancelled.
    expect(cancelled.bpm).toBe(88);
    expect(cancelled.replies[0]).toContain(
      `Set tempo to 88 BPM (was ${cancelled.bpmBefore}). Every note is kept.`,
    );
    // The whole text must match, with both tempos in it: with 95 left by the mixed turn it ends in
    // Changed BPM from 95 to 88.
    expect(cancelled.replies.at(-1)).toBe(
      `Cancelled the rest of the request. What was done before it stays: Changed BPM from ${cancelled.bpmBefore} to 88.`,
    );
    // The replies are joined so that the sentence is looked for in all of them. It would be untrue
    // here, since the tempo did change.
    expect(cancelled.replies.join("\n")).not.toContain("The project is as it was before this request.");
    expect(report.screenshots).toContain("copilot-model-cancelled");
  });
});

describe("the screenshots", () => {
  it("saves one of each view", () => {
    // arrayContaining asks for these names in any order and allows others, such as the cancelled
    // view, which is checked with its own turn above.
    expect(report.screenshots).toEqual(
      expect.arrayContaining([
        "copilot-model-failed-tools",
        "copilot-model-proposal",
        "copilot-model-preview",
        "copilot-model-kept",
        "copilot-model-typed-tempo",
        "copilot-model-tempo-proposal",
        "copilot-model-model-tempo",
        "copilot-model-compound",
        "copilot-model-mixed-proposal",
        "copilot-model-mixed",
      ]),
    );
  });
});
