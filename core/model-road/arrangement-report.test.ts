/*
 * Checks the metrics computed from a song, given either as a corpus document or as a studio
 * project, and the Zorovura Zarez report. Two small builders make one-track documents, so a case
 * spells out little beyond the fields it is about. Expected scores are traced by hand, so a
 * changed weight shows up as a wrong total. The report cases cover absent input, the lead
 * ownership threshold and which authorship value wins.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../project/types";
import {
  computeArrangementMetricsFromCorpus,
  computeArrangementMetricsFromMusicProject,
  variance,
} from "./arrangement-metrics";
import type { CorpusDocument } from "./corpus-document";
import { buildZorovuraZarezReport } from "./zorovura-report";

const NOW = () => "2026-01-01T00:00:00.000Z";

/**
 * The spread is shallow and comes last: a case that passes clips replaces the empty list, while
 * the single lead track stays unless tracks is passed too.
 */
function corpus(partial: Partial<CorpusDocument>): CorpusDocument {
  return {
    id: "d",
    tracks: [{ id: "t", order: 0, name: "T", role: "role.lead" }],
    clips: [],
    timeline: {},
    ...partial,
  };
}

/**
 * Notes are pitch, start and duration triples with starts relative to the clip; 1920 ticks is one
 * 4/4 bar at the fallback of 480 ticks a quarter.
 */
const noteClip = (startTick: number, notes: Array<[number, number, number]>, extra = {}) => ({
  trackId: "t",
  startTick,
  lengthTicks: 1920,
  content: {
    kind: "midi",
    notes: notes.map(([pitch, s, d]) => ({ pitch, startTick: s, durationTicks: d, velocity: 100 })),
  },
  ...extra,
});

describe("arrangement metrics", () => {
  // Both notes cross the bar line at 1920. The first ends at 2100, 180 ticks into bar 2, and still
  // counts for bar 1 alone; the second ends at 3800 and counts for both.
  it.each([
    [300, [1]],
    [2000, [1, 2]],
  ])("a note at 1800 lasting %d marks bars %j", (duration, bars) => {
    const metrics = computeArrangementMetricsFromCorpus(
      corpus({ clips: [noteClip(0, [[60, 1800, duration]])] }),
    );
    expect(metrics.activeBarsPerTrack[0].activeBars).toEqual(bars);
  });

  it("finds recurring four-pitch runs, silences and staggered starts", () => {
    const metrics = computeArrangementMetricsFromCorpus(
      corpus({
        clips: [
          noteClip(1920, [
            [60, 0, 10],
            [62, 10, 10],
            [64, 20, 10],
            [65, 30, 10],
          ]),
          noteClip(5760, [
            [60, 0, 10],
            [62, 10, 10],
            [64, 20, 10],
            [65, 30, 10],
          ]),
          { trackId: "t", startTick: 9000, lengthTicks: 100, content: { kind: "empty" } },
        ],
      }),
    );
    expect([metrics.motifCount, metrics.motifReuse]).toEqual([1, 1]);
    // The note clips start at 1920 and 5760, so notes sound in bars 2 and 4. The clip without
    // notes still adds to clipCount.
    expect(metrics.activeBarsPerTrack[0]).toMatchObject({ silenceGapCount: 3, clipCount: 3 });
    // 20 + 12 multi-clip + 10 gaps + 8 staggered + 0 regions
    expect(metrics.arrangementScore).toBe(50);
    expect(metrics.warnings).toEqual([
      "Few arrangement regions — section structure is weak",
      "Fewer than 3 tracks",
    ]);
  });

  it("summarises at most eight harmony items", () => {
    const spans = Array.from({ length: 9 }, (_, i) => ({
      romanOrFunction: `f${i}`,
      span: { lengthTicks: 10 },
    }));
    expect(
      computeArrangementMetricsFromCorpus(corpus({ rodivuz: { spans } })).rodivuzSummary.split(" → "),
    ).toHaveLength(8);
  });

  it("reads a project: keyless harmony, sections counted without cap", () => {
    const project = {
      key: "",
      durationBars: 8,
      timeSignature: "4/4",
      arrangement: Array.from({ length: 8 }, (_, i) => ({
        id: `s${i}`,
        type: "verse",
        startBar: i + 1,
        length: 1,
      })),
      tracks: [
        { id: "a", name: "A", type: "bass", clips: [{ startBar: 1, lengthBars: 1, notes: [] }] },
        { id: "b", name: "B", type: "lead", clips: [{ startBar: 1, lengthBars: 1, notes: [] }] },
      ],
    } as unknown as Project;
    const metrics = computeArrangementMetricsFromMusicProject(project);
    expect([metrics.rodivuzConsistency, metrics.rodivuzSummary]).toEqual([40, "none"]);
    // A base of 20 plus 48 for eight sections, 6 apiece; a cap on the section part would lower the
    // sum.
    expect(metrics.arrangementScore).toBe(20 + 48);
    // An exact match: two tracks bring no track-count warning here, although the one-track
    // document above gets one.
    expect(metrics.warnings).toEqual(["One clip per track — possible flattened arrangement"]);
  });

  it("takes the sample variance", () => {
    // The mean is 100 and the squared deviations are 100 + 100; divided by n - 1 = 1 that gives
    // 200, where dividing by n would give 100. A single value leaves n - 1 at zero and must return
    // 0.
    expect([variance([90, 110]), variance([5])]).toEqual([200, 0]);
  });
});

