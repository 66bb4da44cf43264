/*
 * Times the road from a corpus document to a music project, and a guard that compares two large
 * projects. Both inputs are generated by arithmetic with no randomness, so runs stay comparable.
 * The document goes through conversion, validation and report as one measured pass, then each step
 * is timed alone on inputs prepared beforehand. The two full figures are printed against their
 * goals.
 */
import { bench } from "./harness";
import {
  buildZorovuraZarezReport,
  corpusDocumentToMusicProject,
  projectHasGeneratedMusicalContent,
  validateGeneratedProject,
} from "../core/model-road/index";
import type { CorpusDocument } from "../core/model-road/index";
import type { Project } from "../core/project/index";

const ROLES = ["role.drums", "role.bass", "role.rodivuz", "role.lead", "role.pad", "role.fx"];

/** 16 tracks of 8 clips, 20,000 notes in all, over 64 bars. */
function corpusDocument(): CorpusDocument {
  // Roles cycle by index: 16 tracks over six roles give the first four roles three tracks and the
  // last two roles two.
  const tracks = Array.from({ length: 16 }, (_, t) => ({
    id: `t${t}`,
    role: ROLES[t % ROLES.length],
    order: t,
    name: `Track ${t}`,
  }));
  // 20000 / 128 is 156.25, rounded up to 157, so the document really holds 20,096 notes.
  const notesPerClip = Math.ceil(20000 / (16 * 8));
  // Clips lie end to end, eight bars each, filling all 64 bars. The last note starts at 156 * 97 =
  // 15132, inside the clip's 15360 ticks, so the modulo wraps only if the note count grows.
  const clips = tracks.flatMap((track, t) =>
    Array.from({ length: 8 }, (_, c) => ({
      id: `c${t}-${c}`,
      trackId: track.id,
      regionId: `r${c % 4}`,
      startTick: c * 8 * 1920,
      lengthTicks: 8 * 1920,
      content: {
        kind: "midi",
        notes: Array.from({ length: notesPerClip }, (_, n) => ({
          id: `n${n}`,
          pitch: 36 + ((n * 7 + t) % 48),
          startTick: (n * 97) % (8 * 1920),
          durationTicks: 120,
          velocity: 60 + (n % 60),
        })),
      },
    })),
  );
  // At 480 ticks a quarter, 1920 ticks make a 4/4 bar; four regions of 16 bars and sixteen spans
  // of 4 bars both cover the 64.
  return {
    id: "bench-doc",
    tracks,
    clips,
    timeline: {
      ppq: 480,
      lengthTicks: 64 * 1920,
      regions: Array.from({ length: 4 }, (_, r) => ({
        id: `r${r}`,
        kind: "verse",
        span: { startTick: r * 16 * 1920, lengthTicks: 16 * 1920 },
      })),
    },
    rodivuz: {
      spans: Array.from({ length: 16 }, (_, s) => ({
        span: { startTick: s * 4 * 1920, lengthTicks: 4 * 1920 },
        root: s % 4,
      })),
    },
  };
}

/** 64 tracks, 100,000 notes. */
function bigProject(shift = 0): Project {
  // 64 * 25 * 63 makes 100,800 notes. `shift` moves just the very last one, from tick 7440 to 7447
  // for a shift of 7, so a comparison in order meets the difference at the end.
  const tracks = Array.from({ length: 64 }, (_, t) => {
    const clips = Array.from({ length: 25 }, (_, c) => ({
      id: `c${t}-${c}`,
      startBar: 1 + c * 4,
      lengthBars: 4,
      notes: Array.from({ length: 63 }, (_, n) => ({
        id: `n${n}`,
        pitch: 36 + ((n + t) % 48),
        startTick: n * 120 + (t === 63 && c === 24 && n === 62 ? shift : 0),
        durationTicks: 100,
        velocity: 90,
      })),
    }));
    return { id: `t${t}`, name: `Track ${t}`, type: "piano", clips, midiData: { clips } };
  });
  return { tracks, patterns: [] } as unknown as Project;
}

const document = corpusDocument();
const count = document.clips.reduce((sum, clip) => sum + (clip.content?.notes?.length ?? 0), 0);
console.log(`corpus document: ${document.tracks.length} tracks, ${count} notes`);
const convert = bench("convert, validate and report a 16-track document", () => {
  const project = corpusDocumentToMusicProject(document, { now: "2026-01-01T00:00:00.000Z" });
  const validation = validateGeneratedProject(project, { expectedBars: 64, minTracks: 3 });
  return buildZorovuraZarezReport(
    { source: "vuv", corpusDocument: document, project, validationScore: validation.score },
    () => "",
  );
});
/**
 * Converted outside the timers, so the validation and report figures carry no conversion cost.
 */
const converted = corpusDocumentToMusicProject(document, { now: "2026-01-01T00:00:00.000Z" });
bench("  of which conversion", () =>
  corpusDocumentToMusicProject(document, { now: "2026-01-01T00:00:00.000Z" }),
);
bench("  of which validation", () => validateGeneratedProject(converted, { expectedBars: 64, minTracks: 3 }));
bench("  of which report", () =>
  buildZorovuraZarezReport({ source: "vuv", corpusDocument: document, project: converted }, () => ""),
);
/**
 * Two separate builds share no track, clip or note objects, so identity checks cannot shorten the
 * comparison.
 */
const before = bigProject();
const after = bigProject(7);
const guard = bench(
  "content guard over two 100,000-note projects",
  () => projectHasGeneratedMusicalContent(before, after),
  { runs: 7 },
);
// `convert` covers all three steps, not conversion alone. A missed goal is only printed; it does
// not fail the run.
console.log(
  `goals: conversion ≤ 30 ms (${convert <= 30 ? "met" : "missed"}), guard ≤ 100 ms (${guard <= 100 ? "met" : "missed"})`,
);
