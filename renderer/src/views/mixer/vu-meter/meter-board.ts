/**
 * The mixer's meters drawn from one animation frame loop onto a few canvases laid over the console's
 * strips. A canvas per meter made every frame composite and commit one layer per strip, which cost
 * the page more than all the meters' drawing; the strips hold only the meters' frames.
 */
import { createContext } from "react";
import type { MeterAnalyser } from "../../../engine/audio-engine";
import {
  METER_BACKGROUND,
  METER_HEIGHT,
  METER_WIDTH,
  frameSeconds,
  meterBarHeight,
  meterColor,
  rmsDb,
  smoothLevel,
} from "./meter-levels";

const BAR_WIDTH = 16;
const BAR_GAP = 2;
const BAR_BASE = METER_HEIGHT - 2;
/** The widest canvas: a canvas redraws and composites whole, so a long console gets several. */
const SURFACE_SPAN_PX = 2048;

interface Surface {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  left: number;
  top: number;
}

interface BoardMeter {
  element: HTMLElement;
  analysers: [MeterAnalyser | null, MeterAnalyser | null];
  buffers: [Float32Array<ArrayBuffer> | undefined, Float32Array<ArrayBuffer> | undefined];
  /** The held levels, the meter's own, so they survive a change of its analysers. */
  held: [number, number];
  previous: number | null;
  shown: boolean;
  /** Where the meter's inside sits in the console's scrolled content. */
  x: number;
  y: number;
  surface: Surface | null;
  /** The picture last drawn: half-pixel heights and colours; null when it must be drawn. */
  drawn: [number, number, string, string] | null;
}

/** The board of the console the meters stand in; a meter outside any console draws nothing. */
export const MeterBoardContext = createContext<MeterBoard | null>(null);

export class MeterBoard {
  private readonly meters = new Set<BoardMeter>();
  private readonly byElement = new Map<Element, BoardMeter>();
  private surfaces: Surface[] = [];
  private frame = 0;
  private laidOut = false;
  private radius = 0;
  /** The meters' places at the last laying out. */
  private placing = "";
  private host: HTMLElement | null = null;
  private layer: HTMLElement | null = null;
  private visibility: IntersectionObserver | null = null;
  private resizes: ResizeObserver | null = null;

