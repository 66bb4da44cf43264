// The page driver the studio's end-to-end flows share: real pointer and key input through the shell,
// reading the page (positions, texts) through evaluation, screenshots into the report folder.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserWindow, InputModifier } from "../main/shell";

export const WAIT_MS = 30000;
/** How long a frame recorder runs past the last input, for the frames that input still costs. */
export const FRAME_SETTLE_MS = 400;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Driver {
  readonly screenshots: string[] = [];
  constructor(
    private readonly win: BrowserWindow,
    private readonly shotsDir: string,
  ) {}

  async clickAt(point: { x: number; y: number }, clickCount = 1): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "mouseDown", ...point, clickCount });
    await this.win.webContents.sendInputEvent({ type: "mouseUp", ...point, clickCount });
  }

  async mouseDown(point: { x: number; y: number }): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "mouseDown", ...point });
  }

  async mouseMove(point: { x: number; y: number }, steps = 1): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "mouseMove", ...point, steps });
  }

  async mouseUp(point: { x: number; y: number }): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "mouseUp", ...point });
  }

  /** A close as the window's own close button asks for it: held by the close guard. */
  closeWindow(): void {
    this.win.close();
  }

  windowOpen(): boolean {
    return !this.win.isDestroyed();
  }

  /** Runs a script in the page as the shell's own code, outside the page's content policy. */
  async runScript(source: string): Promise<void> {
    await this.win.webContents.executeJavaScript(source);
  }

  read<R>(fn: (arg: string) => R, arg = ""): Promise<R> {
    return this.win.webContents.evaluate(fn, arg);
  }

  async until<R>(
    what: string,
    fn: (arg: string) => R,
    arg = "",
    timeoutMs = WAIT_MS,
  ): Promise<NonNullable<R>> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const value = await this.read(fn, arg).catch(() => null);
      if (value) return value as NonNullable<R>;
      await sleep(100);
    }
    throw new Error(`Timed out waiting for ${what}.`);
  }

  /** Until the status line shows its first words: the page has started. */
  async untilStartupLine(): Promise<void> {
    await this.until(
      "the start-up line",
      () => (document.querySelector("[data-startup-status]")?.textContent ?? "") !== "",
    );
  }

  /** Until the menu bar shows its menus. */
  async untilMenuBar(): Promise<void> {
    await this.until(
      "the menu bar",
      () => document.querySelector('[role="menubar"] [role="menuitem"]') !== null,
    );
  }

  /** Until the transport shows Pause: playback has started. */
  async untilPlaying(timeoutMs = 20000): Promise<void> {
    await this.until(
      "playback",
      () => document.querySelector('button[aria-label="Pause"]') !== null,
      "",
      timeoutMs,
    );
  }

  /** A point near the clip block's left end, at most `insetPx` in, as a hand clicks a clip. */
  clipSpot(clipId: string, insetPx = 40): Promise<{ x: number; y: number }> {
    return this.until(
      `the clip ${clipId}`,
      (arg) => {
        const [id, inset] = arg.split("|");
        const box = document.querySelector(`[data-clip-id="${id}"]`)?.getBoundingClientRect();
        return box && box.width > 0
          ? { x: box.x + Math.min(Number(inset), box.width / 2), y: box.y + box.height * 0.6 }
          : null;
      },
      `${clipId}|${insetPx}`,
    );
  }

  /** The centre of the first element the selector finds, or of the element whose text matches after "text=". */
  async centre(selector: string): Promise<{ x: number; y: number }> {
    return this.until(
      `"${selector}"`,
      (query) => {
        const [css, text] = query.split("|text=");
        const found = [...document.querySelectorAll<HTMLElement>(css)].find(
          (element) =>
            text === undefined ||
            element.textContent?.trim() === text ||
            element.firstElementChild?.textContent?.trim() === text,
        );
        if (!found) return null;
        const box = found.getBoundingClientRect();
        return box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
      },
      selector,
    );
  }

  async click(selector: string, clickCount = 1): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.win.webContents.sendInputEvent({ type: "mouseDown", x, y, clickCount });
    await this.win.webContents.sendInputEvent({ type: "mouseUp", x, y, clickCount });
  }

  /** Two clicks as a user makes them, the second counted as a double click. */
  async doubleClickAt(point: { x: number; y: number }): Promise<void> {
    await this.clickAt(point, 1);
    await this.clickAt(point, 2);
  }

  async drag(selector: string, dx: number): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.win.webContents.sendInputEvent({ type: "mouseDown", x, y });
    await this.win.webContents.sendInputEvent({ type: "mouseMove", x: x + dx, y, steps: 8 });
    await this.win.webContents.sendInputEvent({ type: "mouseUp", x: x + dx, y });
  }

  /** A click with a key held through it (Alt-click, Shift-click). */
  async clickHolding(point: { x: number; y: number }, key: string): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "keyDown", keyCode: key });
    await this.clickAt(point);
    await this.win.webContents.sendInputEvent({ type: "keyUp", keyCode: key });
  }

  /** A wheel turn at the point, the modifier keys held through it. */
  async wheelAt(point: { x: number; y: number }, deltaY: number, held: string[] = []): Promise<void> {
    for (const key of held) await this.win.webContents.sendInputEvent({ type: "keyDown", keyCode: key });
    await this.win.webContents.sendInputEvent({ type: "mouseWheel", ...point, deltaY });
    for (const key of [...held].reverse())
      await this.win.webContents.sendInputEvent({ type: "keyUp", keyCode: key });
  }

  async dragBetween(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "mouseDown", ...from });
    await this.win.webContents.sendInputEvent({ type: "mouseMove", ...to, steps });
    await this.win.webContents.sendInputEvent({ type: "mouseUp", ...to });
  }

  async press(keyCode: string, modifiers: InputModifier[] = []): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "keyDown", keyCode, modifiers });
    await this.win.webContents.sendInputEvent({ type: "keyUp", keyCode, modifiers });
  }

  async type(text: string): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "char", keyCode: text });
  }

  /** The master's RMS in dBFS, power-averaged over `ms` of reads of both analysers. */
  masterLevelDb(ms: number): Promise<number> {
    return this.masterMeterDb(ms, "rms");
  }

  /** The master's highest sample in dBFS over `ms`; the meters are awaited while the engine has none. */
  masterPeakDb(ms: number): Promise<number> {
    return this.masterMeterDb(ms, "peak");
  }

  private masterMeterDb(ms: number, mode: "rms" | "peak"): Promise<number> {
    // The page's promise is awaited by the evaluation.
    return this.read<unknown>(
      (arg) =>
        new Promise<number>((resolve) => {
          const [span, kind] = arg.split("|");
          const engine = (
            window as unknown as Record<
              string,
              { getMasterMeters(): { l: AnalyserNode; r: AnalyserNode } | null }
            >
          ).__korivanAudioEngine;
          const end = performance.now() + Number(span);
          let power = 0;
          let peak = 0;
          let reads = 0;
          const step = () => {
            const meters = engine?.getMasterMeters();
            if (!meters && kind === "rms") return resolve(-999);
            if (meters) {
              const buffer = new Float32Array(meters.l.fftSize);
              for (const analyser of [meters.l, meters.r]) {
                analyser.getFloatTimeDomainData(buffer);
                let sum = 0;
                for (const sample of buffer) {
                  sum += sample * sample;
                  peak = Math.max(peak, Math.abs(sample));
                }
                power += sum / buffer.length;
                reads += 1;
              }
            }
            if (performance.now() < end) setTimeout(step, 20);
            else if (kind === "peak") resolve(20 * Math.log10(Math.max(1e-8, peak)));
            else resolve(10 * Math.log10(Math.max(1e-16, power / Math.max(1, reads))));
          };
          step();
        }),
      `${ms}|${mode}`,
    ) as Promise<number>;
  }

  /** The flow's result; when it fails, a screenshot `name` of where it stood, then its error. */
  async shotOnFailure<R>(name: string, flow: Promise<R>): Promise<R> {
    return flow.catch(async (error: unknown) => {
      await this.shot(name).catch(() => undefined);
      throw error;
    });
  }

  async shot(name: string): Promise<void> {
    await sleep(150);
    writeFileSync(path.join(this.shotsDir, `${name}.png`), await this.win.webContents.capturePage());
    this.screenshots.push(name);
  }

  text(selector: string): Promise<string | null> {
    return this.read((css) => document.querySelector(css)?.textContent ?? null, selector);
  }

  /** The focused element's accessible name: its label, else its title, else its own text. */
  focusedName(): Promise<string> {
    return this.read(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return "";
      return (
        element.getAttribute("aria-label") ??
        element.getAttribute("title") ??
        element.textContent?.trim() ??
        ""
      );
    });
  }

  value(selector: string): Promise<string | null> {
    return this.read(
      (css) => (document.querySelector(css) as HTMLInputElement | null)?.value ?? null,
      selector,
    );
  }

  disabled(selector: string): Promise<boolean> {
    return this.read(
      (css) => (document.querySelector(css) as HTMLButtonElement | null)?.disabled === true,
      selector,
    );
  }

  width(name: string): Promise<number> {
    return this.read(
      (label) =>
        Number(
          document.querySelector(`[role="separator"][aria-label="${label}"]`)?.getAttribute("aria-valuenow"),
        ),
      name,
    );
  }

  /** Answers the shell's own save or open dialog from the keyboard: the file name, then its accept button. */
  async answerFileDialog(fileName: string | null): Promise<void> {
    await this.until("the file dialog", () => document.querySelector("korivan-shell-dialog") !== null);
    await sleep(200);
    if (fileName !== null) {
      await this.press("a", ["control"]);
      await this.type(fileName);
    }
    // From the file name: Cancel, then the accept button.
    await this.press("Tab");
    await this.press("Tab");
    await this.press("Enter");
    await this.until(
      "the file dialog to close",
      () => document.querySelector("korivan-shell-dialog") === null,
    );
  }

  /**
   * Answers the shell's folder dialog from the keyboard: from its accept button back to the folder field
   * (past Cancel), the folder typed, Enter to go there, then Enter on the accept button of the new view.
   */
  async answerFolderDialog(folder: string): Promise<void> {
    await this.until("the folder dialog", () => document.querySelector("korivan-shell-dialog") !== null);
    await sleep(200);
    await this.press("Tab", ["shift"]);
    await this.press("Tab", ["shift"]);
    await this.press("a", ["control"]);
    await this.type(folder);
    await this.press("Enter");
    await sleep(400);
    await this.until("the folder's view", () => document.querySelector("korivan-shell-dialog") !== null);
    await sleep(200);
    await this.press("Enter");
    await this.until(
      "the folder dialog to close",
      () => document.querySelector("korivan-shell-dialog") === null,
    );
  }

  /** Opens a project file from the home folder through File > Open Project, once it shows its lanes. */
  async openProjectFile(fileName: string, leastLanes: number): Promise<void> {
    await this.chooseMenu("File", "Open Project");
    await this.answerFileDialog(fileName);
    await this.until(
      `${fileName}'s lanes`,
      (least) => document.querySelectorAll("[data-track-lane]").length >= Number(least),
      String(leastLanes),
      60000,
    );
  }

  /** The arrangement's pixels per bar at the zoom its label shows (4 beats of 40 px). */
  async barPixels(): Promise<number> {
    const zoom = parseFloat((await this.text("[data-zoom-label]")) ?? "1");
    return 4 * 40 * zoom;
  }

  /** The page point of a bar position on the surface, at mid-height of the element `selector`. */
  async barPoint(barPosition: number, selector: string): Promise<{ x: number; y: number }> {
    const barPx = await this.barPixels();
    return this.until(
      `bar ${barPosition}`,
      (arg) => {
        const [css, bar, px] = JSON.parse(arg) as [string, number, number];
        const surface = document.querySelector("[data-timeline-surface]")?.getBoundingClientRect();
        const box = document.querySelector(css)?.getBoundingClientRect();
        if (!surface || !box) return null;
        return { x: surface.left + (bar - 1) * px, y: box.top + box.height / 2 };
      },
      JSON.stringify([selector, barPosition, barPx]),
    );
  }

  /** A press, a move in steps and a release with keys held from before the press to after it. */
  async dragHolding(
    from: { x: number; y: number },
    to: { x: number; y: number },
    held: string[],
    steps = 8,
  ): Promise<void> {
    for (const key of held) await this.win.webContents.sendInputEvent({ type: "keyDown", keyCode: key });
    await this.dragBetween(from, to, steps);
    for (const key of [...held].reverse())
      await this.win.webContents.sendInputEvent({ type: "keyUp", keyCode: key });
  }

  async rightClickAt(point: { x: number; y: number }): Promise<void> {
    await this.win.webContents.sendInputEvent({ type: "mouseDown", ...point, button: "right" });
    await this.win.webContents.sendInputEvent({ type: "mouseUp", ...point, button: "right" });
  }

  async chooseMenu(menu: string, item: string): Promise<void> {
    // The project browser covers the menu bar, as it does for a user.
    await this.closeProjectBrowser();
    await this.click(`[role="menubar"] [role="menuitem"]|text=${menu}`);
    await this.click(`[role="menu"] [role="menuitem"]|text=${item}`);
  }

  /** Closes the project browser the studio opens by itself while no project is open, if it shows. */
  async closeProjectBrowser(): Promise<void> {
    const shown = () => this.read(() => document.querySelector("[data-project-browser]") !== null);
    if (!(await shown())) return;
    await this.click("[data-project-browser] .k-browser__close");
    await this.until(
      "the project browser to close",
      () => document.querySelector("[data-project-browser]") === null,
    );
  }
}

