/** The nine styles the studio knows. */
export type StyleName =
  "lofi" | "hiphop" | "cinematic" | "bollywood" | "edm" | "jazz" | "rock" | "ambient" | "world";

/** The three styles that have core MIDI generation templates. */
export type CoreStyle = "lofi" | "hiphop" | "cinematic";

/** Every style folded into the core template that generates it. */
export const CORE_STYLE_MAP: Readonly<Record<StyleName, CoreStyle>> = Object.freeze({
  lofi: "lofi",
  hiphop: "hiphop",
  cinematic: "cinematic",
  bollywood: "cinematic",
  edm: "hiphop",
  jazz: "lofi",
  rock: "hiphop",
  ambient: "cinematic",
  world: "cinematic",
});

/** The style names a stored track template may hold, in table order. */
export const VALID_STYLES: readonly StyleName[] = Object.freeze(Object.keys(CORE_STYLE_MAP) as StyleName[]);

export function isStyleName(value: unknown): value is StyleName {
  return typeof value === "string" && Object.hasOwn(CORE_STYLE_MAP, value);
}

/** The core template of a style; names match exactly ("Jazz" and "lo-fi" give nothing). */
export function coreStyleFor(style: string): CoreStyle | undefined {
  return normalizeTemplateStyle(style);
}

/** A stored template read back as its core template, or nothing when it is not one of the nine styles. */
export function normalizeTemplateStyle(value: unknown): CoreStyle | undefined {
  return isStyleName(value) ? CORE_STYLE_MAP[value] : undefined;
}
