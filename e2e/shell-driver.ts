// Bundled by the shell's end-to-end test as a main script of its own: the real main process, and
// once its studio window shows the page, one flow driven with real pointer and key input, printed
// as one stdout line. Reading the page (positions, texts) goes through evaluation; every action is input.
import type { BrowserWindow } from "../main/shell";
import { Driver, WAIT_MS, sleep } from "./page-driver";
import {
  DRUMS_FIXTURE,
  MISSING_FIXTURE,
  SHELL_FLOW_PREFIX,
  SHELL_FLOW_VARIABLE,
  SHELL_SCREENSHOTS_VARIABLE,
} from "./shell-flow";
import type { FocusStop, ShellFlow, ShellFlowReport } from "./shell-flow";
import { runStudioDriver } from "./studio-driver";

/**
 * Finds the label by its shown text and follows it to the input it names, so the result is the
 * text in the field, such as "85", not a number. It is null when there is no such label or field.
 */
async function tempoValue(driver: Driver): Promise<string | null> {
  return driver.read(() => {
    const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Tempo");
    return (document.getElementById(label?.htmlFor ?? "") as HTMLInputElement | null)?.value ?? null;
  });
}

/**
 * The caption travels as an argument because the callback runs in the page, where this function's
 * variables do not exist. The point is measured afresh on each call, so use it before anything
 * moves the layout.
 */
async function fieldCentre(driver: Driver, caption: string) {
  return driver.until(
    `the ${caption} field`,
    (name) => {
      const label = [...document.querySelectorAll("label")].find((l) => l.textContent === name);
      const control = document.getElementById(label?.htmlFor ?? "");
      const box = control?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    },
    caption,
  );
}

/**
 * Presses Tab `count` times and reads the focused element after each press, so the first entry is
 * the stop after one Tab, not the element the click landed on. A stop reached twice is listed
 * twice.
 */
