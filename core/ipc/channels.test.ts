/*
 * Checks the channel table as plain data: how many channels it holds, how they are spelled and
 * which kind each one has. The totals are written out, so adding or removing a channel means
 * updating them here.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_KINDS, IPC_CHANNELS, channelKind } from "./channels";
import type { IpcChannelKey } from "./channels";

const keys = Object.keys(IPC_CHANNELS) as IpcChannelKey[];
const channels = Object.values(IPC_CHANNELS) as string[];
/**
 * Lowercase words joined by single hyphens: "export-renderer" fits, "exportRenderer" does not.
 */
const GROUP = "[a-z]+(?:-[a-z]+)*";
const CHANNEL_FORM = new RegExp(`^${GROUP}(?::${GROUP})?:[a-z]+(?:-[a-z]+)*$`);

describe("the channel table", () => {
  it("holds the 81 channels plus the plug-in heartbeat, every string once", () => {
    expect(channels).toHaveLength(82);
    // A repeated string would also merge two keys into one entry of the map behind `channelKind`.
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.filter((c) => c !== "plugin:heartbeat")).toHaveLength(81);
  });

  it("joins a group and a lower-kebab-case action with a colon, keys in lower camel case", () => {
    for (const key of keys) expect(key).toMatch(/^[a-z][a-zA-Z]*$/);
    for (const channel of channels) expect(channel).toMatch(CHANNEL_FORM);
  });

  it("gives only the content-pack channels the two-level group content:midi", () => {
    const twoLevel = channels.filter((c) => c.split(":").length === 3);
    // `every` also passes on an empty list, so the count that follows is needed to prove such
    // channels exist.
    expect(twoLevel.every((c) => c.startsWith("content:midi:"))).toBe(true);
    expect(twoLevel).toHaveLength(7);
    expect(IPC_CHANNELS.contentMidiStatus).toBe("content:midi:status");
  });

  it.each([
    ["exportRunFffmpeg", "export:run-ffmpeg"],
    ["exportAppendFile", "export:append-file"],
    ["projectFoundationGenerate", "ai:project-foundation-generate"],
    ["webSearch", "search:web"],
  ] as const)("maps %s to %s", (key, channel) => {
    expect(IPC_CHANNELS[key]).toBe(channel);
  });

  it.each([
    ["app:close-request", "event"],
    ["menu:action", "event"],
    ["export-renderer:ready", "message"],
    ["export-renderer:error", "message"],
    ["preferences:get", "request"],
    ["export:append-file", "request"],
    ["content:midi:cancel", "request"],
    ["nothing:here", null],
  ])("names %s a %s", (channel, kind) => {
    expect(channelKind(channel)).toBe(kind);
  });

  // The remaining 63 of the 82 fall through to "request", so a new event missing from its key list
  // would show up as a wrong count only once the number here is raised.
  it("counts 14 events and 5 messages, the heartbeat among them", () => {
    const kinds = Object.values(CHANNEL_KINDS);
    expect(kinds.filter((k) => k === "event")).toHaveLength(14);
    expect(kinds.filter((k) => k === "message")).toHaveLength(5);
  });
});