  /**
   * Draws in `layer`, an element at the origin of `host`'s scrolled content, so the canvases scroll
   * with the strips; answers how to stop.
   */
  attach(host: HTMLElement, layer: HTMLElement): () => void {
    this.host = host;
    this.layer = layer;
    // A strip scrolled out of the console reads and draws nothing.
    this.visibility =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver((entries) => {
            for (const entry of entries) {
              const meter = this.byElement.get(entry.target);
              if (meter) meter.shown = entry.isIntersecting;
            }
          });
    for (const element of this.byElement.keys()) this.visibility?.observe(element);
    this.resizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => this.relayout());
    this.resizes?.observe(host);
    this.relayout();
    this.start();
    return () => {
      this.stop();
      this.visibility?.disconnect();
      this.resizes?.disconnect();
      this.visibility = null;
      this.resizes = null;
      for (const surface of this.surfaces) surface.canvas.remove();
      for (const meter of this.meters) meter.surface = null;
      this.surfaces = [];
      this.placing = "";
      this.host = null;
      this.layer = null;
    };
  }

  /** Draws a meter inside `element` from now on; answers how to stop. */
  add(
    element: HTMLElement,
    analysers: [MeterAnalyser | null, MeterAnalyser | null],
    held: [number, number],
  ): () => void {
    const meter: BoardMeter = {
      element,
      analysers,
      buffers: [
        analysers[0] ? new Float32Array(analysers[0].fftSize) : undefined,
        analysers[1] ? new Float32Array(analysers[1].fftSize) : undefined,
      ],
      held,
      previous: null,
      shown: true,
      x: 0,
      y: 0,
      surface: null,
      drawn: null,
    };
    this.meters.add(meter);
    this.byElement.set(element, meter);
    this.visibility?.observe(element);
    this.redraw();
    this.start();
    return () => {
      this.meters.delete(meter);
      if (this.byElement.get(element) === meter) {
        this.byElement.delete(element);
        this.visibility?.unobserve(element);
      }
      this.redraw();
      if (this.meters.size === 0) this.stop();
    };
  }

  /** The strips may have moved: the meters are measured again before the next frame's drawing. */
  relayout(): void {
    this.laidOut = false;
  }

  /** A meter came or went: every canvas is laid and drawn again, leaving no gone meter's bars. */
  private redraw(): void {
    this.placing = "";
    this.laidOut = false;
  }

  private start(): void {
    if (this.frame === 0 && this.host && this.meters.size > 0) this.frame = requestAnimationFrame(this.draw);
  }

  private stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private readonly draw = (now: number): void => {
    this.frame = requestAnimationFrame(this.draw);
    // Measured in the frame, before any drawing, so the layout read costs no extra layout.
    if (!this.laidOut) this.layOut();
    for (const meter of this.meters) {
      const dt = frameSeconds(meter.previous, now);
      meter.previous = now;
      if (meter.shown) this.drawMeter(meter, dt);
    }
  };

  private drawMeter(meter: BoardMeter, dt: number): void {
    const { held } = meter;
    held[0] = smoothLevel(held[0], rmsDb(meter.analysers[0], meter.buffers[0]), dt);
    held[1] = smoothLevel(held[1], rmsDb(meter.analysers[1], meter.buffers[1]), dt);
    const heightL = meterBarHeight(held[0]);
    const heightR = meterBarHeight(held[1]);
    const colourL = meterColor(held[0]);
    const colourR = meterColor(held[1]);
    // Half a pixel is the least change worth a redraw.
    const halfL = Math.round(heightL * 2);
    const halfR = Math.round(heightR * 2);
    const drawn = meter.drawn;
    if (drawn && drawn[0] === halfL && drawn[1] === halfR && drawn[2] === colourL && drawn[3] === colourR)
      return;
    const surface = meter.surface;
    const context = surface?.context;
    if (!surface || !context) return;
    meter.drawn = [halfL, halfR, colourL, colourR];
    const x = meter.x - surface.left;
    const y = meter.y - surface.top;
    context.clearRect(x, y, METER_WIDTH, METER_HEIGHT);
    // The meter's frame rounds its corners; its inside is clipped as a canvas of its own would be.
    context.save();
    context.beginPath();
    context.roundRect(x, y, METER_WIDTH, METER_HEIGHT, this.radius);
    context.clip();
    context.fillStyle = METER_BACKGROUND;
    context.fillRect(x, y, METER_WIDTH, METER_HEIGHT);
    context.fillStyle = colourL;
    context.fillRect(x + BAR_GAP, y + BAR_BASE - heightL, BAR_WIDTH, heightL);
    context.fillStyle = colourR;
    context.fillRect(x + BAR_GAP + BAR_WIDTH + BAR_GAP, y + BAR_BASE - heightR, BAR_WIDTH, heightR);
    context.restore();
  }

  /**
   * Measures every meter and, when any has moved, lays canvases over them again, each spanning at
   * most `SURFACE_SPAN_PX`, and draws every meter afresh.
   */
  private layOut(): void {
    const host = this.host;
    if (!host) return;
    this.laidOut = true;
    const origin = host.getBoundingClientRect();
    const originX = origin.left + host.clientLeft - host.scrollLeft;
    const originY = origin.top + host.clientTop - host.scrollTop;
    const meters = [...this.meters];
    const places = meters.map((meter) => {
      const box = meter.element.getBoundingClientRect();
      return {
        x: box.left + meter.element.clientLeft - originX,
        y: box.top + meter.element.clientTop - originY,
      };
    });
    const first = meters[0]?.element;
    const radius = first
      ? Math.max(0, (parseFloat(getComputedStyle(first).borderTopLeftRadius) || 0) - first.clientLeft)
      : 0;
    // A render or a resize that moved nothing keeps the pictures drawn.
    const placing = `${radius}|${places.map((place) => `${place.x},${place.y}`).join("|")}`;
    if (placing === this.placing) return;
    this.placing = placing;
    this.radius = radius;
    meters.forEach((meter, index) => {
      meter.x = places[index].x;
      meter.y = places[index].y;
      meter.drawn = null;
    });
    meters.sort((a, b) => a.x - b.x);
    const groups: BoardMeter[][] = [];
    for (const meter of meters) {
      const group = groups[groups.length - 1];
      if (group && meter.x + METER_WIDTH - group[0].x <= SURFACE_SPAN_PX) group.push(meter);
      else groups.push([meter]);
    }
    while (this.surfaces.length > groups.length) this.surfaces.pop()?.canvas.remove();
    groups.forEach((group, index) => {
      const surface = this.surfaces[index] ?? this.addSurface();
      const left = group[0].x;
      const top = Math.min(...group.map((meter) => meter.y));
      // Whole pixels within the canvas, so every meter's bars stand as sharp as on a canvas of its own.
      const width = Math.ceil(Math.max(...group.map((meter) => meter.x)) - left) + METER_WIDTH;
      const height = Math.ceil(Math.max(...group.map((meter) => meter.y)) - top) + METER_HEIGHT;
      surface.left = left;
      surface.top = top;
      const style = surface.canvas.style;
      style.left = `${left}px`;
      style.top = `${top}px`;
      style.width = `${width}px`;
      style.height = `${height}px`;
      // A canvas given a size again starts blank; an unchanged one is cleared.
      if (surface.canvas.width !== width || surface.canvas.height !== height) {
        surface.canvas.width = width;
        surface.canvas.height = height;
      } else surface.context?.clearRect(0, 0, width, height);
      for (const meter of group) {
        meter.surface = surface;
        meter.x = left + Math.round(meter.x - left);
        meter.y = top + Math.round(meter.y - top);
      }
    });
  }

  private addSurface(): Surface {
    const canvas = document.createElement("canvas");
    canvas.className = "k-vu-meter-board";
    canvas.setAttribute("aria-hidden", "true");
    this.layer?.append(canvas);
    const surface: Surface = { canvas, context: canvas.getContext("2d"), left: 0, top: 0 };
    this.surfaces.push(surface);
    return surface;
  }
}