async function focusStops(driver: Driver, count: number): Promise<FocusStop[]> {
  // Start from the page itself: a click on the bar's empty stretch right of the menus.
  // Halfway between the menus and the transport's first button, whatever the bar's width puts there.
  const bar = await driver.until("the menu bar's edge", () => {
    const box = document.querySelector('[role="menubar"]')?.getBoundingClientRect();
    const play = document.querySelector('[role="group"][aria-label="Transport"]')?.getBoundingClientRect();
    // The midpoint of the gap: menus ending at x 200 and a transport starting at 300 give 250.
    // Both boxes must exist, or there is no point to click.
    return box && play ? { x: (box.right + play.left) / 2, y: box.y + box.height / 2 } : null;
  });
  await driver.clickAt(bar);
  const stops: FocusStop[] = [];
  for (let i = 0; i < count; i++) {
    await driver.press("Tab");
    stops.push(
      await driver.read(() => {
        const element = document.activeElement as HTMLElement | null;
        const style = element ? getComputedStyle(element) : null;
        // An outline counts only if it has a style and a width above zero; the computed width is
        // text such as "2px", which parseFloat turns into 2. A box shadow counts by itself.
        const visible =
          !!style &&
          ((style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) ||
            style.boxShadow !== "none");
        // Names are tried in order: aria-label, the text of the label tied to the element's id,
        // then its own trimmed text. `??` moves on only from null or undefined, so an aria-label
        // that is present but blank still wins.
        const label =
          element?.getAttribute("aria-label") ??
          (element?.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
          element?.textContent?.trim() ??
          "";
        return { label: label ?? "", visible };
      }),
    );
  }
  return stops;
}

/**
 * One long session in which steps lean on what earlier ones left: the undo needs the typed tempo,
 * the redo makes the project dirty for the close, and Cancel keeps the window for the two
 * archives. Waits ending in a catch record false, null or the value then shown, leaving the
 * verdict to the test; other failures reject and the partial report is lost.
 */
async function firstLaunch(driver: Driver): Promise<Partial<ShellFlowReport>> {
  const report: Partial<ShellFlowReport> = {};
  // If the menu bar never comes, the error is rethrown with what the page holds: without the menu
  // handle it ends in "(shell menu undefined, no menus)".
  await driver.untilMenuBar().catch(async (error: Error) => {
    const seen = await driver.read(() => {
      const handle = (window as unknown as Record<string, { model?: () => { menus: unknown[] } }>)
        .__korivanPageMenu;
      return `shell menu ${typeof handle}, ${handle?.model?.().menus.length ?? "no"} menus`;
    });
    throw new Error(`${error.message} (${seen})`);
  });
  // This has to be read before New Project, while no project is open; afterwards the disabled
  // buttons could no longer be observed.
  report.empty = {
    playDisabled: await driver.disabled('button[aria-label="Play"]'),
    exportDisabled: await driver.read(
      () =>
        (
          [...document.querySelectorAll("button")].find(
            (b) => b.textContent === "Export",
          ) as HTMLButtonElement
        )?.disabled,
    ),
    menus: await driver.read(() =>
      [...document.querySelectorAll('[role="menubar"] > * > [role="menuitem"]')].map(
        (m) => m.textContent ?? "",
      ),
    ),
  };
  await driver.shot("studio-empty");
  report.focusStops = await focusStops(driver, 8);
  await driver.shot("studio-focus");

  await driver.click(`[role="menubar"] [role="menuitem"]|text=File`);
  await driver.shot("menu-file");
  await driver.click(`[role="menu"] [role="menuitem"]|text=New Project`);
  await driver.answerFileDialog(null);
  // An enabled Stop button is taken as the sign that the project is in place. Without this wait
  // the values read next could still be those of the empty studio.
  await driver.until(
    "the new project",
    () => document.querySelector('button[aria-label="Stop"]:not(:disabled)') !== null,
  );
  report.newProject = {
    tempo: (await tempoValue(driver)) ?? "",
    time: await driver.read(() => {
      // The selected option's text is read instead of its value, so the report holds what the user
      // sees, such as "4/4".
      const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Time");
      const select = document.getElementById(label?.htmlFor ?? "") as HTMLSelectElement | null;
      return select?.selectedOptions[0]?.textContent ?? "";
    }),
    key: await driver.read(() => {
      const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Key");
      const select = document.getElementById(label?.htmlFor ?? "") as HTMLSelectElement | null;
      return select?.selectedOptions[0]?.textContent ?? "";
    }),
    clock: (await driver.text("[data-transport-clock]")) ?? "",
  };
  await driver.shot("studio-project");

  const tempo = await fieldCentre(driver, "Tempo");
  // The triple click selects the field's whole text, so the typing replaces the old tempo instead
  // of being inserted into it.
  await driver.clickAt(tempo, 3);
  await driver.type("100.126");
  await driver.press("Enter");
  // The third decimal makes the rounding visible: 100.126 must show as 100.13. This wait has no
  // catch, so another result ends the flow here.
  await driver.until("the new tempo", () => {
    const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Tempo");
    return (document.getElementById(label?.htmlFor ?? "") as HTMLInputElement | null)?.value === "100.13";
  });
  report.afterTempo = (await tempoValue(driver)) ?? "";
  await driver.press("z", ["control"]);
  // If "85" is not back within 5000 ms the flow goes on, and the value then shown lands in
  // `afterUndo` for the test to compare. The blank argument before the timeout only fills the
  // callback's parameter slot.
  await driver
    .until(
      "the undone tempo",
      () => {
        const label = [...document.querySelectorAll("label")].find((l) => l.textContent === "Tempo");
        return (document.getElementById(label?.htmlFor ?? "") as HTMLInputElement | null)?.value === "85";
      },
      "",
      5000,
    )
    .catch(() => undefined);
  report.afterUndo = (await tempoValue(driver)) ?? "";

  // Narrower: in this window the centre keeps its least width, so a copilot wider than its default
  // would give way to the wider track list.
  await driver.drag('[role="separator"][aria-label="Resize Copilot panel"]', 30);
  // The two positive distances work in opposite ways: 30 narrows the copilot while 60 widens the
  // track list, giving the 290 and 280 the test expects.
  await driver.drag('[role="separator"][aria-label="Resize tracks panel"]', 60);
  report.widths = {
    sidebar: await driver.width("Resize tracks panel"),
    copilot: await driver.width("Resize Copilot panel"),
  };
  await driver.shot("studio-resized");

  // A dirty project: the close is held and the dialog asks.
  await driver.press("z", ["control", "shift"]);
  // The redo has just put the typed tempo back, which leaves an unsaved change. The pause gives
  // that change time to register before the close is requested.
  await sleep(300);
  driver.closeWindow();
  const shown = await driver
    .until(
      "the save-on-exit dialog",
      () => document.querySelector('[role="dialog"] h2')?.textContent ?? null,
      "",
      10000,
    )
    .catch(() => null);
  await driver.shot("save-on-exit");
  await driver.click('[role="dialog"] button|text=Cancel');
  // The pause leaves time for the dialog to go, and for a window that closes in spite of Cancel to
  // be noticed by `windowOpen`.
  await sleep(500);
  report.closeDialog = {
    shown,
    afterCancel: (await driver.read(() => document.querySelector('[role="dialog"]') === null)) === true,
    windowOpen: driver.windowOpen(),
  };

  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(DRUMS_FIXTURE);
  await driver.until(
    "the drums fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  // Space presses a focused button, so the focus is first moved into the arrangement; there the
  // key can act as the play shortcut.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  const playing = await driver
    .untilPlaying()
    .then(() => true)
    .catch(() => false);
  // After a short settling time the clock is read twice, 900 ms apart. Equal texts would mean that
  // playback was announced but the clock stood still.
  await sleep(400);
  const clockBefore = (await driver.text("[data-clock-elapsed]")) ?? "";
  await sleep(900);
  const clockLater = (await driver.text("[data-clock-elapsed]")) ?? "";
  await driver.shot("studio-playing");
  await driver.press("Space");
  // A button labelled Play being present again is taken as the pause; if it is not there within 10
  // seconds, `stopped` is false and the flow continues.
  const stopped = await driver
    .until("the pause", () => document.querySelector('button[aria-label="Play"]') !== null, "", 10000)
    .then(() => true)
    .catch(() => false);
  report.playback = { playing, clockBefore, clockLater, stopped };

  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(MISSING_FIXTURE);
  const heading = await driver
    .until(
      "the missing-assets dialog",
      () => document.querySelector('[role="dialog"] h2')?.textContent ?? null,
      "",
      15000,
    )
    .catch(() => null);
  await driver.shot("missing-assets");
  await driver.click('[role="dialog"] button|text=Dismiss');
  await sleep(300);
  report.missing = {
    heading,
    afterDismiss: (await driver.read(() => document.querySelector('[role="dialog"]') === null)) === true,
  };
  return report;
}

/**
 * The page's wall clock at the first frame drawn once the menus and the transport are in place and
 * the project browser, the start page a signed-in studio opens over them, is open or closed as asked.
 * The window may still be navigating to the studio page: a destroyed context is asked again.
 */
async function firstInteractiveFrame(studioWindow: BrowserWindow, browserOpen: boolean): Promise<number> {
  // The deadline is looked at only when an evaluation fails. Until then a failure leads to another
  // try, and past it the last error is thrown unchanged.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      return await studioWindow.webContents.evaluate(
        (withBrowser) =>
          new Promise<number>((resolve) => {
            // Comparing with `withBrowser` lets one check serve both calls: true waits for the
            // browser's close button to appear, false waits until it is gone. The menus and the
            // Record button must be there in either case.
            const ready = () =>
              document.querySelector('[role="menubar"] [role="menuitem"]') !== null &&
              document.querySelector('button[aria-label="Record"]') !== null &&
              (document.querySelector("[data-project-browser] .k-browser__close") !== null) === withBrowser;
            // The condition is tested once per frame, and the time is taken in the frame callback
            // after the test succeeds. Reading the clock in the page keeps the trip back to the
            // main process out of the measurement.
            const step = () => {
              if (ready()) requestAnimationFrame(() => resolve(Date.now()));
              else requestAnimationFrame(step);
            };
            step();
          }),
        browserOpen,
      );
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(5);
    }
  }
}

