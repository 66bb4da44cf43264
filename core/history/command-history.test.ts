/*
 * Checks the undo history by running small projects, told apart mostly by bpm, through execute,
 * undo and redo, then reading back the stack, the cursor and the published state. Many tests
 * change a project after handing it over or getting it back, to show that the stored copies do not
 * move with it. The expected numbers rest on one model: an entry holds a before-copy and an
 * after-copy, and the cursor is the index of the entry in effect, −1 for none.
 */
import { describe, expect, it, vi } from "vitest";
import type { Project } from "../project/index";
import {
  CommandHistory,
  MAX_HISTORY_ENTRIES,
  cloneProject,
  sameProject,
  snapshotCommand,
  toHistoryEntries,
  type HistoryCommand,
  type HistoryState,
} from "./command-history";

/**
 * The extra fields are spread last, so they follow the fixed ones in key order or override them.
 * That order counts, because sameProject compares JSON text.
 */
const project = (bpm: number, extra: Record<string, unknown> = {}): Project =>
  ({ id: "p", name: "Song", bpm, tracks: [], arrangement: [], metadata: {}, ...extra }) as unknown as Project;

/** Runs n edits from bpm 100: entry i goes from bpm 100 + i to bpm 101 + i. */
function historyWith(n: number): CommandHistory {
  // The fixed clock makes item timestamps predictable. Date.UTC counts months from 0, so this is 2
  // January.
  const history = new CommandHistory({ now: () => Date.UTC(2024, 0, 2, 3, 4, 5, 6) });
  let live = project(100);
  for (let i = 0; i < n; i++) {
    const next = project(101 + i);
    // The project given as present is the very object the command was made from, so execute takes
    // its path of sharing the command's own copies instead of cloning.
    live = history.execute(snapshotCommand(`edit ${i}`, live, next), live);
  }
  return history;
}

const bpms = (items: { project: Project }[]) => items.map((item) => item.project.bpm);

describe("project copies", () => {
  it("drops undefined fields, nulls non-finite numbers and keeps field order", () => {
    // The undefined filePath comes before durationBars here, so the key list below also shows that
    // dropping a field leaves no gap in the order.
    const copy = cloneProject(project(90, { filePath: undefined, durationBars: Infinity }));
    expect("filePath" in copy).toBe(false);
    expect(copy.durationBars).toBeNull();
    expect(Object.keys(copy)).toEqual([
      "id",
      "name",
      "bpm",
      "tracks",
      "arrangement",
      "metadata",
      "durationBars",
    ]);
  });

  it("copies as a trip through JSON text would", () => {
    // One array is placed under two keys below. JSON text has no shared references, so the copy
    // must hold two separate arrays.
    const shared = [{ id: "c", notes: [{ pitch: 60, velocity: Number.NaN }] }];
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype. It also yields −0, which JSON text writes back as 0.
    const odd = JSON.parse('{"__proto__": {"polluted": true}, "n": -0}') as Record<string, unknown>;
    const input = {
      ...project(90),
      tracks: [{ clips: shared, midiData: { clips: shared }, list: [undefined, () => 1, 2, -Infinity] }],
      when: new Date(Date.UTC(2025, 0, 1)),
      odd,
    } as unknown as Project;
    const copy = cloneProject(input);
    expect(copy).toEqual(JSON.parse(JSON.stringify(input)));
    // toEqual overlooks key order and undefined members, so comparing the text as well pins both.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(input));
    const track = (copy as unknown as { tracks: { clips: unknown; midiData: { clips: unknown } }[] })
      .tracks[0];
    expect(track.clips).not.toBe(track.midiData.clips);
    const copiedOdd = (copy as unknown as { odd: Record<string, unknown> }).odd;
    // A plain assignment to "__proto__" would have replaced the copy's prototype and left no own
    // key, failing both this check and the next.
    expect(Object.getPrototypeOf(copiedOdd)).toBe(Object.prototype);
    expect(Object.keys(copiedOdd)).toEqual(["__proto__", "n"]);
  });

  // The third case holds equal values in another key order and still counts as different; null and
  // undefined both count as absent, so they match.
  it.each([
    [project(90), project(90), true],
    [project(90), project(91), false],
    [project(90, { a: 1, b: 2 }), project(90, { b: 2, a: 1 }), false],
    [null, undefined, true],
    [project(90), null, false],
  ])("sameProject case %#", (left, right, want) => {
    expect(sameProject(left, right)).toBe(want);
  });

  it("snapshot commands ignore the project they are given and hand out fresh copies", () => {
    const before = project(90);
    const after = project(120);
    const command = snapshotCommand("tempo", before, after);
    // The command took its copies when it was made, so this edit must not reach them. The edit to
    // the first result further down shows that each apply clones anew.
    after.bpm = 1;
    const first = command.apply(project(60));
    expect(first.bpm).toBe(120);
    first.bpm = 2;
    expect(command.apply(null).bpm).toBe(120);
    expect(command.undo(project(60)).bpm).toBe(90);
  });
});

