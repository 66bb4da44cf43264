// Renders the sampled palettes from the default bank with spessasynth_core: one note per sample
// at its root and layer velocity, held, released and cut after its tail, written as WAV with a
// manifest that records each file's size and the head of its SHA-256.
import { createHash } from "node:crypto";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SoundBankLoader, SpessaSynthProcessor } from "spessasynth_core";
import { PALETTE_ATTRIBUTION, PALETTE_LICENSE, PALETTE_MANIFEST_VERSION } from "./palettes.mjs";
import { encodeWav16 } from "./wav.mjs";

export const PALETTE_SAMPLE_RATE = 44100;
/** Changes whenever rendering changes, so setup renders again. */
export const PALETTE_RENDER_VERSION = 1;

const BLOCK_FRAMES = 128;
const MELODIC_CHANNEL = 0;
const DRUM_CHANNEL = 9;
const TAIL_LIMIT_SECONDS = 2.5;
/** −80 dBFS: below this the tail counts as ended. */
const SILENCE_PEAK = 1e-4;
const QUIET_RUN_SECONDS = 0.05;
const FADE_OUT_SECONDS = 0.01;

/** A renderer of single notes over one parsed bank. */
export async function createBankNoteRenderer(bankBytes, sampleRate = PALETTE_SAMPLE_RATE) {
  const buffer = bankBytes.buffer.slice(bankBytes.byteOffset, bankBytes.byteOffset + bankBytes.byteLength);
  const bank = SoundBankLoader.fromArrayBuffer(buffer);
  const synth = new SpessaSynthProcessor(sampleRate, {
    effectsEnabled: false,
    eventsEnabled: false,
    initialTime: 0,
  });
  await synth.processorInitialized;
  synth.soundBankManager.addSoundBank(bank, "default", 0);
  const left = new Float32Array(BLOCK_FRAMES);
  const right = new Float32Array(BLOCK_FRAMES);

  const renderBlock = () => {
    left.fill(0);
    right.fill(0);
    synth.process(left, right, 0, BLOCK_FRAMES);
    return { left: left.slice(), right: right.slice() };
  };

  return {
    /** Stereo float channels of one note: `[left, right]`. */
    renderNote({ program, percussion, midi, velocity, holdSeconds, releaseOnly = false }) {
      const channel = percussion ? DRUM_CHANNEL : MELODIC_CHANNEL;
      synth.midiChannels[channel].setDrums(percussion);
      if (!percussion) {
        synth.controllerChange(channel, 0, 0);
        synth.controllerChange(channel, 32, 0);
        synth.programChange(channel, program);
      }
      const blocks = [];
      synth.noteOn(channel, midi, velocity);
      const holdBlocks = Math.max(1, Math.round((holdSeconds * sampleRate) / BLOCK_FRAMES));
      for (let i = 0; i < holdBlocks; i++) blocks.push(renderBlock());
      synth.noteOff(channel, midi);
      const releaseStart = blocks.length;
      const quietBlocksNeeded = Math.ceil((QUIET_RUN_SECONDS * sampleRate) / BLOCK_FRAMES);
      const tailLimit = Math.ceil((TAIL_LIMIT_SECONDS * sampleRate) / BLOCK_FRAMES);
      let quiet = 0;
      for (let i = 0; i < tailLimit && quiet < quietBlocksNeeded; i++) {
        const block = renderBlock();
        blocks.push(block);
        quiet = blockPeak(block) < SILENCE_PEAK ? quiet + 1 : 0;
      }
      synth.stopAllChannels(true);
      for (let i = 0; i < 8; i++) renderBlock();
      return finish(blocks.slice(releaseOnly ? releaseStart : 0), sampleRate);
    },
    destroy() {
      synth.destroySynthProcessor();
    },
  };
}

/**
 * Renders every sample of one palette into `<dir>/samples/` and writes `<dir>/MANIFEST.json`.
 * Files go to a temporary name first, so an interrupted run never leaves a half-written sample.
 */
export function renderPalette(palette, renderer, paletteDir) {
  const samplesDir = path.join(paletteDir, "samples");
  mkdirSync(samplesDir, { recursive: true });
  const samples = palette.samples.map((sample) => {
    const channels = renderer.renderNote({
      program: sample.program ?? palette.program,
      percussion: palette.percussion,
      midi: sample.rootMidi,
      velocity: sample.renderVelocity,
      holdSeconds: sample.holdSeconds,
      releaseOnly: sample.trigger === "release",
    });
    const bytes = encodeWav16(channels, PALETTE_SAMPLE_RATE);
    writeAtomically(path.join(samplesDir, sample.file), bytes);
    const entry = {
      file: sample.file,
      rootMidi: sample.rootMidi,
      lovel: sample.lovel,
      hivel: sample.hivel,
      trigger: sample.trigger ?? "attack",
    };
    if (sample.seq !== undefined) entry.seq = sample.seq;
    return {
      ...entry,
      bytes: bytes.byteLength,
      sha256_12: createHash("sha256").update(bytes).digest("hex").slice(0, 12),
      // Made here from the bank rather than downloaded.
      source: "character",
    };
  });
  const manifest = {
    version: PALETTE_MANIFEST_VERSION,
    id: palette.id,
    label: palette.label,
    license: PALETTE_LICENSE,
    attribution: PALETTE_ATTRIBUTION,
    samples,
  };
  writeAtomically(path.join(paletteDir, "MANIFEST.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

export function writeAtomically(target, data) {
  const temporary = `${target}.${process.pid}.partial`;
  writeFileSync(temporary, data);
  renameSync(temporary, target);
}

function blockPeak({ left, right }) {
  let peak = 0;
  for (let i = 0; i < left.length; i++) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
  return peak;
}

/** Joins the blocks, cuts the silent end and fades the last few milliseconds so nothing clicks. */
function finish(blocks, sampleRate) {
  const frames = blocks.length * BLOCK_FRAMES;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  blocks.forEach((block, index) => {
    left.set(block.left, index * BLOCK_FRAMES);
    right.set(block.right, index * BLOCK_FRAMES);
  });
  let end = frames;
  while (end > 1 && Math.abs(left[end - 1]) < SILENCE_PEAK && Math.abs(right[end - 1]) < SILENCE_PEAK) end--;
  const fade = Math.min(end, Math.round(FADE_OUT_SECONDS * sampleRate));
  for (let i = 0; i < fade; i++) {
    const gain = (fade - i) / fade;
    left[end - fade + i] *= gain;
    right[end - fade + i] *= gain;
  }
  return [left.slice(0, end), right.slice(0, end)];
}