/** Sets the window's size and waits, a little at the most, until the page sees it. */
export async function resizeWindow(win: BrowserWindow, driver: Driver, width: number, height: number) {
  win.setBounds({ width, height });
  await driver
    .until(
      "the window size",
      (arg) => {
        const [w, h] = arg.split("x").map(Number);
        return Math.abs(window.outerWidth - w) <= 2 && Math.abs(window.outerHeight - h) <= 2;
      },
      `${width}x${height}`,
      8000,
    )
    .catch(() => undefined);
  await sleep(800);
}

/** In the open export dialog: Change, the folder dialog answered with `folder`, then waits until the dialog shows it. */
export async function chooseExportFolder(
  driver: Driver,
  folder: string,
  label = "the chosen folder",
): Promise<void> {
  await driver.click(`.k-export button|text=Change`);
  await driver.answerFolderDialog(folder);
  await driver.until(
    label,
    (want) => document.querySelector("[data-folder-path]")?.textContent === want,
    folder,
  );
}

/** The status line once it begins with `prefix`, or as it stands when it does not in time. */
export async function untilStatus(driver: Driver, prefix: string, timeoutMs = 10000): Promise<string> {
  return driver
    .until(
      `a status beginning "${prefix}"`,
      (want) => {
        const text = document.querySelector("[data-startup-status]")?.textContent ?? "";
        return text.startsWith(want) ? text : null;
      },
      prefix,
      timeoutMs,
    )
    .catch(async () => (await driver.text("[data-startup-status]")) ?? "");
}