describe("execute", () => {
  // The 31st entry is one too many, so "edit 0" falls off the front and the cursor moves from 30
  // to 29. The last edit ends at bpm 100 + 31 = 131.
  it("keeps at most 30 entries with the cursor on the newest", () => {
    const history = historyWith(31);
    expect(history.stack).toHaveLength(MAX_HISTORY_ENTRIES);
    expect(history.cursor).toBe(29);
    expect(history.stack[0].label).toBe("edit 1");
    expect(history.stack[29].after.bpm).toBe(131);
  });

  it("drops the redo entries before appending", () => {
    const history = historyWith(4);
    // Two undos take the cursor from 3 to 1, so execute keeps entries 0 and 1 and cuts off the
    // other two before it appends.
    history.undo(null);
    history.undo(null);
    const live = project(102);
    history.execute(snapshotCommand("new", live, project(200)), live);
    expect(history.stack.map((e) => e.label)).toEqual(["edit 0", "edit 1", "new"]);
    expect(history.canRedo()).toBe(false);
  });

  it("records the present project, not the snapshot's own before, when they are different projects", () => {
    const history = new CommandHistory();
    const present = project(70);
    // The present project is not the object the command was made from, so execute clones it for
    // the entry's before-copy and calls apply for the after-copy.
    const result = history.execute(snapshotCommand("x", project(80), project(81)), present);
    expect(history.stack[0].before.bpm).toBe(70);
    expect(result.bpm).toBe(81);
    present.bpm = 5;
    // Undo asks the command, not the entry, so it gives the snapshot's own 80 although the entry
    // records 70.
    expect(history.undo(null)?.bpm).toBe(80);
  });

  it("keeps its copies apart from the projects a snapshot command was made from", () => {
    const history = new CommandHistory();
    const before = project(80);
    const after = project(81);
    const result = history.execute(snapshotCommand("x", before, after), before);
    before.bpm = 1;
    after.bpm = 2;
    expect([history.stack[0].before.bpm, result.bpm]).toEqual([80, 81]);
    // Undo and redo results are edited on purpose; the next round must still give 80 and 81, since
    // the command clones its copies at each call.
    history.undo(null)!.bpm = 3;
    history.redo(null)!.bpm = 4;
    expect(history.undo(null)?.bpm).toBe(80);
    expect(history.redo(null)?.bpm).toBe(81);
  });

  it("returns a copy of the command's result and records the present project as before", () => {
    const history = new CommandHistory();
    const present = project(80);
    // This command is a plain object with no registered snapshots, so execute has to clone both
    // the present project and what apply returns.
    const result = history.execute({ label: "x", apply: () => project(81), undo: () => project(0) }, present);
    expect(result.bpm).toBe(81);
    present.bpm = 5;
    expect(history.stack[0].before.bpm).toBe(80);
  });
});

