/** 32-bit FNV-1a over the UTF-16 code units of a text, read as unsigned. */
export const FNV_OFFSET_BASIS = 2166136261;
export const FNV_PRIME = 16777619;

export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/**
 * The published Mulberry32 generator: numbers in [0, 1). One generator is one
 * sequence, so the order of draws is part of every result built on it.
 */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
