/**
 * Reads a compressed (SF3) bank so that its samples keep their compressed bytes as views on the
 * bank's own memory. The parser copies every sample out of the file; a thread that reads the bank
 * would hold a second copy of it, and each synthesis worker holds one. Here the parser is given
 * the file without its sample chunk, and each sample then points into the bytes it came from
 * (shared memory where the page has it). A bank with any uncompressed sample, or one laid out
 * other than the plain way, is read the usual way.
 */
import { SoundBankLoader } from "spessasynth_core";

type SoundBank = ReturnType<typeof SoundBankLoader.fromArrayBuffer>;

/** The parts of a bank's sample this reader needs. */
interface FileSample {
  startByteOffset?: number;
  endByteOffset?: number;
  compressedData?: Uint8Array;
  setCompressedData?(data: Uint8Array): void;
}

interface Layout {
  /** Where the "sdta" list's header starts, and where the list after it starts. */
  sdtaStart: number;
  sdtaEnd: number;
  /** The first byte of the sample chunk's data. */
  smplData: number;
}

/** The bank read with its compressed samples as views on `bytes`. */
export function readBankWithSampleViews(bytes: ArrayBufferLike): SoundBank {
  const layout = sampleChunkLayout(bytes);
  if (!layout) return SoundBankLoader.fromArrayBuffer(bytes as ArrayBuffer);
  const bank = SoundBankLoader.fromArrayBuffer(withoutSamples(bytes, layout));
  const samples = bank.samples as unknown as FileSample[];
  for (const sample of samples) {
    const { startByteOffset: start, endByteOffset: end } = sample;
    if (sample.compressedData === undefined || typeof start !== "number" || typeof end !== "number")
      return SoundBankLoader.fromArrayBuffer(bytes as ArrayBuffer);
  }
  for (const sample of samples) {
    // The same bytes the parser would have copied, clamped as its slice clamps.
    const from = clampTo(layout.smplData + (sample.startByteOffset as number) / 2, bytes.byteLength);
    const to = clampTo(layout.smplData + (sample.endByteOffset as number) / 2, bytes.byteLength);
    const view = new Uint8Array(bytes, from, Math.max(0, to - from));
    if (sample.setCompressedData) sample.setCompressedData(view);
    else sample.compressedData = view;
  }
  return bank;
}

function clampTo(index: number, length: number): number {
  return Math.min(length, Math.max(0, Math.floor(index)));
}

const text = (view: DataView, at: number) =>
  String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));

/** Where the sample chunk lies in a plain "RIFF sfbk" file, or null for any other layout. */
export function sampleChunkLayout(bytes: ArrayBufferLike): Layout | null {
  if (bytes.byteLength < 12) return null;
  const view = new DataView(bytes);
  if (text(view, 0) !== "RIFF" || text(view, 8) !== "sfbk") return null;
  const end = Math.min(bytes.byteLength, 8 + view.getUint32(4, true));
  let at = 12;
  while (at + 12 <= end) {
    const size = view.getUint32(at + 4, true);
    if (text(view, at) === "LIST" && text(view, at + 8) === "sdta") {
      // Only a lone "smpl" chunk: a 24-bit companion chunk would need the file's own layout.
      const smpl = at + 12;
      if (smpl + 8 > end || text(view, smpl) !== "smpl") return null;
      const smplSize = view.getUint32(smpl + 4, true);
      if (size !== 12 + smplSize && size !== 12 + smplSize + (smplSize % 2)) return null;
      // The parser skips the list by its size alone, pad byte or not; so does the copy.
      const sdtaEnd = at + 8 + size;
      return sdtaEnd > end ? null : { sdtaStart: at, sdtaEnd, smplData: smpl + 8 };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** The file with an empty sample chunk in place of its samples. */
function withoutSamples(bytes: ArrayBufferLike, layout: Layout): ArrayBuffer {
  const source = new Uint8Array(bytes);
  const head = source.subarray(0, layout.sdtaStart);
  const tail = source.subarray(layout.sdtaEnd);
  const out = new Uint8Array(head.byteLength + 20 + tail.byteLength);
  out.set(head, 0);
  const view = new DataView(out.buffer);
  const writeText = (at: number, value: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  const sdta = head.byteLength;
  writeText(sdta, "LIST");
  view.setUint32(sdta + 4, 12, true);
  writeText(sdta + 8, "sdta");
  writeText(sdta + 12, "smpl");
  view.setUint32(sdta + 16, 0, true);
  out.set(tail, sdta + 20);
  view.setUint32(4, out.byteLength - 8, true);
  return out.buffer;
}