describe("undo and redo", () => {
  it("steps through the snapshots", () => {
    const history = historyWith(3);
    expect(history.undo(null)?.bpm).toBe(102);
    expect(history.undo(null)?.bpm).toBe(101);
    expect(history.redo(null)?.bpm).toBe(102);
    expect(history.cursor).toBe(1);
  });

  it("returns nothing and notifies nobody on an empty history or at the newest entry", () => {
    const listener = vi.fn();
    const empty = new CommandHistory();
    empty.subscribe(listener);
    // Subscribing already called the listener once; clearing that call leaves just the ones made
    // by undo and redo to count.
    listener.mockClear();
    expect(empty.undo(project(1))).toBeUndefined();
    expect(empty.redo(project(1))).toBeUndefined();

    const full = historyWith(2);
    full.subscribe(listener);
    listener.mockClear();
    expect(full.redo(null)).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  // With the cursor at −1 the future list starts at index 0, and the ids carry stack indexes.
  it("after undoing everything lists every entry as future", () => {
    const history = historyWith(3);
    for (let i = 0; i < 3; i++) history.undo(null);
    const state = history.getState();
    expect(history.cursor).toBe(-1);
    expect(state.current).toBeNull();
    expect(state.past).toEqual([]);
    expect(state.future.map((item) => item.id)).toEqual(["future-0", "future-1", "future-2"]);
    expect(state.canUndo).toBe(false);
    expect(state.canRedo).toBe(true);
  });
});

describe("published state", () => {
  // Entries are counted from 0: two undos move the cursor from 4 to 2. Entries 0 and 1 give their
  // before-copies (100, 101), entry 2 its after-copy (103), and entries 3 and 4 theirs (104, 105).
  it("with the cursor on entry 2 of 5 lists before-copies as past and after-copies otherwise", () => {
    const history = historyWith(5);
    history.undo(null);
    history.undo(null);
    const state = history.getState();
    expect(Object.keys(state)).toEqual(["canUndo", "canRedo", "current", "past", "future"]);
    expect(state.past.map((item) => item.id)).toEqual(["past-0", "past-1"]);
    expect(bpms(state.past)).toEqual([100, 101]);
    expect(state.current).toMatchObject({
      id: "current",
      label: "edit 2",
      timestamp: "2024-01-02T03:04:05.006Z",
    });
    expect(state.current?.project.bpm).toBe(103);
    expect(bpms(state.future)).toEqual([104, 105]);

    const entries = toHistoryEntries(history);
    expect(entries.map((item) => item.id)).toEqual(["future-4", "future-3", "current", "past-1", "past-0"]);
  });

  it("hands out copies that cannot change the stored snapshots", () => {
    const history = historyWith(1);
    const state = history.getState();
    // Reading project makes the item's copy and keeps it, so the edit shows in this state object
    // but not in the stack or in a state read later.
    state.current!.project.bpm = 1;
    expect(history.stack[0].after.bpm).toBe(101);
    expect(state.current!.project.bpm).toBe(1);
    expect(history.getState().current!.project.bpm).toBe(101);
  });

  it("items read late still show the project as it was when the state was read", () => {
    const history = historyWith(2);
    const state = history.getState();
    // The items have not been read yet, so their projects are still uncopied. They stay right
    // because replaceCurrent puts a new object in the entry instead of altering the old
    // after-copy.
    history.replaceCurrent(project(500));
    history.undo(null);
    history.execute(snapshotCommand("after", project(101), project(600)), project(101));
    expect(state.current?.project.bpm).toBe(102);
    expect(bpms(state.past)).toEqual([100]);
    // The project is an accessor on the item, and must be enumerable for JSON.stringify to include
    // it.
    expect(JSON.parse(JSON.stringify(state.current))).toMatchObject({ id: "current", project: { bpm: 102 } });
  });

  it("subscribe calls the listener at once and its return value stops later calls", () => {
    const history = historyWith(1);
    const seen: HistoryState[] = [];
    const stop = history.subscribe((state) => seen.push(state));
    expect(seen).toHaveLength(1);
    history.undo(null);
    expect(seen).toHaveLength(2);
    expect(seen[1].canUndo).toBe(false);
    stop();
    history.redo(null);
    expect(seen).toHaveLength(2);
  });

  it("every listener gets the one shared state object", () => {
    const history = new CommandHistory();
    const received: HistoryState[] = [];
    history.subscribe(() => {});
    // The listeners go straight into the set because subscribe would call each at once with a
    // state of its own. That leaves one notify, which builds the state once for both.
    history.listeners.clear();
    history.listeners.add((s) => received.push(s));
    history.listeners.add((s) => received.push(s));
    history.reset();
    expect(received).toHaveLength(2);
    expect(received[0]).toBe(received[1]);
  });
});

describe("discardLastUndoPointIfUnchanged", () => {
  const note = (velocity: number) => ({ tracks: [{ id: "t", clips: [{ notes: [{ id: "n", velocity }] }] }] });

  it("removes an entry whose copies match and keeps one that differs in a velocity", () => {
    const history = new CommandHistory();
    const a = project(90, note(100));
    history.execute(snapshotCommand("changed", a, project(90, note(101))), a);
    // This turn starts and ends with equal content, so its entry is the one to drop. The second
    // discard then meets velocities 100 and 101 and keeps the entry.
    const b = project(90, note(101));
    history.execute(snapshotCommand("failed turn", b, project(90, note(101))), b);

    history.discardLastUndoPointIfUnchanged();
    expect(history.stack.map((e) => e.label)).toEqual(["changed"]);
    expect(history.cursor).toBe(0);

    history.discardLastUndoPointIfUnchanged();
    expect(history.stack).toHaveLength(1);
  });

  // Both calls return at cursor −1, before they reach notify.
  it("does nothing on an empty history", () => {
    const history = new CommandHistory();
    const listener = vi.fn();
    history.subscribe(listener);
    listener.mockClear();
    history.discardLastUndoPointIfUnchanged();
    history.replaceCurrent(project(1));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("joinLastInto", () => {
  it("makes the last step one with the step before it: one undo and one redo take both", () => {
    const history = historyWith(2);
    expect(history.joinLastInto(history.stack[0].command)).toBe(true);
    expect(history.stack.map((e) => e.label)).toEqual(["edit 0"]);
    // The joined command undoes the later step first, then the earlier, ending at 100; redo
    // applies them in the opposite order and ends at 102.
    expect(history.undo(project(102))?.bpm).toBe(100);
    expect(history.canUndo()).toBe(false);
    expect(history.redo(project(100))?.bpm).toBe(102);
  });

  // The number is the stack length expected after the arrangement has run, so the extra step in
  // the first case makes it 3.
  it.each<[string, (h: CommandHistory) => HistoryCommand | undefined, number]>([
    [
      "another step lies between",
      (h) => (h.execute(snapshotCommand("x", project(102), project(130)), project(102)), h.stack[0].command),
      3,
    ],
    [
      "the earlier step was undone and another taken",
      (h) => {
        // The command is taken before the undo, as the execute that follows cuts its entry off the
        // stack. The entry before the newest is then "edit 0", whose command does not match.
        const undone = h.stack[1].command;
        h.undo(project(102));
        h.execute(snapshotCommand("new", project(101), project(120)), project(101));
        return undone;
      },
      2,
    ],
    ["no step is given", () => undefined, 2],
  ])("joins nothing when %s", (_case, arrange, left) => {
    const history = historyWith(2);
    const step = arrange(history);
    expect(history.joinLastInto(step)).toBe(false);
    expect(history.stack).toHaveLength(left);
  });
});

describe("replaceCurrent", () => {
  it("after a save, undo returns the before-copy and redo the saved project", () => {
    const history = historyWith(1);
    const saved = project(101, { filePath: "/songs/a.musicproj" });
    // Passing the entry's own label keeps it; without one the default would replace it. The
    // command is rebuilt from the old before-copy and the saved project, which is why redo brings
    // back the file path.
    history.replaceCurrent(saved, history.stack[0].label);
    expect(history.stack[0].label).toBe("edit 0");
    expect(history.undo(null)?.bpm).toBe(100);
    expect(history.redo(null)?.filePath).toBe("/songs/a.musicproj");
  });

  it("defaults the label", () => {
    const history = historyWith(1);
    history.replaceCurrent(project(7));
    expect(history.stack[0].label).toBe("Project updated");
    expect(history.stack[0].command.label).toBe("Project updated");
  });
});

describe("reset", () => {
  it("empties the list and notifies", () => {
    const history = historyWith(3);
    const listener = vi.fn();
    history.subscribe(listener);
    history.clear();
    expect(history.stack).toEqual([]);
    expect(history.cursor).toBe(-1);
    // The listener was already called on subscribing, so the last call is the one that must show
    // the empty state.
    expect(listener).toHaveBeenLastCalledWith(expect.objectContaining({ canUndo: false, current: null }));
  });

  it("pushState records nothing", () => {
    const history = new CommandHistory();
    history.pushState(project(1));
    expect(history.stack).toEqual([]);
  });
});