/**
 * Picks the flow from the environment, with "first" when the variable is unset. The cold start
 * returns before the screenshot folder is required, because it takes no pictures.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<ShellFlowReport> {
  const flow = (process.env[SHELL_FLOW_VARIABLE] ?? "first") as ShellFlow;
  const shots = process.env[SHELL_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The shell flow has no window.");
  // The order matters: the first time is taken with the start page still open, then the page is
  // closed, and only then is the second time taken.
  if (flow === "coldstart") {
    const interactiveAt = await firstInteractiveFrame(studioWindow, true);
    // The studio behind it, once the driver's click has closed the start page.
    await new Driver(studioWindow, "").closeProjectBrowser();
    return {
      flow,
      screenshots: [],
      interactiveAt,
      studioAt: await firstInteractiveFrame(studioWindow, false),
    };
  }
  if (!shots) throw new Error("The shell flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  let report: Partial<ShellFlowReport> = {};
  // A failure is enriched with a picture and the startup status line. Both helpers swallow their
  // own errors, so the message that reaches the test still begins with the original cause.
  if (flow === "first")
    report = await firstLaunch(driver).catch(async (error: Error) => {
      await driver.shot("failure").catch(() => undefined);
      const status = await driver.text("[data-startup-status]").catch(() => null);
      throw new Error(`${error.message} (status line: ${status})`);
    });
  // Nothing is dragged in this flow, so the widths come from what the earlier launch left behind.
  if (flow === "restart") {
    await driver.until("the resizers", () => document.querySelector('[role="separator"]') !== null);
    report.widths = {
      sidebar: await driver.width("Resize tracks panel"),
      copilot: await driver.width("Resize Copilot panel"),
    };
  }
  if (flow === "signin") {
    report.signIn = {
      button: await driver.until(
        "the sign-in button",
        () => document.querySelector(".k-sign-in button")?.textContent ?? null,
      ),
    };
    await driver.shot("sign-in");
  }
  // The spread comes last and would override the two fields before it; the flows above set neither
  // `flow` nor `screenshots` in their partial report.
  return { flow, screenshots: driver.screenshots, ...report };
}

runStudioDriver(import.meta.url, SHELL_FLOW_PREFIX, runFlow, {
  packaged: process.env.KORIVAN_SHELL_PACKAGED === "1",
  // A cold start is timed to the start page the user meets.
  keepProjectBrowser: process.env[SHELL_FLOW_VARIABLE] === "coldstart",
});
