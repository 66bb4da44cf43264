// A development build with no address variables talks to this stand-in on 127.0.0.1:18080 in place of
// the maker's web site and control plane: there is no production site here.
import { STAND_IN_DEFAULT_PORT, startStandIn } from "./stand-in";

// Set by the build: true only in a development build made with `KORIVAN_STAND_IN_AI=1`.
declare const __KORIVAN_STAND_IN_AI__: boolean | undefined;

/** Starts the stand-in for the run; a taken port is reported and sign-in then finds no site. */
export async function startDevelopmentStandIn(dataDir: string, env: NodeJS.ProcessEnv = process.env) {
  try {
    // Spelled out so the build leaves the made-up models out of every bundle that did not ask for them.
    const ai =
      typeof __KORIVAN_STAND_IN_AI__ === "boolean" && __KORIVAN_STAND_IN_AI__
        ? (await import("./testing/stand-in-ai")).standInAi()
        : undefined;
    const standIn = await startStandIn({
      dataDir,
      port: STAND_IN_DEFAULT_PORT,
      knobs: { waitForLogin: env.KORIVAN_STAND_IN_LOGIN === "wait" },
      ai,
    });
    console.log(
      `[stand-in] local web site and control plane at ${standIn.origin} (development only${ai ? ", made-up Cloud AI" : ""})`,
    );
    return standIn;
  } catch (error) {
    console.warn(
      `[stand-in] could not listen on port ${STAND_IN_DEFAULT_PORT}:`,
      error instanceof Error ? error.message : error,
    );
    return null;
  }
}
