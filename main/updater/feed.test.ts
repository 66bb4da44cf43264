/*
 * Exercises the path from a feed description to an install plan through pure functions: text or a
 * plain request goes in, and the returned object or thrown error is compared. Nothing is fetched,
 * copied or started, because installPlan only describes the work that runInstallPlan would do. The
 * cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { feedDescriptionFile, mainFeedFile, parseFeedRelease } from "./feed";
import { INSTALL_UNSUPPORTED, installPlan } from "./install-plan";

describe("the feed's release description", () => {
  it("reads the version and every file with its sha512 and size", () => {
    const release = parseFeedRelease(
      [
        "version: '1.2.0'",
        "files:",
        "  - url: Korivan Studio-1.2.0.AppImage",
        "    sha512: q1w2e3==",
        "    size: 1024",
        "  - url: Korivan Studio-1.2.0.zip",
        "    sha512: z9x8==",
        "path: Korivan Studio-1.2.0.zip",
        "sha512: z9x8==",
        "releaseNotes: |",
        "  - url: not-a-file",
        "releaseDate: '2024-05-01T10:00:00.000Z'",
      ].join("\n"),
    );
    // The indented "- url: not-a-file" must not become a third file: the unindented releaseNotes
    // key before it ends the files list.
    expect(release.version).toBe("1.2.0");
    // The second entry has no size line, so the key is left out rather than set to NaN or 0.
    expect(release.files).toEqual([
      { url: "Korivan Studio-1.2.0.AppImage", sha512: "q1w2e3==", size: 1024 },
      { url: "Korivan Studio-1.2.0.zip", sha512: "z9x8==" },
    ]);
    // The top-level path picks the zip, although the AppImage is listed first.
    expect(mainFeedFile(release).url).toBe("Korivan Studio-1.2.0.zip");
  });

  it("takes the top-level path and sha512 of an older description", () => {
    expect(parseFeedRelease("version: 1.3.0\npath: a.exe\nsha512: abc=\n").files).toEqual([
      { url: "a.exe", sha512: "abc=" },
    ]);
  });

  it.each([
    ["no version", "files:\n  - url: a.exe\n    sha512: abc=\n", /no version/],
    ["no file with a sha512", "version: 1.3.0\nfiles:\n  - url: a.exe\n", /no file/],
  ])("refuses a description with %s", (_label, text, error) => {
    expect(() => parseFeedRelease(text)).toThrow(error);
  });

  // Only Linux puts the architecture in the name, and x64 goes without it.
  it.each([
    ["linux", "x64", "latest-linux.yml"],
    ["linux", "arm64", "latest-linux-arm64.yml"],
    ["win32", "x64", "latest.yml"],
    ["darwin", "arm64", "latest-mac.yml"],
  ] as const)("%s on %s reads %s", (platform, arch, file) => {
    expect(feedDescriptionFile(platform, arch)).toBe(file);
  });
});

describe("installing a verified download", () => {
  const base = { silent: false, runAfter: true };

  it("copies an AppImage over the running one and starts it again", () => {
    expect(
      installPlan({
        ...base,
        file: "/d/K-1.2.0.AppImage",
        platform: "linux",
        env: { APPIMAGE: "/opt/K.AppImage" },
      }),
    ).toEqual({
      replace: { from: "/d/K-1.2.0.AppImage", to: "/opt/K.AppImage" },
      run: { command: "/opt/K.AppImage", args: [] },
    });
  });

  it("starts a Windows installer with its update switches", () => {
    // The silent flag adds /S and runAfter from base adds --force-run, while --updated is passed
    // either way.
    expect(
      installPlan({ ...base, silent: true, file: "C:\\d\\Setup.exe", platform: "win32", env: {} }),
    ).toEqual({
      run: { command: "C:\\d\\Setup.exe", args: ["/S", "--force-run", "--updated"] },
    });
  });

  // The Linux file name would qualify; the empty env, lacking APPIMAGE, causes the refusal.
  it.each([
    ["a Linux run that is not an AppImage", "linux" as const, "/d/K.AppImage", {}],
    ["macOS", "darwin" as const, "/d/K.zip", {}],
  ])("refuses %s at once", (_label, platform, file, env) => {
    expect(() => installPlan({ ...base, file, platform, env })).toThrow(INSTALL_UNSUPPORTED);
  });
});