/** File → Import Audio… with the home's file, until the action's status line says how it ended. */
export async function importAudioFile(driver: Driver, fileName: string, timeoutMs: number): Promise<void> {
  await driver.chooseMenu("File", "Import Audio…");
  await driver.until("the import to start", () =>
    (document.querySelector("[data-startup-status]")?.textContent ?? "").startsWith("Running audio:import"),
  );
  await driver.answerFileDialog(fileName);
  await driver.until(
    "the import's end",
    () => {
      const line = document.querySelector("[data-startup-status]")?.textContent ?? "";
      return line !== "" && !line.startsWith("Running audio:import");
    },
    "",
    timeoutMs,
  );
}

/** The library panel's tab strip is a tab list: the active tab is clicked, then the arrow keys walk to the tab. */
export async function openLibraryTab(driver: Driver, id: string): Promise<void> {
  await driver.click('[data-library-panel] [role="tab"][aria-selected="true"]');
  for (let i = 0; i < 4; i++) {
    if (await driver.read((css) => document.querySelector(css) !== null, `[data-library-tab="${id}"]`)) break;
    await driver.press("ArrowRight");
    await sleep(150);
  }
  await driver.until(
    `the ${id} tab`,
    (css) => document.querySelector(css) !== null,
    `[data-library-tab="${id}"]`,
  );
}

