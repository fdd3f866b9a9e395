// The canvas: gestures (tap, drag, pinch), editing operations with undo, live simulation.
import { InlineLink, WORKER_SCRIPT, WorkerLink } from './engine_link';
import { connectivity, type Connectivity } from './model/connect';
import {
  type Drawing,
  type Part,
  type Wire,
  addWire,
  type Box,
  deleteItems,
  duplicatePart,
  findPart,
  flipPart,
  freeSpot,
  movePart,
  newPart,
  partBox,
  rotatePart,
  snap,
  terminals,
  updatePart,
  wirePath,
} from './model/drawing';
import type { LabData } from './lab/table';
import { History } from './model/history';
import { GRID, type PartKind, type Pt, partSpec } from './model/parts';
import {
  FONT,
  type LabelLine,
  type Scene,
  drawBase,
  drawTop,
  labelMeasure,
  labelledInView,
  layoutLabels,
  liveParts,
  sameLabels,
  sceneBounds,
  valueText,
  type View,
  voltageColour,
} from './render';
import { EngineRunner } from './engine_runner';
import { type FlowPiece, type SimView, wireFlows } from './sim_view';

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface EditorEvents {
  /** A committed change (save it). */
  changed(): void;
  /** Selection, undo state or run state changed (refresh the chrome). */
  chrome(): void;
  /** Status text of the simulation or of a probe; null clears it. */
  status(text: string | null, tone: 'info' | 'error' | 'ok', clock?: string): void;
  /** A double tap on a part asks for its editor. */
  edit(id: string): void;
}

/**
 * What lies under a press, as found by hit. down stores it and the choice between tap and drag is
 * made later, so it carries what either outcome needs.
 */
type Pending =
  | { kind: 'terminal'; at: Pt; partId: string; index: number }
  | { kind: 'part'; id: string }
  | { kind: 'wire'; id: string; at: Pt }
  | { kind: 'wireEnd'; id: string; end: 1 | 2 }
  | { kind: 'empty' };

type Active =
  | { kind: 'none' }
  | { kind: 'wait'; hit: Pending; sx: number; sy: number }
  | { kind: 'draft'; a: Pt; b: Pt; hFirst: boolean | null }
  | { kind: 'move'; id: string; base: Drawing; dx: number; dy: number; moved: boolean }
  | { kind: 'reroute'; id: string; end: 1 | 2; base: Drawing }
  | { kind: 'pan'; sx: number; sy: number; vx: number; vy: number }
  | { kind: 'adjust'; id: string }
  | { kind: 'pinch'; d0: number; z0: number; world: Pt };

/** Room around the drawing on the top canvas for glows, dots and labels, drawing units. */
const TOP_PAD = 44;

/** How often the base is drawn afresh while a finger moves the view, ms. */
const GESTURE_REDRAW_MS = 300;

/** What the base was last drawn from. */
interface BaseKey {
  scene: Scene;
  live: Set<string>;
  lifted: ReadonlySet<string>;
  lines: LabelLine[];
  dpr: number;
  /** When it was drawn (frame time, ms). */
  at: number;
}

const sameSet = (a: ReadonlySet<string> | undefined | null, b: ReadonlySet<string> | undefined | null) => {
  if (!a || !b) return !a && !b;
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
};