describe("Zorovura Zarez report", () => {
  it("reports zeros without a document or project", () => {
    const report = buildZorovuraZarezReport({ source: "vuv" }, NOW);
    expect(report).toMatchObject({
      version: 1,
      source: "vuv",
      bars: 0,
      rodivuzSummary: "none",
      activeSectionsPerTrack: [],
      generationSource: "vuv",
    });
    // The keys must be missing altogether; a key that holds undefined would fail these two checks.
    expect(report).not.toHaveProperty("tracks");
    expect(report).not.toHaveProperty("arrangement");
  });

  it.each([
    [49.5, true],
    [50, false],
  ])("lead ownership %d warns: %s", (leadPct, warns) => {
    const document = corpus({ extensions: { projectFoundation: { ownership: { leadPct } } } });
    const report = buildZorovuraZarezReport({ source: "vuv", corpusDocument: document }, NOW);
    expect(report.generationWarnings.includes(`Lead ownership ${leadPct}% — treat as non-model melody`)).toBe(
      warns,
    );
  });

  it("merges authorship: the input wins, the document fills in, snake-case phrase keys first", () => {
    const document = corpus({
      extensions: {
        projectFoundation: {
          generationSource: "corvel",
          bassFromModel: true,
          melodySource: "fallback_template",
          melodyFallbackReason: "low confidence",
          phraseIntelligence: { metrics: { motif_count: 3, motifCount: 5 }, form: [1, 2] },
        },
      },
    });
    // bassFromModel is false here against true in the document, so false has to count as a given
    // value and not as a missing one.
    const report = buildZorovuraZarezReport(
      { source: "vuv", corpusDocument: document, bassFromModel: false },
      NOW,
    );
    // source does not follow the input: the document's generationSource replaces "vuv".
    expect(report.source).toBe("corvel");
    expect(report.bassFromModel).toBe(false);
    expect(report.motifCount).toBe(3);
    expect(report.phraseForm).toEqual(["1", "2"]);
    expect(report.generationWarnings).toContain(
      "DEGRADED: Melody used fallback template (low confidence) — not model-authored",
    );
    const fallback = buildZorovuraZarezReport({ source: "fallback" }, NOW);
    expect(fallback.generationWarnings).toEqual([
      "Generation source is rule-composer fallback — not Zorovura Zarez VUV",
    ]);
  });
});