/** Once the menu bar shows: sizes the window, opens the project file and waits until it can play. */
export async function openFixtureAtSize(
  win: BrowserWindow,
  driver: Driver,
  file: string,
  leastLanes: number,
  size: { width: number; height: number },
): Promise<void> {
  await driver.untilMenuBar();
  await resizeWindow(win, driver, size.width, size.height);
  await driver.openProjectFile(file, leastLanes);
  await driver.until(
    "the playable fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
}

function clockSeconds(text: string): number {
  const [minutes, seconds] = text.split(":");
  return Number(minutes) * 60 + Number(seconds);
}

/**
 * Space to play, the elapsed clock read `reads` times 200 ms apart (its furthest time, and whether it
 * ever went back: a loop wrapped), the screenshot `shot`, then Space to pause.
 */
export async function playWatchingClock(
  driver: Driver,
  reads: number,
  shot: string,
): Promise<{ maxSeconds: number; wrapped: boolean }> {
  await driver.press("Space");
  await driver.untilPlaying();
  let maxSeconds = 0;
  let wrapped = false;
  let previous = 0;
  for (let i = 0; i < reads; i++) {
    await sleep(200);
    const seconds = clockSeconds((await driver.text("[data-clock-elapsed]")) ?? "0:00.0");
    if (seconds + 0.05 < previous) wrapped = true;
    previous = seconds;
    maxSeconds = Math.max(maxSeconds, seconds);
  }
  await driver.shot(shot);
  await driver.press("Space");
  await driver.until(
    "the pause",
    () => document.querySelector('button[aria-label="Play"]') !== null,
    "",
    10000,
  );
  return { maxSeconds, wrapped };
}

/** Sideways wheel turns over the arrangement, `turns` at the most, until it shows bar 1 again. */
export async function scrollToStart(driver: Driver, turns: number): Promise<void> {
  const area = await driver.centre("[data-timeline-scroll]");
  for (let i = 0; i < turns; i++) {
    const left = await driver.read(
      () => (document.querySelector("[data-timeline-scroll]") as HTMLElement | null)?.scrollLeft ?? 0,
    );
    if (left === 0) break;
    await driver.wheelAt(area, -400, ["Shift"]);
    await sleep(120);
  }
  await sleep(200);
}
