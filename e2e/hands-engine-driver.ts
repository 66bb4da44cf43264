// Bundled by the engine's hands end-to-end test as a main script of its own: the real main process
// (its models behind a loopback fake for the "clips" flow) and, once its studio window shows the
// page, what a musician's hands do with a song, with real pointer and key input only. Meters, the
// playhead and the voices are read from the page's engine.
import { chatAnswer, createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { BrowserWindow } from "../main/shell";
import {
  HANDS_ENGINE_FLOW_VARIABLE,
  HANDS_ENGINE_PREFIX,
  HANDS_ENGINE_SCREENSHOTS_VARIABLE,
  HANDS_ENGINE_SIZE,
  HANDS_FIXTURE,
  LOOP_TRACK_ID,
  PAD_TRACK_ID,
  TEMPO_PROPOSAL,
} from "./hands-engine-flow";
import type {
  ClipsFlowReport,
  ClockFrame,
  LoopLevels,
  MeterReading,
  SongFlowReport,
} from "./hands-engine-flow";
import { Driver, scrollToStart, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const PROMPT = '[data-composer] textarea[aria-label="Prompt"]';
const CLOCK = "[data-clock-elapsed]";

/** Every track's strip meter and the master's, as RMS in dBFS over `ms`. */
function readMeters(driver: Driver, ms: number, since: number): Promise<MeterReading> {
  // Each read adds a strip's mean square to a running power sum, and only the finished sums become
  // dB, so the result is an average of power and not of dB values. The reading is stamped when it
  // finishes: a 200 ms reading begun 1000 ms after `since` reports an `atMs` of about 1200.
  return driver
    .read<unknown>(
      (span) =>
        new Promise((resolve) => {
          interface Pair {
            l: AnalyserNode;
            r: AnalyserNode;
          }
          const engine = (window as unknown as Record<string, Record<string, unknown>>)
            .__korivanAudioEngine as {
            getMasterMeters(): Pair | null;
            getTrackMeters(id: string): Pair | null;
            currentProject: { tracks: { id: string; name: string }[] } | null;
            services: { instruments: { synthesizedActiveNoteCount(): number } };
          };
          // The track list is taken once, before the first read, so a track added during the
          // reading does not appear in it.
          const tracks = engine.currentProject?.tracks ?? [];
          const power = new Map<string, number>();
          let reads = 0;
          // The division by twice the buffer length averages both channels into one mean square. A
          // strip without meters adds nothing while `reads` still counts up, so it ends at the
          // silence floor instead of dropping out of the result.
          const take = (key: string, pair: Pair | null) => {
            if (!pair) return;
            const buffer = new Float32Array(pair.l.fftSize);
            let sum = 0;
            for (const analyser of [pair.l, pair.r]) {
              analyser.getFloatTimeDomainData(buffer);
              for (const sample of buffer) sum += sample * sample;
            }
            power.set(key, (power.get(key) ?? 0) + sum / (2 * buffer.length));
          };
          const end = performance.now() + Number(span);
          // The deadline is checked after a read, so even a span of 0 gives one read and `reads`
          // is never zero when the sums are divided by it.
          const step = () => {
            for (const track of tracks) take(track.name, engine.getTrackMeters(track.id));
            take("__master", engine.getMasterMeters());
            reads++;
            if (performance.now() < end) setTimeout(step, 20);
            else {
              // The factor is 10 and not 20 because the sums hold power: a mean square of 0.25, a
              // square wave of amplitude 0.5, gives about -6 dB. The floor of 1e-16 keeps the
              // logarithm finite, so full silence reads -160 and not minus infinity.
              const db = (key: string) => 10 * Math.log10(Math.max(1e-16, (power.get(key) ?? 0) / reads));
              resolve({
                tracks: Object.fromEntries(tracks.map((track) => [track.name, db(track.name)])),
                master: db("__master"),
                synthNotes: engine.services.instruments.synthesizedActiveNoteCount(),
              });
            }
          };
          step();
        }),
      String(ms),
    )
    .then((reading) => ({ ...(reading as Omit<MeterReading, "atMs">), atMs: Date.now() - since }));
}

/**
 * The transport button is labelled with what a press would do next, so a "Pause" button means the
 * song plays and a "Play" button means it does not.
 */
async function untilPlaying(driver: Driver, playing: boolean): Promise<void> {
  await driver.until(
    playing ? "playback" : "the stop",
    (want) => document.querySelector(`button[aria-label="${want}"]`) !== null,
    playing ? "Pause" : "Play",
    30000,
  );
}

/** Records the clock text and the engine's playhead on every animation frame for `ms`. */
function recordClock(driver: Driver, ms: number): Promise<ClockFrame[]> {
  // The promise settles only when the whole span has passed. A caller that wants to act while
  // frames are gathered must hold the promise and await it afterwards, as songFlow does.
  return driver.read<unknown>(
    (span) =>
      new Promise((resolve) => {
        const engine = (
          window as unknown as Record<
            string,
            { getPlayheadBars(): number; services: { nativeContext(): BaseAudioContext } }
          >
        ).__korivanAudioEngine;
        const context = engine.services.nativeContext();
        const frames: { atMs: number; audio: number; clock: string; bars: number; playing: boolean }[] = [];
        const start = performance.now();
        const step = (now: number) => {
          // Clock text, playhead and audio time are taken in the same frame callback, so they can
          // be compared with each other. The frame's timestamp may lie slightly before `start`, so
          // the first `atMs` can be a little below zero.
          frames.push({
            atMs: Math.round(now - start),
            audio: context.currentTime,
            clock: document.querySelector("[data-clock-elapsed]")?.textContent ?? "",
            bars: engine.getPlayheadBars(),
            playing: document.querySelector('button[aria-label="Pause"]') !== null,
          });
          // The frame that reaches the span is still recorded before the promise resolves, so the
          // last `atMs` lies at or just past the requested time.
          if (now - start < Number(span)) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
    String(ms),
  ) as Promise<ClockFrame[]>;
}

/** Accepts the shell's file dialog as it proposes, when one shows within a moment. */
async function acceptDialogIfShown(driver: Driver): Promise<void> {
  // Thirty looks 100 ms apart give the dialog about three seconds. Running out is not an error:
  // the flow simply goes on without one.
  for (let i = 0; i < 30; i++) {
    if (await driver.read(() => document.querySelector("korivan-shell-dialog") !== null)) {
      await driver.answerFileDialog(null);
      return;
    }
    await sleep(100);
  }
}

/**
 * The steps build on each other: the song must exist and be playable before its tracks are read,
 * the levels after Stop need a playback before them, and the track is added during a second
 * playback. runFlow adds the screenshots to the result.
 */
async function songFlow(driver: Driver): Promise<Omit<SongFlowReport, "screenshots">> {
  await driver.click(PROMPT);
  await driver.type("make a lofi song");
  await driver.press("Enter");
  await acceptDialogIfShown(driver);
  // Generating the song comes before the first lane, hence the limit of three minutes, well above
  // that of the other waits here.
  await driver.until(
    "the song's lanes",
    () => document.querySelectorAll("[data-track-lane]").length > 0,
    "",
    180000,
  );
  await driver.until(
    "the song to be playable",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
    "",
    60000,
  );
  await sleep(1500);
  // Only names leave the page, in the project's own track order. A track without `insertFx` counts
  // as having no distortion.
  const { tracks, distorted } = await driver.read(() => {
    const engine = (window as unknown as Record<string, { currentProject: unknown }>).__korivanAudioEngine;
    const project = engine.currentProject as {
      tracks: { name: string; insertFx?: { kind: string }[] }[];
    };
    return {
      tracks: project.tracks.map((track) => track.name),
      distorted: project.tracks
        .filter((track) => (track.insertFx ?? []).some((slot) => slot.kind === "distortion"))
        .map((track) => track.name),
    };
  });

  // The last click was in the prompt, where Space is just text. Clicking the arrangement first
  // directs the key to the transport.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  await untilPlaying(driver, true);
  await sleep(3000);
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null);
  await sleep(1500);
  const playing = await readMeters(driver, 600, Date.now());

  await driver.click('button[aria-label="Stop"]');
  // The time is taken right after the click, before waiting for the button to change, so that wait
  // counts as part of the time since Stop.
  const stopped = Date.now();
  await untilPlaying(driver, false);
  const afterStop: MeterReading[] = [];
  for (const at of [1000, 11000]) {
    // The wait is what remains until the mark, so the first reading and its screenshot do not push
    // the second one back. If 1500 ms have gone by after them, the second wait is 9500 ms. A mark
    // already passed is read at once.
    const wait = at - (Date.now() - stopped);
    if (wait > 0) await sleep(wait);
    afterStop.push(await readMeters(driver, 200, stopped));
    if (at === 1000) await driver.shot("hands-engine-mixer-stopped");
  }
  // The same key that opened the mixer closes it again before the arrangement is clicked.
  await driver.press("m");
  await sleep(500);

  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  await untilPlaying(driver, true);
  await sleep(3000);
  // The count before the click is the baseline: the new track is recognised by there being more
  // rows than this.
  const tracksBeforeAdd = await driver.read(() => document.querySelectorAll("[data-track-row]").length);
  // Deliberately not awaited here: the frames must cover the clicks that follow. The seven seconds
  // have to outlast the picker, the search and the pauses, or the end of the adding would go
  // unrecorded.
  const recording = recordClock(driver, 7000);
  await sleep(500);
  await driver.click("button|text=Add Track");
  await driver.until(
    "the picker",
    () => document.querySelector('[role="dialog"][aria-label="Instrument List"]') !== null,
  );
  await driver.type("Strings");
  await driver.until(
    "the search",
    () => document.querySelector('[data-instrument="stringEnsemble"]') !== null,
  );
  await driver.click('[role="dialog"] [data-instrument="stringEnsemble"]');
  await driver.until(
    "the new track",
    (count) => document.querySelectorAll("[data-track-row]").length > Number(count),
    String(tracksBeforeAdd),
  );
  await sleep(1200);
  await driver.shot("hands-engine-track-added");
  // Waits out the rest of the recording. Playback may only be paused after this, or the last
  // frames would show a stopped transport.
  const clockFrames = await recording;
  const tracksAfterAdd = await driver.read(() => document.querySelectorAll("[data-track-row]").length);
  await driver.press("Space");
  return { tracks, distorted, playing, afterStop, clockFrames, tracksBeforeAdd, tracksAfterAdd };
}

/** The loop strip's left and right analysers and the master's, RMS in dBFS over `ms`. */
function loopLevels(driver: Driver, ms: number): Promise<LoopLevels> {
  // Unlike readMeters, this keeps left and right apart, because the fixture pans the loop hard
  // left and an average would hide which side sounds. Span and track id travel in one string, such
  // as "800|loop", so the id must not contain the separator.
  return driver.read<unknown>(
    (arg) =>
      new Promise((resolve) => {
        const [span, trackId] = arg.split("|");
        interface Pair {
          l: AnalyserNode;
          r: AnalyserNode;
        }
        const engine = (window as unknown as Record<string, Record<string, unknown>>)
          .__korivanAudioEngine as {
          getMasterMeters(): Pair | null;
          getTrackMeters(id: string): Pair | null;
        };
        const sums = { left: 0, right: 0, master: 0 };
        let reads = 0;
        // A missing analyser counts as zero power, so a strip without meters reads as silence,
        // -160 dB, and does not fail the flow.
        const power = (analyser: AnalyserNode | undefined) => {
          if (!analyser) return 0;
          const buffer = new Float32Array(analyser.fftSize);
          analyser.getFloatTimeDomainData(buffer);
          let sum = 0;
          for (const sample of buffer) sum += sample * sample;
          return sum / buffer.length;
        };
        const end = performance.now() + Number(span);
        const step = () => {
          const strip = engine.getTrackMeters(trackId);
          const master = engine.getMasterMeters();
          sums.left += power(strip?.l);
          sums.right += power(strip?.r);
          sums.master += (power(master?.l) + power(master?.r)) / 2;
          reads++;
          if (performance.now() < end) setTimeout(step, 20);
          else {
            const db = (value: number) => 10 * Math.log10(Math.max(1e-16, value / reads));
            resolve({ left: db(sums.left), right: db(sums.right), master: db(sums.master) });
          }
        };
        step();
      }),
    `${ms}|${LOOP_TRACK_ID}`,
  ) as Promise<LoopLevels>;
}

const clockText = (driver: Driver) => driver.text(CLOCK).then((text) => text ?? "");
/**
 * Gives -1 when the page has no engine, so the report still gets a number.
 */
const playheadBars = (driver: Driver) =>
  driver.read(
    () =>
      (
        window as unknown as { __korivanAudioEngine?: { getPlayheadBars(): number } }
      ).__korivanAudioEngine?.getPlayheadBars() ?? -1,
  );

/** A click on the pad's empty lane at a bar moves the playhead there; waits for the clock to say so. */
async function placePlayhead(driver: Driver, bar: number, clock: string): Promise<void> {
  await driver.clickAt(await driver.barPoint(bar, `[data-track-lane="${PAD_TRACK_ID}"]`));
  // A clock that never shows the expected text does not end the flow. After five seconds it goes
  // on, and the levels and clock texts in the report show where the playhead really was.
  await driver
    .until(
      "the clock",
      (want) => document.querySelector("[data-clock-elapsed]")?.textContent === want,
      clock,
      5000,
    )
    .catch(() => undefined);
}

/** Plays from where the playhead stands, reads the levels once the clip sounds, then pauses. */
async function playAndRead(driver: Driver): Promise<LoopLevels> {
  // Returns with the song still playing, so the caller must pause or stop it before the next call:
  // Space toggles, and a second press would pause.
  await driver.press("Space");
  await untilPlaying(driver, true);
  await sleep(700);
  const levels = await loopLevels(driver, 800);
  return levels;
}

async function pause(driver: Driver): Promise<void> {
  await driver.press("Space");
  await untilPlaying(driver, false);
  await sleep(400);
}

async function clipsFlow(driver: Driver): Promise<Omit<ClipsFlowReport, "screenshots">> {
  await driver.openProjectFile(HANDS_FIXTURE, 2);
  await driver.until(
    "the playable fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await sleep(1200);
  // At 50 pixels a bar or less, bar 11 starts within 500 pixels of bar 1. Ten clicks are the
  // limit, after which the flow goes on at whatever zoom it has.
  for (let i = 0; i < 10 && (await driver.barPixels()) > 50; i++) {
    await driver.click('button[aria-label="Zoom out"]');
    await sleep(80);
  }

  // At 120 bpm a 4/4 bar lasts 2 s, so bar 3 starts at 4 s and bar 11 at 20 s. The 32 s loop turns
  // loud after 16 s, at bar 9, which puts the first reading in the quiet half and the second in
  // the loud one.
  await placePlayhead(driver, 3, "0:04.0");
  const quiet = await playAndRead(driver);
  await pause(driver);
  await placePlayhead(driver, 11, "0:20.0");
  const loud = await playAndRead(driver);
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null);
  await sleep(800);
  await driver.shot("hands-engine-audio-clip-inside");
  await driver.press("m");
  await pause(driver);
  // The playhead is not placed again, so this plays on from where the pause left it, still in the
  // loud half.
  const resumed = await playAndRead(driver);
  await driver.click('button[aria-label="Stop"]');
  await untilPlaying(driver, false);
  const loopVoice = await driver.read((trackId) => {
    const engine = (window as unknown as Record<string, { voices: Map<string, unknown> }>)
      .__korivanAudioEngine;
    const voice = engine.voices.get(trackId) as
      | {
          kind: string;
          panNode: StereoPannerNode;
          fxChain: { getSlots(): { kind: string }[] };
          sendGains: Map<string, GainNode>;
        }
      | undefined;
    // Audio nodes cannot be handed out of the page, so the voice is reduced to plain values. The
    // result is null when the engine holds no voice for the track.
    return voice
      ? {
          kind: voice.kind,
          pan: voice.panNode.pan.value,
          fx: voice.fxChain.getSlots().map((slot) => slot.kind),
          sends: [...voice.sendGains.keys()],
        }
      : null;
  }, LOOP_TRACK_ID);

  await scrollToStart(driver, 20);
  // Bar 6 is five bars in, 10 s at 120 bpm. The transport is stopped, so a later change of clock
  // or playhead comes from the kept edit and not from playback.
  await placePlayhead(driver, 6, "0:10.0");
  const clockBeforeKeep = await clockText(driver);
  const barsBeforeKeep = await playheadBars(driver);
  await driver.click(PROMPT);
  await driver.type("make it feel more urgent");
  await driver.press("Enter");
  await driver.until(
    "the proposal",
    () => [...document.querySelectorAll("button")].some((button) => button.textContent === "Keep"),
    "",
    120000,
  );
  await sleep(500);
  await driver.shot("hands-engine-proposal");
  await driver.click("button|text=Keep");
  await driver.until(
    "the kept edit",
    () => (document.querySelector("[data-startup-status]")?.textContent ?? "").includes("AI edit committed"),
    "",
    30000,
  );
  await sleep(1500);
  const keptStatus = (await driver.text("[data-startup-status]")) ?? "";
  // The field is found through its caption's `htmlFor`. Null means that the caption or its field
  // is not on the page.
  const tempoAfterKeep = await driver.read(() => {
    const caption = [...document.querySelectorAll("label")].find((label) => label.textContent === "Tempo");
    const field = caption ? (document.getElementById(caption.htmlFor) as HTMLInputElement | null) : null;
    return field?.value ?? null;
  });
  // Clock and bar are both read because a new tempo separates them: at 150 bpm a bar lasts 1.6 s,
  // so a playhead still at bar 6 stands at 8 s and no longer at 10 s.
  const clockAfterKeep = await clockText(driver);
  const barsAfterKeep = await playheadBars(driver);
  await driver.shot("hands-engine-kept");
  return {
    quiet,
    loud,
    resumed,
    loopVoice,
    clockBeforeKeep,
    barsBeforeKeep,
    keptStatus,
    tempoAfterKeep,
    clockAfterKeep,
    barsAfterKeep,
  };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<unknown> {
  const shots = process.env[HANDS_ENGINE_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The flow has no window or screenshot folder.");
  studioWindow.setBounds({ ...HANDS_ENGINE_SIZE });
  const driver = new Driver(studioWindow, shots);
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  await sleep(800);
  const flow = process.env[HANDS_ENGINE_FLOW_VARIABLE];
  try {
    // The spread awaits the flow before `driver.screenshots` is read, so the list includes the
    // shots taken during it.
    if (flow === "song") return { ...(await songFlow(driver)), screenshots: driver.screenshots };
    if (flow === "clips") return { ...(await clipsFlow(driver)), screenshots: driver.screenshots };
    throw new Error(`No flow "${flow}".`);
  } catch (error) {
    // A failing screenshot is swallowed so that the error which ended the flow is the one passed
    // on.
    await driver.shot("hands-engine-failure").catch(() => undefined);
    throw error;
  }
}

// The models of the "clips" flow: a loopback fake the gateway client is pointed at before the main
// process starts; every request gets the tempo proposal.
if (process.env[HANDS_ENGINE_FLOW_VARIABLE] === "clips") {
  const models = createFakeGateway({ fallback: chatAnswer(TEMPO_PROPOSAL) });
  // The top-level await holds back the rest of the module until the fake listens, as its address
  // is known only then and must be in the environment before runStudioDriver is called. The "song"
  // flow skips this block.
  const modelServer = await listenOnLoopback(models);
  process.env.MODELMUX_API_KEY = "hands-engine-e2e-key";
  process.env.MODELMUX_BASE_URL = `${modelServer.baseUrl}/`;
}
runStudioDriver(import.meta.url, HANDS_ENGINE_PREFIX, runFlow);