function sameMap(
  a: ReadonlyMap<string, string> | null | undefined,
  b: ReadonlyMap<string, string> | null | undefined,
) {
  if (!a || !b) return !a && !b;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The same parts and wires: the very wires, and parts equal field by field (a run's taps copy
 * them); those in `skip` only in the same place.
 */
function sameDrawing(
  a: Drawing,
  b: Drawing,
  skip: { parts: ReadonlySet<string>; wires: ReadonlySet<string> } = { parts: NONE, wires: NONE },
): boolean {
  if (a === b) return true;
  if (a.parts.length !== b.parts.length || a.wires.length !== b.wires.length) return false;
  for (let i = 0; i < a.parts.length; i++) {
    const p = a.parts[i] as unknown as Record<string, unknown>;
    const q = b.parts[i] as unknown as Record<string, unknown>;
    if (p === q || (p.id === q.id && skip.parts.has(p.id as string))) continue;
    const keys = Object.keys(p);
    if (keys.length !== Object.keys(q).length || keys.some((k) => p[k] !== q[k])) return false;
  }
  if (a.wires !== b.wires)
    for (let i = 0; i < a.wires.length; i++) {
      const v = a.wires[i];
      if (v !== b.wires[i] && !(v.id === b.wires[i].id && skip.wires.has(v.id))) return false;
    }
  return true;
}

/** The same wires marked as not joined, of those not in `skip`. */
function sameSuspect(a: Connectivity, b: Connectivity, skip: ReadonlySet<string>): boolean {
  if (a === b) return true;
  for (const id of a.suspect) if (!b.suspect.has(id) && !skip.has(id)) return false;
  for (const id of b.suspect) if (!a.suspect.has(id) && !skip.has(id)) return false;
  return true;
}

/**
 * Whether the base drawn for `k` still holds for `s`, its view and labels aside: what it leaves to
 * the top layer (the `live` parts, the `lifted` wires) may have changed.
 */
function sameBase(
  k: BaseKey,
  s: Scene,
  live: Set<string>,
  lifted: ReadonlySet<string>,
  dpr: number,
): boolean {
  const a = k.scene;
  return (
    k.dpr === dpr &&
    a.width === s.width &&
    a.height === s.height &&
    sameSet(k.lifted, lifted) &&
    sameSuspect(a.conn, s.conn, lifted) &&
    a.selected === s.selected &&
    a.running === s.running &&
    a.editing === s.editing &&
    a.background === s.background &&
    sameSet(a.culprits, s.culprits) &&
    sameSet(k.live, live) &&
    sameMap(a.wireColours, s.wireColours) &&
    sameDrawing(a.drawing, s.drawing, { parts: live, wires: lifted })
  );
}

/** Shown while a wire runs across a part or along another wire. */
export const SUSPECT_HINT = '红色虚线导线穿过元件或与导线重叠，没有连上';
const MOVE_SLOP = 8;
/** Margin around a fitted drawing, screen pixels. */
const FIT_PAD = 16;
const HIT_PX = 22;
/** Half a 48 dp finger target, screen pixels. */
const TOUCH_PX = 24;

export class Editor {
  readonly history: History;
  view: View = { x: 0, y: 0, z: 1 };
  selected: string | null = null;
  readonly runner: EngineRunner;
  private live: Drawing | null = null;
  private conn: Connectivity;
  private connOf: Drawing;
  private ctx: CanvasRenderingContext2D;
  /**
   * Under the canvas, what stays put between frames (grid, wires, parts that do not change with
   * the readings, their labels), drawn again only when one of those or the view changes.
   */
  private readonly base: HTMLCanvasElement;
  private readonly top: HTMLCanvasElement;
  /** Where the top canvas sits on the stage (CSS pixels) and its transform as set. */
  private topAt = { x: 0, y: 0, w: 0, h: 0 };
  private topTransform = '';
  private readonly baseCtx: CanvasRenderingContext2D;
  private baseOf: BaseKey | null = null;
  private baseTransform = '';
  private readonly measure: ReturnType<typeof labelMeasure>;
  private dpr = 1;
  width = 0;
  height = 0;
  /** The largest parts of the canvas no control covers (canvas pixels); the page sets them from its layout. */
  freeAreas: () => Area[] = () => [{ left: 0, top: 0, right: this.width, bottom: this.height }];
  private frame = 0;
  private pointers = new Map<number, { x: number; y: number }>();
  private active: Active = { kind: 'none' };
  private target: Pt | null = null;
  private probe: Pt | null = null;
  /** The last tap on a part: a second one soon after on the same spot opens its editor. */
  private lastTap = { id: '', t: 0, x: 0, y: 0 };
  /** The selection was made by a finger on the canvas (the view is not moved for it). */
  selectedByTap = false;
  /** Moving current dots while running. */
  showFlow = true;
  /** Wires coloured by their voltage while running. */
  voltageColours = false;

  /**
   * Spreads the colour scale between the lowest and highest voltage of the current result. Wires
   * whose net has no voltage are left out of the map. Needs a result to exist, which paint checks
   * first.
   */
  private colours(): Map<string, string> {
    const v = this.sim!;
    const all = [...v.voltages.values()];
    const lo = Math.min(...all);
    const hi = Math.max(...all);
    const out = new Map<string, string>();
    for (const w of this.drawing.wires) {
      const volts = v.voltages.get(v.conn.wireNet.get(w.id) ?? '');
      if (volts !== undefined) out.set(w.id, voltageColour(volts, lo, hi));
    }
    return out;
  }
  private flows: { of: SimView | null; wires: Map<string, FlowPiece[]> } = { of: null, wires: new Map() };

  /** The current in each piece of wire, worked out once per result. */
  private wireFlows(): Map<string, FlowPiece[]> {
    const v = this.sim;
    if (this.flows.of === v || !v) return this.flows.wires;
    this.flows = { of: v, wires: wireFlows(this.runner.effective(this.drawing), v) };
    return this.flows.wires;
  }

  /** Drawn over the scene each frame (the scope panel hooks in here). */
  afterPaint: ((ctx: CanvasRenderingContext2D) => void) | null = null;
  /** Frame timings for measurement. */
  readonly frameTimes: number[] = [];
  /** The simulation worker's link, on a page that has workers. */
  readonly engine: WorkerLink | undefined;
  /** The in-line engine's link, where the engine stays on the page. */
  readonly inline: InlineLink | undefined;

  constructor(
    readonly canvas: HTMLCanvasElement,
    drawing: Drawing,
    private readonly events: EditorEvents,
  ) {
    this.history = new History(drawing);
    this.connOf = drawing;
    this.conn = connectivity(drawing);
    this.base = document.createElement('canvas');
    this.base.setAttribute('aria-hidden', 'true');
    this.base.className = 'canvas-base';
    canvas.before(this.base);
    // The canvas itself takes the fingers and stays clear; what moves is drawn on a smaller one
    // over it, only as large as the drawing on the screen (a frame costs by the canvas's size).
    this.top = document.createElement('canvas');
    this.top.setAttribute('aria-hidden', 'true');
    this.top.className = 'canvas-top';
    canvas.after(this.top);
    this.ctx = this.top.getContext('2d')!;
    this.baseCtx = this.base.getContext('2d', { alpha: false })!;
    this.measure = labelMeasure(this.ctx);
    // Widths measured before a font arrived would place labels wrongly.
    document.fonts?.addEventListener?.('loadingdone', () => {
      this.measure.clear();
      this.baseOf = null;
      this.labelsOf = null;
      this.redraw();
    });
    this.runner = new EngineRunner(
      {
        updated: () => {
          const v = this.runner.view;
          if (v && !this.probe) this.events.status(v.message, v.ok ? 'ok' : 'error', v.clock);
          else if (v && this.probe) this.showProbe(this.probe);
          this.events.chrome();
          this.redraw();
        },
      },
      {
        request: (cb) => requestAnimationFrame(cb),
        cancel: (h) => cancelAnimationFrame(h),
      },
      typeof Worker === 'function'
        ? (this.engine = new WorkerLink(WORKER_SCRIPT))
        : (this.inline = new InlineLink()),
    );
    if (this.inline)
      this.inline.onFailure = () => this.events.status('仿真引擎未能载入，请重新打开', 'error');
    // Off the UI thread the engine may take most of a frame.
    if (this.engine?.inWorker) this.runner.frameBudgetMs = 12;
    canvas.addEventListener('pointerdown', (e) => this.down(e));
    canvas.addEventListener('pointermove', (e) => this.move(e));
    canvas.addEventListener('pointerup', (e) => this.up(e, false));
    canvas.addEventListener('pointercancel', (e) => this.up(e, true));
    canvas.addEventListener('wheel', (e) => this.wheel(e), { passive: false });
    canvas.addEventListener('contextmenu', (e) => e.preventDefault());
    // No click after a finger lifts from the canvas: what the tap did may have put a button (the
    // part's tool bar) under the finger, and the browser's click would land on it.
    canvas.addEventListener('touchend', (e) => e.cancelable && e.preventDefault(), { passive: false });
  }

  /**
   * While a part or wire end is dragged this is the preview, at other times the committed drawing.
   * The edit operations read history.current instead, so they do not build on a preview.
   */
  get drawing(): Drawing {
    return this.live ?? this.history.current;
  }

  get running(): boolean {
    return this.runner.running;
  }

  get sim(): SimView | null {
    return this.runner.view;
  }

  resize(width: number, height: number): void {
    // Hidden under another screen the stage measures 0 × 0: keep the view for the way back.
    if (width <= 0 || height <= 0) return;
    const first = this.width === 0;
    this.dpr = Math.min(3, window.devicePixelRatio || 1);
    this.width = width;
    this.height = height;
    for (const c of [this.canvas, this.base]) {
      c.width = Math.round(width * this.dpr);
      c.height = Math.round(height * this.dpr);
      c.style.width = `${width}px`;
      c.style.height = `${height}px`;
    }
    this.baseOf = null;
    this.labelsOf = null;
    this.rectOfGesture = null;
    // The top canvas is sized again at the next frame.
    this.topAt = { x: 0, y: 0, w: 0, h: 0 };
    if (first) this.fit();
    this.redraw();
  }

  // ---- changes ----

  private commit(next: Drawing): void {
    // Cleared before anything reads drawing, or the preview would still stand in front of the
    // committed result.
    this.live = null;
    if (this.history.commit(next)) {
      this.events.changed();
      this.changedDrawing();
    }
    this.events.chrome();
  }

  /**
   * Follow-up to a new drawing, preview or committed. A selected id that has vanished, for example
   * after an undo, is dropped first. A running simulation then gets the drawing; otherwise the
   * wiring check decides whether the hint is shown or cleared.
   */
  private changedDrawing(): void {
    if (
      this.selected &&
      !findPart(this.drawing, this.selected) &&
      !this.drawing.wires.some((w) => w.id === this.selected)
    )
      this.selected = null;
    if (this.running) this.runner.drawingChanged(this.drawing);
    else this.events.status(this.currentConn().suspect.size ? SUSPECT_HINT : null, 'error');
    this.redraw();
  }

  /** The lab's measurement table changed (a row recorded or deleted): undoable, saved with the work. */
  setLab(lab: LabData | undefined): void {
    const { lab: _old, ...rest } = this.history.current;
    this.commit(lab ? { ...rest, lab } : rest);
  }

  /** Replaces the whole drawing (opening another work). */
  load(d: Drawing): void {
    this.live = null;
    this.history.reset(d);
    this.selected = null;
    this.probe = null;
    this.active = { kind: 'none' };
    this.lastTap = { id: '', t: 0, x: 0, y: 0 };
    this.fit();
    this.changedDrawing();
    this.events.chrome();
  }

  place(kind: PartKind): Part {
    const centre = this.toWorld({ x: this.width / 2, y: this.height / 2 });
    const { drawing, part } = newPart(
      this.history.current,
      kind,
      freeSpot(this.history.current, centre, kind),
    );
    this.selected = part.id;
    this.selectedByTap = false;
    this.commit(drawing);
    return part;
  }

  undo(): void {
    // Undoing in mid-drag gives up the preview, which would otherwise hide the restored drawing.
    this.live = null;
    if (this.history.undo()) {
      this.events.changed();
      this.changedDrawing();
    }
    this.events.chrome();
  }

  redo(): void {
    this.live = null;
    if (this.history.redo()) {
      this.events.changed();
      this.changedDrawing();
    }
    this.events.chrome();
  }

  rotateSelected(): void {
    if (this.selectedPart()) this.commit(rotatePart(this.history.current, this.selected!));
  }

  flipSelected(): void {
    if (this.selectedPart()) this.commit(flipPart(this.history.current, this.selected!));
  }

  /** An L-shaped wire takes its other corner. */
  bendSelected(): void {
    const w = this.selectedWire();
    if (!w || w.x1 === w.x2 || w.y1 === w.y2) return;
    this.commit({
      ...this.history.current,
      wires: this.history.current.wires.map((x) => (x.id === w.id ? { ...x, hFirst: !x.hFirst } : x)),
    });
  }

  select(id: string | null): void {
    this.selected = id;
    this.selectedByTap = false;
    this.events.chrome();
    this.redraw();
  }

  /** Moves the selected part by whole grid steps (keyboard). */
  nudgeSelected(dx: number, dy: number): void {
    const p = this.selectedPart();
    // A step of (0, 0) is ignored, so it leaves no trace in the undo history.
    if (p && (dx || dy))
      this.commit(movePart(this.history.current, p.id, { x: p.x + dx * GRID, y: p.y + dy * GRID }));
  }

  /** Joins two terminals with a wire (keyboard "连接"). */
  connect(a: Pt, b: Pt): boolean {
    const r = addWire(this.history.current, a, b, true);
    if (!r) return false;
    this.commit(r.drawing);
    return true;
  }

  selectedWire(): Wire | undefined {
    // Reads the committed drawing, so during a reroute it still gives the wire's old ends.
    return this.selected ? this.history.current.wires.find((w) => w.id === this.selected) : undefined;
  }

  deleteSelected(): void {
    if (!this.selected) return;
    const id = this.selected;
    this.selected = null;
    this.commit(deleteItems(this.history.current, [id]));
  }

  duplicateSelected(): void {
    if (!this.selectedPart()) return;
    const r = duplicatePart(this.history.current, this.selected!);
    if (!r) return;
    this.selected = r.part.id;
    this.selectedByTap = false;
    this.commit(r.drawing);
  }

  setPart(id: string, change: (p: Part) => Part): void {
    this.commit(updatePart(this.history.current, id, change));
  }

  selectedPart(): Part | undefined {
    return this.selected ? findPart(this.history.current, this.selected) : undefined;
  }

  setRunning(on: boolean): void {
    this.probe = null;
    if (on) this.runner.start(this.drawing);
    else {
      this.runner.stop();
      this.events.status(null, 'info');
    }
    this.events.chrome();
    this.redraw();
  }

  // ---- view ----

  toWorld(s: Pt): Pt {
    // Inverse of toScreen. With the view at x 30, y 10 and zoom 2, screen point (130, 90) is world
    // point (50, 40).
    return { x: (s.x - this.view.x) / this.view.z, y: (s.y - this.view.y) / this.view.z };
  }

  toScreen(w: Pt): Pt {
    return { x: w.x * this.view.z + this.view.x, y: w.y * this.view.z + this.view.y };
  }

  /** The drawing's bounds as drawn now (labels with their running values), or null when empty. */
  sceneBox(): { x0: number; y0: number; x1: number; y1: number } | null {
    return sceneBounds(this.drawing, this.sim?.parts, this.running);
  }

  /** The zoom that fits the drawing's box into an area with a margin (0 when it has no room). */
  private fitZoom(b: { x0: number; y0: number; x1: number; y1: number }, f: Area): number {
    const w = f.right - f.left - FIT_PAD * 2;
    const h = f.bottom - f.top - FIT_PAD * 2;
    if (w <= 0 || h <= 0) return 0;
    return Math.min(w / (b.x1 - b.x0 || 1), h / (b.y1 - b.y0 || 1));
  }

  /** Of the free areas, the one that shows the drawing largest. */
  freeArea(): Area {
    const areas = this.freeAreas();
    const b = this.sceneBox();
    if (!b) return areas[0];
    let best = areas[0];
    for (const a of areas) if (this.fitZoom(b, a) > this.fitZoom(b, best)) best = a;
    return best;
  }

  /** The whole drawing in the area no control covers, with a margin. */
  fit(): void {
    const b = this.sceneBox();
    const f = this.freeArea();
    const fz = b ? this.fitZoom(b, f) : 0;
    if (!b || !this.width || fz <= 0) {
      this.view = { x: (f.left + f.right) / 2, y: (f.top + f.bottom) / 2, z: 1 };
    } else {
      const z = Math.min(2, Math.max(0.15, fz));
      this.view = {
        z,
        x: (f.left + f.right) / 2 - ((b.x0 + b.x1) / 2) * z,
        y: (f.top + f.bottom) / 2 - ((b.y0 + b.y1) / 2) * z,
      };
    }
    this.redraw();
  }

  /** Pans as little as needed to bring the selected part out from under the controls. */
  keepSelectionInView(): void {
    const p = this.selectedPart();
    if (!p) return;
    const b = partBox(p);
    const a = this.toScreen({ x: b.x0, y: b.y0 });
    const c = this.toScreen({ x: b.x1, y: b.y1 });
    // Any free area that holds it is enough; else the one it needs the least move into.
    let best: { dx: number; dy: number } | null = null;
    for (const f of this.freeAreas()) {
      const shift = (lo: number, hi: number, flo: number, fhi: number) =>
        hi - lo > fhi - flo ? (flo + fhi) / 2 - (lo + hi) / 2 : lo < flo ? flo - lo : hi > fhi ? fhi - hi : 0;
      const dx = shift(a.x, c.x, f.left + 4, f.right - 4);
      const dy = shift(a.y, c.y, f.top + 4, f.bottom - 4);
      if (!best || Math.hypot(dx, dy) < Math.hypot(best.dx, best.dy)) best = { dx, dy };
    }
    if (!best || (!best.dx && !best.dy)) return;
    this.view = { ...this.view, x: this.view.x + best.dx, y: this.view.y + best.dy };
    this.redraw();
  }

  zoomAt(screen: Pt, factor: number): void {
    // The world point under the cursor is taken before the zoom changes and pinned there after.
    // From an unshifted view at zoom 1, doubling at x = 100 gives view.x = 100 - 200 = -100, and
    // 100 * 2 - 100 is 100 again.
    const world = this.toWorld(screen);
    const z = Math.min(4, Math.max(0.15, this.view.z * factor));
    this.view = { z, x: screen.x - world.x * z, y: screen.y - world.y * z };
    this.redraw();
  }

  // ---- drawing ----

  redraw(): void {
    // Any number of requests before the next frame lead to a single paint.
    if (this.frame) return;
    this.frame = requestAnimationFrame((t) => this.paint(t));
  }

  connectivityNow(): Connectivity {
    return this.currentConn();
  }

  terminalAt(partId: string, index: number): Pt | undefined {
    const p = findPart(this.history.current, partId);
    return p ? terminals(p)[index] : undefined;
  }

  private currentConn(): Connectivity {
    if (this.connOf !== this.drawing) {
      this.connOf = this.drawing;
      this.conn = connectivity(this.drawing);
    }
    return this.conn;
  }

  paint(now = performance.now()): void {
    const t0 = performance.now();
    this.frame = 0;
    const ctx = this.ctx;
    const running = this.running && !!this.sim;
    const s = this.scene(now);
    const carry = this.carried();
    const lines = this.layout(s, carry);
    const live = liveParts(s);
    if (carry) live.add(carry.part);
    const lifted = carry?.wires ?? NONE;
    this.paintBase(s, lines, live, lifted, now);
    const at = this.placeTop(s, lines, live);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.top.width, this.top.height);
    ctx.setTransform(this.dpr, 0, 0, this.dpr, -at.x * this.dpr, -at.y * this.dpr);
    drawTop(ctx, s, lines, live, lifted);
    this.afterPaint?.(ctx);
    this.frameTimes.push(performance.now() - t0);
    // Dots keep moving while any current flows, also at a DC operating point; while the clock
    // runs the runner's frames ask for the redraws.
    if (running && this.showFlow && this.sim!.ok) this.redraw();
    if (this.frameTimes.length === 1) performance.mark('workspace-first-frame');
    if (this.frameTimes.length > 400) this.frameTimes.splice(0, 200);
  }

  /**
   * Draws the base again when what it shows changed. While a finger pans or pinches, the last one
   * is moved and scaled under the finger instead, and drawn afresh now and then and when the
   * gesture ends.
   */
  private paintBase(
    s: Scene,
    lines: LabelLine[],
    live: Set<string>,
    lifted: ReadonlySet<string>,
    now: number,
  ): void {
    const kept = lines.filter((l) => !live.has(l.partId));
    const was = this.baseOf;
    let transform = '';
    if (was && sameBase(was, s, live, lifted, this.dpr)) {
      const v = was.scene.view;
      const moved = v.x !== s.view.x || v.y !== s.view.y || v.z !== s.view.z;
      const gesture = this.active.kind === 'pan' || this.active.kind === 'pinch';
      if (!moved && sameLabels(was.lines, kept, was.scene, s)) return this.setBaseTransform('');
      if (moved && gesture && now - was.at < GESTURE_REDRAW_MS) {
        const k = s.view.z / v.z;
        transform = `translate(${s.view.x - v.x * k}px, ${s.view.y - v.y * k}px) scale(${k})`;
        return this.setBaseTransform(transform);
      }
    }
    const b = this.baseCtx;
    b.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    drawBase(b, s, lines, live, lifted);
    this.baseDraws++;
    this.baseOf = { scene: s, live, lifted, lines: kept, dpr: this.dpr, at: now };
    this.setBaseTransform(transform);
  }

  /** Times the base was drawn (for checks: carrying a part should not draw it each frame). */
  baseDraws = 0;

  /** The part a finger carries, and the wires that follow it (drawn on the top layer meanwhile). */
  private carryOf: { base: Drawing; part: string; wires: Set<string> } | null = null;

  private carried(): { part: string; wires: Set<string> } | null {
    const a = this.active;
    if (a.kind !== 'move' || !a.moved || !this.live) return null;
    const was = this.carryOf;
    if (was?.base === a.base && was.part === a.id) return was;
    const p = findPart(a.base, a.id);
    const pins = p ? terminals(p) : [];
    const on = (x: number, y: number) => pins.some((t) => t.x === x && t.y === y);
    const wires = new Set(a.base.wires.filter((w) => on(w.x1, w.y1) || on(w.x2, w.y2)).map((w) => w.id));
    this.carryOf = { base: a.base, part: a.id, wires };
    return this.carryOf;
  }

  /**
   * The labels' places. While a part is carried, the others' are placed as if it were lifted away
   * (so they hold still on the base) and its own clear of them.
   */
  private layout(s: Scene, carry: { part: string; wires: Set<string> } | null): LabelLine[] {
    if (!carry) return this.layoutAll(s);
    const d = s.drawing;
    const still = this.layoutAll({
      ...s,
      drawing: {
        ...d,
        parts: d.parts.filter((p) => p.id !== carry.part),
        wires: d.wires.filter((w) => !carry.wires.has(w.id)),
      },
    });
    return [...still, ...layoutLabels(s, this.measure, { only: carry.part, placed: still })];
  }

  private labelsOf: { scene: Scene; texts: string[]; shown: Part[]; lines: LabelLine[] } | null = null;

  /**
   * The labels' places, worked out again only when a text, the drawing, the zoom or the parts in
   * view changed (a pan alone leaves them).
   */
  private layoutAll(s: Scene): LabelLine[] {
    const texts = s.drawing.parts.map((p) => valueText(p, s.show?.get(p.id), !!s.running));
    const shown = labelledInView(s);
    const was = this.labelsOf;
    if (was) {
      const a = was.scene;
      if (
        a.view.z === s.view.z &&
        was.shown.length === shown.length &&
        was.shown.every((p, i) => p.id === shown[i].id) &&
        a.width === s.width &&
        a.height === s.height &&
        a.selected === s.selected &&
        a.editing === s.editing &&
        a.running === s.running &&
        was.texts.length === texts.length &&
        was.texts.every((t, i) => t === texts[i]) &&
        sameDrawing(a.drawing, s.drawing)
      )
        return was.lines;
    }
    const lines = layoutLabels(s, this.measure);
    this.labelsOf = { scene: s, texts, shown, lines };
    return lines;
  }

  /**
   * Moves and sizes the top canvas over what it will draw: the drawing with room for glows and
   * labels, within the stage; the whole stage while a wire or a probe is being placed.
   */
  private placeTop(s: Scene, lines: LabelLine[], live: Set<string>): { x: number; y: number } {
    let box: Box | null = null;
    const grow = (b: Box, pad: number) => {
      box = box
        ? {
            x0: Math.min(box.x0, b.x0 - pad),
            y0: Math.min(box.y0, b.y0 - pad),
            x1: Math.max(box.x1, b.x1 + pad),
            y1: Math.max(box.y1, b.y1 + pad),
          }
        : { x0: b.x0 - pad, y0: b.y0 - pad, x1: b.x1 + pad, y1: b.y1 + pad };
    };
    const free = s.draft || s.target || s.probe || this.selectedWire();
    if (!free) {
      for (const p of s.drawing.parts) grow(partBox(p), TOP_PAD);
      for (const w of s.drawing.wires)
        for (const q of wirePath(w)) grow({ x0: q.x, y0: q.y, x1: q.x, y1: q.y }, TOP_PAD);
      for (const l of lines) if (live.has(l.partId)) grow(l.box, TOP_PAD);
    }
    const { width, height } = this;
    let x0 = 0;
    let y0 = 0;
    let x1 = width;
    let y1 = height;
    const b = box as Box | null;
    if (b) {
      const z = s.view.z;
      x0 = Math.max(0, Math.floor(b.x0 * z + s.view.x));
      y0 = Math.max(0, Math.floor(b.y0 * z + s.view.y));
      x1 = Math.min(width, Math.ceil(b.x1 * z + s.view.x));
      y1 = Math.min(height, Math.ceil(b.y1 * z + s.view.y));
      if (x1 <= x0 || y1 <= y0) x1 = x0 = y1 = y0 = 0;
    }
    // Sized in steps, so that panning moves it rather than making it anew.
    const w = Math.min(width, Math.ceil((x1 - x0) / 64) * 64) || 1;
    const h = Math.min(height, Math.ceil((y1 - y0) / 64) * 64) || 1;
    const x = Math.max(0, Math.min(x0, width - w));
    const y = Math.max(0, Math.min(y0, height - h));
    const t = this.topAt;
    if (t.w !== w || t.h !== h) {
      this.top.width = Math.round(w * this.dpr);
      this.top.height = Math.round(h * this.dpr);
      this.top.style.width = `${w}px`;
      this.top.style.height = `${h}px`;
    }
    this.topAt = { x, y, w, h };
    const transform = `translate(${x}px, ${y}px)`;
    if (transform !== this.topTransform) {
      this.topTransform = transform;
      this.top.style.transform = transform;
    }
    return { x, y };
  }

  private setBaseTransform(t: string): void {
    if (t === this.baseTransform) return;
    this.baseTransform = t;
    this.base.style.transform = t;
  }

  /** The labels as drawn now, in screen pixels with their font size (for checks). */
  labels(): { partId: string; text: string; px: number; box: Area }[] {
    const ctx = this.ctx;
    const measure = (text: string, size: number, bold: boolean) => {
      ctx.font = `${bold ? '600 ' : ''}${size}px ${FONT}`;
      return ctx.measureText(text).width;
    };
    return layoutLabels(this.scene(performance.now()), measure).map((l) => {
      const a = this.toScreen({ x: l.box.x0, y: l.box.y0 });
      const b = this.toScreen({ x: l.box.x1, y: l.box.y1 });
      return {
        partId: l.partId,
        text: l.text,
        px: l.size * this.view.z,
        box: { left: a.x, top: a.y, right: b.x, bottom: b.y },
      };
    });
  }

  private scene(now: number): Scene {
    const running = this.running && !!this.sim;
    return {
      drawing: running ? this.runner.effective(this.drawing) : this.drawing,
      conn: running ? this.sim!.conn : this.currentConn(),
      view: this.view,
      width: this.width,
      height: this.height,
      editing: true,
      selected: this.selected,
      culprits: running ? this.sim!.culprits : undefined,
      show: running && this.sim!.ok ? this.sim!.parts : null,
      running,
      draft:
        this.active.kind === 'draft'
          ? { a: this.active.a, b: this.active.b, hFirst: this.active.hFirst ?? true }
          : null,
      target: this.target,
      probe: this.probe,
      flow: running && this.sim!.ok && this.showFlow ? { wires: this.wireFlows(), time: now / 1000 } : null,
      wireColours: running && this.sim!.ok && this.voltageColours ? this.colours() : null,
    };
  }

  // ---- hit testing ----

  /**
   * What a finger at a drawing point means. Inside a part's box its body wins, except within
   * its terminals' own ends; outside every box a terminal takes a finger's width around it; then
   * a part's box widened for fingers; then wires.
   */
  private hit(world: Pt): Pending {
    const z = this.view.z;
    const r = HIT_PX / z;
    const d = this.drawing;
    const sel = this.selectedPart();
    // The ends of the selected wire can be picked up and moved.
    const sw = this.selectedWire();
    if (sw) {
      for (const end of [1, 2] as const) {
        const x = end === 1 ? sw.x1 : sw.x2;
        const y = end === 1 ? sw.y1 : sw.y2;
        if (Math.hypot(x - world.x, y - world.y) < r) return { kind: 'wireEnd', id: sw.id, end };
      }
    }
    const touch = TOUCH_PX / z;
    const pad = Math.max(4, 10 / z);
    let end: { hit: Pending; dist: number } | null = null;
    let body: { id: string; dist: number } | null = null;
    let near: { hit: Pending; dist: number } | null = null;
    let padded: { id: string; dist: number } | null = null;
    for (const p of d.parts) {
      const b = partBox(p);
      const cx = (b.x0 + b.x1) / 2;
      const cy = (b.y0 + b.y1) / 2;
      const inside = world.x >= b.x0 && world.x <= b.x1 && world.y >= b.y0 && world.y <= b.y1;
      const toCentre = Math.hypot(world.x - cx, world.y - cy);
      let inEnd = false;
      terminals(p).forEach((t, i) => {
        const dist = Math.hypot(t.x - world.x, t.y - world.y);
        const hit: Pending = { kind: 'terminal', at: t, partId: p.id, index: i };
        if (inside) {
          // A terminal's own end: the outer half of the way to the body's middle at most, less
          // on the selected part so that it stays easy to move.
          const zone = Math.min(touch, 0.5 * Math.hypot(t.x - cx, t.y - cy)) * (sel?.id === p.id ? 0.6 : 1);
          if (dist < zone) {
            inEnd = true;
            if (!end || dist < end.dist) end = { hit, dist };
          }
        } else if (dist < touch && (!near || dist < near.dist)) near = { hit, dist };
      });
      if (inside && !inEnd && (!body || toCentre < body.dist)) body = { id: p.id, dist: toCentre };
      if (
        world.x >= b.x0 - pad &&
        world.x <= b.x1 + pad &&
        world.y >= b.y0 - pad &&
        world.y <= b.y1 + pad &&
        (!padded || toCentre < padded.dist)
      )
        padded = { id: p.id, dist: toCentre };
    }
    const found = end ?? (body ? { hit: { kind: 'part', id: body.id } as Pending } : near);
    if (found) return found.hit;
    if (padded) return { kind: 'part', id: padded.id };
    let wireBest: Pending | null = null;
    let wireDist = Math.max(8, 14 / this.view.z);
    for (const w of d.wires) {
      const path = wirePath(w);
      for (let k = 0; k + 1 < path.length; k++) {
        const a = path[k];
        const b = path[k + 1];
        const cx = Math.min(Math.max(world.x, Math.min(a.x, b.x)), Math.max(a.x, b.x));
        const cy = Math.min(Math.max(world.y, Math.min(a.y, b.y)), Math.max(a.y, b.y));
        const dist = Math.hypot(cx - world.x, cy - world.y);
        if (dist < wireDist) {
          wireDist = dist;
          wireBest = {
            kind: 'wire',
            id: w.id,
            at: { x: a.x === b.x ? a.x : snap(cx), y: a.y === b.y ? a.y : snap(cy) },
          };
        }
      }
    }
    return wireBest ?? { kind: 'empty' };
  }

  /** A terminal or wire point near a world point, for ending a wire. */
  private endPoint(world: Pt): { at: Pt; onTarget: boolean } {
    // A part body, a wire end or empty space is no target; the end then falls on the snapped
    // point.
    const h = this.hit(world);
    if (h.kind === 'terminal') return { at: h.at, onTarget: true };
    if (h.kind === 'wire') return { at: h.at, onTarget: true };
    return { at: { x: snap(world.x), y: snap(world.y) }, onTarget: false };
  }

  // ---- pointers ----

  /**
   * Where the canvas sat when the fingers went down, kept while any stays down: read at every move,
   * it would lay the page out again each time, after what the last frame wrote.
   */
  private rectOfGesture: DOMRect | null = null;

  private local(e: PointerEvent): Pt {
    const r =
      this.pointers.size && this.rectOfGesture
        ? this.rectOfGesture
        : (this.rectOfGesture = this.canvas.getBoundingClientRect());
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private down(e: PointerEvent): void {
    e.preventDefault();
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      // synthetic pointers cannot always be captured
    }
    const s = this.local(e);
    this.pointers.set(e.pointerId, s);
    if (this.pointers.size === 2) {
      // The first finger may already have begun a drag; its preview is thrown away, not committed.
      this.abortGesture();
      const [p1, p2] = [...this.pointers.values()];
      const mid = { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
      this.active = {
        kind: 'pinch',
        d0: Math.max(1, Math.hypot(p1.x - p2.x, p1.y - p2.y)),
        z0: this.view.z,
        world: this.toWorld(mid),
      };
      return;
    }
    if (this.pointers.size > 2) return;
    const hit = this.hit(this.toWorld(s));
    this.active = { kind: 'wait', hit, sx: s.x, sy: s.y };
  }

  private move(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    const s = this.local(e);
    this.pointers.set(e.pointerId, s);
    const a = this.active;
    if (a.kind === 'pinch') {
      if (this.pointers.size < 2) return;
      const [p1, p2] = [...this.pointers.values()];
      const mid = { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 };
      const z = Math.min(4, Math.max(0.15, (a.z0 * Math.hypot(p1.x - p2.x, p1.y - p2.y)) / a.d0));
      this.view = { z, x: mid.x - a.world.x * z, y: mid.y - a.world.y * z };
      this.redraw();
      return;
    }
    if (a.kind === 'wait') {
      if (Math.hypot(s.x - a.sx, s.y - a.sy) < MOVE_SLOP) return;
      const h = a.hit;
      // While running, a drag along a rheostat's coil moves its slider instead of the part, even
      // zoomed out where its terminals' reach covers the coil.
      const adjusting = this.running ? this.adjustableAt(this.toWorld({ x: a.sx, y: a.sy })) : null;
      if (adjusting) {
        // Not selected: the tools bar that comes with a selection would cover the lower part.
        this.active = { kind: 'adjust', id: adjusting };
      } else if (h.kind === 'wireEnd') {
        this.active = { kind: 'reroute', id: h.id, end: h.end, base: this.history.current };
      } else if (h.kind === 'terminal' || h.kind === 'wire') {
        this.active = { kind: 'draft', a: h.at, b: h.at, hFirst: null };
      } else if (h.kind === 'part') {
        const p = findPart(this.drawing, h.id)!;
        const w = this.toWorld({ x: a.sx, y: a.sy });
        this.selected = p.id;
        this.active = {
          kind: 'move',
          id: p.id,
          base: this.history.current,
          dx: p.x - w.x,
          dy: p.y - w.y,
          moved: false,
        };
        this.events.chrome();
      } else {
        this.active = { kind: 'pan', sx: s.x, sy: s.y, vx: this.view.x, vy: this.view.y };
      }
    }
    const b = this.active;
    if (b.kind === 'adjust') {
      this.adjustTo(b.id, this.toWorld(s));
      return;
    }
    if (b.kind === 'draft') {
      const w = this.toWorld(s);
      const end = this.endPoint(w);
      if (b.hFirst === null && (Math.abs(w.x - b.a.x) > 6 || Math.abs(w.y - b.a.y) > 6))
        b.hFirst = Math.abs(w.x - b.a.x) >= Math.abs(w.y - b.a.y);
      b.b = end.at;
      this.target = end.onTarget ? end.at : null;
      this.redraw();
    } else if (b.kind === 'reroute') {
      const w = this.toWorld(s);
      // Ends on the wire itself do not count as a target.
      const saved = this.selected;
      this.selected = null;
      const end = this.endPoint(w);
      this.selected = saved;
      this.target = end.onTarget ? end.at : null;
      const p = end.at;
      const next = {
        ...b.base,
        wires: b.base.wires.map((x) =>
          x.id !== b.id ? x : b.end === 1 ? { ...x, x1: p.x, y1: p.y } : { ...x, x2: p.x, y2: p.y },
        ),
      };
      this.live = next;
      this.changedDrawing();
    } else if (b.kind === 'move') {
      const w = this.toWorld(s);
      const next = movePart(b.base, b.id, { x: w.x + b.dx, y: w.y + b.dy });
      const before = findPart(this.drawing, b.id);
      const after = findPart(next, b.id);
      if (before && after && (before.x !== after.x || before.y !== after.y)) {
        this.live = next;
        b.moved = true;
        this.changedDrawing();
      }
    } else if (b.kind === 'pan') {
      this.view = { ...this.view, x: b.vx + s.x - b.sx, y: b.vy + s.y - b.sy };
      this.redraw();
    }
  }

  /**
   * Puts back the committed drawing when a drag had a preview; a draft wire lives in active alone,
   * so dropping that is enough.
   */
  private abortGesture(): void {
    const a = this.active;
    if (a.kind === 'move' || a.kind === 'reroute') {
      this.live = null;
      this.changedDrawing();
    }
    this.target = null;
    this.active = { kind: 'none' };
    this.redraw();
  }

  private up(e: PointerEvent, cancelled: boolean): void {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.delete(e.pointerId);
    const a = this.active;
    if (a.kind === 'pinch') {
      if (this.pointers.size === 0) this.active = { kind: 'none' };
      return;
    }
    if (this.pointers.size > 0) return;
    this.active = { kind: 'none' };
    this.target = null;
    if (cancelled) {
      if (a.kind === 'move' || a.kind === 'reroute') {
        this.live = null;
        this.changedDrawing();
      }
      this.redraw();
      return;
    }
    switch (a.kind) {
      case 'draft': {
        const r = addWire(this.history.current, a.a, a.b, a.hFirst ?? true);
        if (r) this.commit(r.drawing);
        else this.redraw();
        return;
      }
      case 'reroute': {
        const w = this.live?.wires.find((x) => x.id === a.id);
        // A wire pulled back onto its own other end is gone.
        if (w && w.x1 === w.x2 && w.y1 === w.y2) this.commit(deleteItems(a.base, [a.id]));
        else if (this.live) this.commit(this.live);
        return;
      }
      case 'move':
        if (a.moved && this.live) this.commit(this.live);
        else this.live = null;
        this.redraw();
        return;
      case 'wait':
        this.tap(a.hit, { x: a.sx, y: a.sy });
        return;
      default:
        this.redraw();
    }
  }

  private tap(h: Pending, at: Pt): void {
    this.probe = null;
    this.selectedByTap = true;
    if (h.kind === 'empty') {
      this.selected = null;
      if (this.running && this.sim) this.events.status(this.sim.message, this.sim.ok ? 'ok' : 'error');
    } else if (h.kind === 'part') {
      if (this.running && this.runner.tap(this.history.current, h.id)) {
        this.selected = h.id;
        this.events.chrome();
        return;
      }
      const now = performance.now();
      const last = this.lastTap;
      const again =
        last.id === h.id && now - last.t < 400 && Math.hypot(at.x - last.x, at.y - last.y) < TOUCH_PX;
      this.lastTap = { id: h.id, t: now, ...at };
      this.selected = h.id;
      if (again) this.events.edit(h.id);
      if (this.running) this.showPartInfo(h.id);
    } else if (h.kind === 'wireEnd') {
      this.selected = h.id;
    } else if (h.kind === 'terminal') {
      if (this.running) {
        this.probe = h.at;
        this.showProbe(h.at, h.partId, h.index);
      } else this.selected = h.partId;
    } else {
      this.selected = h.id;
      if (this.running) {
        this.probe = h.at;
        this.showProbe(h.at);
      }
    }
    this.events.chrome();
    this.redraw();
  }

  /** The adjustable part whose track (with its box's height) holds a drawing point, topmost first. */
  private adjustableAt(w: Pt): string | null {
    for (let k = this.drawing.parts.length - 1; k >= 0; k--) {
      const p = this.drawing.parts[k];
      const spec = partSpec(p.kind);
      if (!spec?.adjust) continue;
      const l = localPoint(p, w);
      const [x0, x1] = spec.adjust.track;
      if (l.x >= x0 - 4 && l.x <= x1 + 4 && l.y >= spec.box[1] && l.y <= spec.box[3]) return p.id;
    }
    return null;
  }

  /** Moves an adjustable part's setting to where a point lies along its track. */
  adjustTo(id: string, w: Pt): void {
    const p = findPart(this.drawing, id);
    const a = p && partSpec(p.kind)?.adjust;
    if (!p || !a) return;
    const { x } = localPoint(p, w);
    const [x0, x1] = a.track;
    this.runner.adjust(this.history.current, id, (x - x0) / (x1 - x0));
    this.runner.whenSettled(() => {
      const now = this.runner.adjustment(this.history.current, id);
      if (now) this.events.status(`${p.label} ${now.label} ${now.text}`, 'info');
    });
  }

  private showPartInfo(id: string): void {
    const text = this.runner.partText(this.history.current, id);
    if (text) this.events.status(text, 'info');
  }

  /**
   * A tap on a terminal passes it along. A refresh after a new result has just the point, so the
   * spot is looked up again with hit. A terminal, when known, decides the net; a wire supplies its
   * own; otherwise the net stays undefined.
   */
  private showProbe(at: Pt, partId?: string, index?: number): void {
    const v = this.sim;
    if (!v) return;
    let net: string | undefined;
    let terminal: { partId: string; index: number } | undefined;
    if (partId !== undefined && index !== undefined) terminal = { partId, index };
    else {
      const h = this.hit(at);
      if (h.kind === 'wire') net = v.conn.wireNet.get(h.id);
      else if (h.kind === 'terminal') terminal = { partId: h.partId, index: h.index };
    }
    if (terminal) net = v.conn.terminalNet.get(`${terminal.partId}:${terminal.index}`);
    this.events.status(
      this.runner.probeText(this.history.current, at, net, terminal),
      v.ok ? 'info' : 'error',
    );
  }

  private wheel(e: WheelEvent): void {
    e.preventDefault();
    // The exponential makes opposite turns cancel: a delta of 100 gives a factor of about 0.86,
    // -100 about 1.16.
    this.zoomAt(this.local(e as unknown as PointerEvent), Math.exp(-e.deltaY * 0.0015));
  }
}

/** A drawing point in a part's own frame: the move, the quarter turns and the mirror undone. */
function localPoint(p: Part, w: Pt): Pt {
  let x = w.x - p.x;
  let y = w.y - p.y;
  for (let i = 0; i < p.rot; i++) {
    const t = x;
    x = y;
    y = -t;
  }
  if (p.flip) x = -x;
  return { x, y };
}
