// Switches fixed when the main bundle is built. Run from the sources (tests), the build is a
// development build.
declare const __KORIVAN_PACKAGED__: boolean | undefined;

/** True in an installed release (`npm run build:packaged`). */
export const PACKAGED_BUILD: boolean =
  typeof __KORIVAN_PACKAGED__ === "boolean" ? __KORIVAN_PACKAGED__ : false;

export const APP_NAME = "Korivan Studio";
/** The development build keeps its settings, profile and lock apart from an installed release. */
export const DEV_USER_DATA_FOLDER = "Korivan Studio Dev";
