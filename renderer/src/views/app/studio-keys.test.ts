/*
 * Checks which presses of D resolve to the duplicate command and which are left alone. Each case
 * passes a made-up press, a context and a table of commands to the lookup, then compares the
 * function it returns; no command is run.
 */
import { describe, expect, it } from "vitest";
import { studioKeyCommand } from "./studio-keys";
import type { StudioKeyCommands, StudioKeyContext, StudioKeyPress } from "./studio-keys";

/**
 * Held in a constant so that the cases can compare by identity: the other commands are separate
 * functions, and returning one of them would fail.
 */
const duplicate = () => undefined;
const commands: StudioKeyCommands = {
  undo: () => undefined,
  redo: () => undefined,
  selectAllClips: () => undefined,
  toggleMixer: () => undefined,
  togglePlayback: () => undefined,
  removeTrack: () => undefined,
  duplicateFirstSelected: duplicate,
};
const context: StudioKeyContext = {
  hasProject: true,
  selectedClipCount: 1,
  hasFirstSelectedClipTrack: true,
  selectedTrackId: null,
  clipboardItemCount: 0,
  activeElement: null,
};
const press = (key: string, mods: Partial<StudioKeyPress> = {}): StudioKeyPress => ({
  key,
  code: `Key${key.toUpperCase()}`,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  target: null,
  ...mods,
});

describe("the duplicate key", () => {
  it.each([
    ["D", press("d"), context, duplicate],
    ["Ctrl+D", press("d", { ctrlKey: true }), context, duplicate],
    ["Cmd+D", press("d", { metaKey: true }), context, duplicate],
    ["Shift+D", press("D", { shiftKey: true }), context, null],
    [
      "D with no selected clip on a track",
      press("d"),
      { ...context, hasFirstSelectedClipTrack: false },
      null,
    ],
  ])("%s", (_name, key, keyContext, expected) => {
    expect(studioKeyCommand(key, keyContext, commands)).toBe(expected);
  });

  it("is the note editor's inside the clip editor dock", () => {
    const dock = document.createElement("div");
    dock.setAttribute("data-editor-dock", "");
    const inside = dock.appendChild(document.createElement("div"));
    // The context still has a selected clip on a track and a div is no text entry, so only the
    // press's place inside the dock turns the command off.
    expect(studioKeyCommand(press("d", { target: inside }), context, commands)).toBeNull();
    expect(studioKeyCommand(press("d", { ctrlKey: true, target: inside }), context, commands)).toBeNull();
  });
});
