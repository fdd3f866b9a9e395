// Draws the app's PNG images under assets/img/ from SVG in headless Chromium.
// Deterministic: fixed seeds, fixed sizes, device scale 1. Run: npx tsx scripts/preview/draw_images.ts
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';

const ACCENT = '#2563EB';
/**
 * Resolved from this script's own directory, two levels up, so the images land in the same place
 * whatever directory the command is run from.
 */
const OUT_DIR = path.resolve(__dirname, '../../assets/img');
/**
 * The family names are in single quotes because this string goes inside double-quoted
 * `font-family` attributes; a double quote here would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";

/**
 * x, then y in SVG units. y grows downwards, so a negative y step moves up the picture.
 */
type Pt = [number, number];

/**
 * A small seeded generator: the 32-bit state `a` lives in the closure and each call advances it.
 * The same seed gives the same sequence, so the pictures depend on how many draws are made and in
 * what order; an extra `rand()` call shifts everything drawn after it.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The sum can pass 32 bits; `>>> 0` wraps it back to an unsigned 32-bit value, so the state
    // stays an exact integer.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign left by the bitwise steps, and dividing by 2^32 gives a value from
    // 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the SVG text short: 12.34 becomes 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Left, top, right, bottom, in that order; `overlaps` relies on the first pair being the smaller
 * one.
 */
type Box = [number, number, number, number];
/**
 * The smallest box around the points, grown by `m` on all four sides. It needs at least one point:
 * with none, the minima and maxima are infinite.
 */
const boxOf = (pts: Pt[], m: number): Box => [
  Math.min(...pts.map((p) => p[0])) - m,
  Math.min(...pts.map((p) => p[1])) - m,
  Math.max(...pts.map((p) => p[0])) + m,
  Math.max(...pts.map((p) => p[1])) + m,
];
/**
 * The comparisons are strict, so boxes that just touch do not count: [0, 0, 10, 10] and [10, 0,
 * 20, 10] are apart.
 */
const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** The polyline moved sideways by d, with mitred corners, so bundles stay evenly spaced through bends. */
function offset(points: Pt[], d: number): Pt[] {
  // One unit normal per segment. `slice(1)` shifts the index, so `p` is the segment's end and
  // `points[i]` its start. Two equal neighbouring points would give length 0 and turn the
  // coordinates into NaN.
  const normals = points.slice(1).map((p, i) => {
    const [dx, dy] = [p[0] - points[i][0], p[1] - points[i][1]];
    const len = Math.hypot(dx, dy);
    return [-dy / len, dx / len] as Pt;
  });
  // Each point moves along the sum of the normals of the segments before and after it. At the two
  // ends the clamped indices pick the same normal twice, so `k` is d / 2 and the shift is exactly
  // d.
  return points.map((p, i) => {
    const a = normals[Math.max(0, i - 1)];
    const b = normals[Math.min(normals.length - 1, i)];
    // The mitre factor. At a 45° bend the dot product is 0.707, so k = d / 1.707 and the corner
    // moves about 1.08 d, which keeps both segments at distance d. A line doubling straight back
    // would divide by zero.
    const k = d / (1 + a[0] * b[0] + a[1] * b[1]);
    return [p[0] + (a[0] + b[0]) * k, p[1] + (a[1] + b[1]) * k];
  });
}

/** A bundle of parallel traces entering from the left or right edge, bending 45° once or twice, ending in pads. */
function bundle(
  rand: () => number,
  taken: Box[],
  side: 'left' | 'right',
  y: number,
  width: number,
  count: number,
  reach: number,
): string {
  // Every horizontal step is multiplied by `dir`, so one set of lengths serves both edges.
  const dir = side === 'left' ? 1 : -1;
  // Starts 20 units outside the canvas, which hides the rounded line ends beyond the edge.
  const x0 = side === 'left' ? -20 : width + 20;
  // The first run is 60 units plus up to 40% of `reach`; the last run, `b`, is 40 plus the same
  // share. With `reach` 220 that makes the first run 60 to 148 and the last 40 to 128.
  const a = 60 + rand() * reach * 0.4;
  const diag = 30 + rand() * 60;
  // -1 bends towards the top of the picture, 1 towards the bottom. The diagonal uses `diag` for
  // both x and y, which is what makes it 45°.
  const up = rand() < 0.5 ? -1 : 1;
  const b = 40 + rand() * reach * 0.4;
  const centre: Pt[] = [
    [x0, y],
    [x0 + dir * a, y],
    [x0 + dir * (a + diag), y + up * diag],
    [x0 + dir * (a + diag + b), y + up * diag],
  ];
  const gap = 14;
  let out = '';
  for (let i = 0; i < count; i++) {
    // Spreads the traces evenly about the centre line: four traces get offsets -21, -7, 7 and 21,
    // three get -14, 0 and 14.
    const line = offset(centre, (i - (count - 1) / 2) * gap);
    // Stagger the ends so the bundle does not stop in a flat wall.
    const last = line[line.length - 1];
    // `last` is the same array that sits in `line`, so this moves the polyline's end, the pad and
    // the recorded box together. The shift runs from 10 back to 40 forward; the last run is at
    // least 40 long, so pulling back does not reverse it.
    last[0] += dir * (rand() * 50 - 10);
    out += `<polyline points="${line.map((p) => `${r1(p[0])},${r1(p[1])}`).join(' ')}" />`;
    out += `<circle class="pad" cx="${r1(last[0])}" cy="${r1(last[1])}" r="5" />`;
    // Recorded after the end has moved, so the box covers the final shape. Bundles add to `taken`
    // without testing it; `strays` does the testing, which is why callers draw the bundles first.
    taken.push(boxOf(line, 12));
  }
  return out;
}

/** Short single traces with a via at one end and a pad at the other, kept clear of what is drawn. */
function strays(rand: () => number, taken: Box[], box: Box, n: number): string {
  let out = '';
  // `i` counts accepted traces and `tries` counts attempts. The cap of 400 ends the loop when the
  // area is too crowded, in which case fewer than `n` traces are returned.
  for (let i = 0, tries = 0; i < n && tries < 400; tries++) {
    // `box` limits the starting point. The two arms can run on past it, by up to 130 units
    // sideways and 60 up or down.
    const x = box[0] + rand() * (box[2] - box[0]);
    const y = box[1] + rand() * (box[3] - box[1]);
    const l1 = 20 + rand() * 50;
    const l2 = 20 + rand() * 40;
    const sx = rand() < 0.5 ? -1 : 1;
    const sy = rand() < 0.5 ? -1 : 1;
    const pts: Pt[] = [
      [x, y],
      [x + sx * l1, y],
      [x + sx * (l1 + l2), y + sy * l2],
    ];
    // Other traces carry the same margin of 12, so lines end up at least 24 apart along one axis,
    // and at least 12 from an area reserved by the caller.
    const b = boxOf(pts, 12);
    // A rejected attempt has already used its six random draws, so adding or moving a reserved box
    // changes the later strays too.
    if (taken.some((t) => overlaps(t, b))) continue;
    taken.push(b);
    i++;
    out += `<polyline points="${pts.map((p) => `${r1(p[0])},${r1(p[1])}`).join(' ')}" />`;
    out += `<circle class="via" cx="${r1(x)}" cy="${r1(y)}" r="3.5" />`;
    out += `<circle class="pad" cx="${r1(pts[2][0])}" cy="${r1(pts[2][1])}" r="4.5" />`;
  }
  return out;
}

/**
 * Opacity is set on the whole `.traces` group rather than on each line, so crossing traces do not
 * show darker where they overlap. `stroke` may be a colour or a gradient reference such as
 * `url(#ink)`.
 */
function traceStyle(stroke: string, opacity: number): string {
  return `<style>
    .traces polyline { fill: none; stroke: ${stroke}; stroke-width: 3; stroke-linejoin: round; stroke-linecap: round; }
    .traces .pad { fill: none; stroke: ${stroke}; stroke-width: 2.5; }
    .traces .via { fill: ${stroke}; }
    .traces { opacity: ${opacity}; }
  </style>`;
}

/**
 * Zero margins and a block-level SVG put the drawing exactly at the top left, where the screenshot
 * is clipped. The transparent background leaves unpainted areas clear in the PNG.
 */
function page(w: number, h: number, svg: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>
  <svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg>
  </body></html>`;
}

function initBg1(): string {
  const [w, h] = [750, 900];
  // Each picture makes its own generator, so changing this seed or the draws here leaves the other
  // images as they were.
  const rand = rng(11);
  // The emblem and the two lines of text stay clear of traces.
  const taken: Box[] = [[180, 170, 570, 500]];
  // The terms are evaluated left to right, and all share `rand` and `taken`. Reordering them
  // changes the picture, and strays placed before a bundle could not avoid it.
  const traces =
    bundle(rand, taken, 'left', 110, w, 4, 220) +
    bundle(rand, taken, 'right', 190, w, 3, 200) +
    bundle(rand, taken, 'left', 600, w, 3, 200) +
    bundle(rand, taken, 'right', 690, w, 5, 240) +
    bundle(rand, taken, 'left', 800, w, 2, 160) +
    strays(rand, taken, [40, 30, 710, 200], 3) +
    strays(rand, taken, [40, 540, 710, 870], 4);
  const pins = [0, 1, 2, 3]
    .map((i) => {
      // Gives -27, -9, 9 and 27. Each value is used on all four sides, with pins running from the
      // chip's edge at 48 out to 62.
      const p = -27 + i * 18;
      return (
        `<line x1="${p}" y1="-62" x2="${p}" y2="-48" /><line x1="${p}" y1="48" x2="${p}" y2="62" />` +
        `<line x1="-62" y1="${p}" x2="-48" y2="${p}" /><line x1="48" y1="${p}" x2="62" y2="${p}" />`
      );
    })
    .join('');
  // The `ink` gradient uses canvas coordinates, so a trace takes its colour from its height in the
  // picture: white down to y = 495, then shading to the accent as the sky behind fades to white.
  return page(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${ACCENT}" />
        <stop offset="0.38" stop-color="#4F8DF7" />
        <stop offset="0.72" stop-color="#A9CBFD" />
        <stop offset="1" stop-color="#FFFFFF" />
      </linearGradient>
      <linearGradient id="ink" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${h}">
        <stop offset="0" stop-color="#FFFFFF" />
        <stop offset="0.55" stop-color="#FFFFFF" />
        <stop offset="1" stop-color="${ACCENT}" />
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.4" r="0.5">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28" />
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0" />
      </radialGradient>
      <filter id="shadow" x="-50%" y="-50%" width="200%" height="200%">
        <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#1E3A8A" flood-opacity="0.35" />
      </filter>
    </defs>
    ${traceStyle('url(#ink)', 0.2)}
    <rect width="${w}" height="${h}" fill="url(#sky)" />
    <ellipse cx="375" cy="330" rx="330" ry="250" fill="url(#glow)" />
    <g class="traces">${traces}</g>
    <g transform="translate(375 250)">
      <g stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.9">${pins}</g>
      <rect x="-48" y="-48" width="96" height="96" rx="18" fill="#FFFFFF" filter="url(#shadow)" />
      <rect x="-32" y="-32" width="64" height="64" rx="12" fill="${ACCENT}" />
      <text y="15" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="44" fill="#FFFFFF">Q</text>
    </g>
    <text x="375" y="418" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="76"
      letter-spacing="3" fill="#FFFFFF">Qorvane</text>
    <text x="375" y="476" text-anchor="middle" font-family="${FONT}" font-size="30" letter-spacing="8"
      fill="#FFFFFF" fill-opacity="0.88">电路设计，随手可得</text>`,
  );
}

function initBg2(): string {
  const [w, h] = [750, 724];
  const rand = rng(23);
  // Nothing is reserved here, so strays have to avoid just the bundles and each other.
  const taken: Box[] = [];
  const traces =
    bundle(rand, taken, 'right', 90, w, 3, 220) +
    bundle(rand, taken, 'left', 260, w, 4, 220) +
    bundle(rand, taken, 'right', 470, w, 4, 240) +
    bundle(rand, taken, 'left', 640, w, 3, 200) +
    strays(rand, taken, [60, 40, 690, 690], 5);
  return page(
    w,
    h,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF" />
        <stop offset="1" stop-color="#EAF2FF" />
      </linearGradient>
    </defs>
    ${traceStyle(ACCENT, 0.07)}
    <rect width="${w}" height="${h}" fill="url(#bg)" />
    <g class="traces">${traces}</g>`,
  );
}

function loginBg(): string {
  const [w, h] = [750, 60];
  const c = w / 2;
  const y = 30;
  // Draws one half, measured outwards from the centre; the other half is its mirror image. `x(26)`
  // is 401 for `dir` 1 and 349 for -1, which clears the diamond, whose corners reach about 21
  // units out.
  const side = (dir: 1 | -1) => {
    const x = (n: number) => r1(c + dir * n);
    return (
      `<polyline points="${x(26)},${y} ${x(120)},${y} ${x(138)},${y - 12} ${x(250)},${y - 12} ${x(268)},${y} ${x(360)},${y}" />` +
      `<polyline points="${x(60)},${y + 12} ${x(170)},${y + 12} ${x(182)},${y + 22} ${x(230)},${y + 22}" />` +
      `<circle class="pad" cx="${x(250)}" cy="${y - 12}" r="4" />` +
      `<circle class="via" cx="${x(120)}" cy="${y}" r="3" />` +
      `<circle class="pad" cx="${x(230)}" cy="${y + 22}" r="3.5" />`
    );
  };
  return page(
    w,
    h,
    `<defs>
      <linearGradient id="fade" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${w}" y2="0">
        <stop offset="0" stop-color="${ACCENT}" stop-opacity="0" />
        <stop offset="0.3" stop-color="${ACCENT}" stop-opacity="0.55" />
        <stop offset="0.5" stop-color="${ACCENT}" stop-opacity="0.8" />
        <stop offset="0.7" stop-color="${ACCENT}" stop-opacity="0.55" />
        <stop offset="1" stop-color="${ACCENT}" stop-opacity="0" />
      </linearGradient>
    </defs>
    <style>
      polyline { fill: none; stroke: url(#fade); stroke-width: 2.5; stroke-linejoin: round; stroke-linecap: round; }
      .pad { fill: #FFFFFF; stroke: url(#fade); stroke-width: 2; }
      .via { fill: url(#fade); }
    </style>
    ${side(1)}${side(-1)}
    <g transform="translate(${c} ${y})">
      <rect x="-15" y="-15" width="30" height="30" rx="7" fill="${ACCENT}" transform="rotate(45)" />
      <circle r="5" fill="#FFFFFF" />
    </g>`,
  );
}

/**
 * Both states have the same outer size: the filled circle has radius 22, and the outlined one has
 * 20.5 plus half its 3-unit stroke.
 */
function check(selected: boolean): string {
  const body = selected
    ? `<circle cx="24" cy="24" r="22" fill="${ACCENT}" />
       <path d="M13.5 24.5 L20.5 31.5 L34.5 17" fill="none" stroke="#FFFFFF" stroke-width="4.5"
         stroke-linecap="round" stroke-linejoin="round" />`
    : `<circle cx="24" cy="24" r="20.5" fill="#FFFFFF" fill-opacity="0.001" stroke="#C0C7D2" stroke-width="3" />`;
  return page(48, 48, body);
}

// ---- membership screen ----------------------------------------------------------------------

function vipPower(): string {
  const [w, h] = [750, 340];
  const rand = rng(37);
  // Reserves the title, subtitle and most of the perk row. Strays start from x = 520, but with
  // their margin of 12 they are accepted beside this box from x = 532.
  const taken: Box[] = [[40, 60, 520, 290]];
  const traces =
    bundle(rand, taken, 'right', 70, w, 3, 200) +
    bundle(rand, taken, 'right', 250, w, 4, 220) +
    bundle(rand, taken, 'left', 310, w, 2, 160) +
    strays(rand, taken, [520, 30, 730, 320], 3);
  // The pill's width is estimated at 26 units per character plus 36, for 24-unit glyphs: four
  // Chinese characters give 140, three give 114. The positions passed below leave 40 units between
  // pills.
  const perk = (x: number, label: string) =>
    `<g transform="translate(${x} 246)">
      <rect x="0" y="-24" width="${label.length * 26 + 36}" height="40" rx="20" fill="#FFFFFF" fill-opacity="0.16" />
      <circle cx="20" cy="-4" r="5" fill="#FDE68A" />
      <text x="34" y="5" font-family="${FONT}" font-size="24" fill="#FFFFFF">${label}</text>
    </g>`;
  return page(
    w,
    h,
    `<defs>
      <linearGradient id="vbg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1E40AF" />
        <stop offset="0.55" stop-color="${ACCENT}" />
        <stop offset="1" stop-color="#60A5FA" />
      </linearGradient>
      <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FDE68A" />
        <stop offset="1" stop-color="#F59E0B" />
      </linearGradient>
      <filter id="vshadow" x="-50%" y="-50%" width="200%" height="200%">
        <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#1E3A8A" flood-opacity="0.4" />
      </filter>
    </defs>
    ${traceStyle('#FFFFFF', 0.14)}
    <rect width="${w}" height="${h}" fill="url(#vbg)" />
    <g class="traces">${traces}</g>
    <g transform="translate(612 150)" filter="url(#vshadow)">
      <path d="M-70 -30 L-40 -70 L40 -70 L70 -30 L0 60 Z" fill="url(#gold)" />
      <path d="M-70 -30 L70 -30 M-40 -70 L-18 -30 L0 60 M40 -70 L18 -30 L0 60 M-18 -30 L0 -70 L18 -30"
        fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3" stroke-linejoin="round" />
    </g>
    <text x="56" y="128" font-family="${FONT}" font-weight="700" font-size="56" letter-spacing="4"
      fill="#FFFFFF">Qorvane 会员</text>
    <text x="58" y="180" font-family="${FONT}" font-size="27" letter-spacing="2" fill="#FFFFFF"
      fill-opacity="0.85">解锁全部功能，尽情创作</text>
    ${perk(56, '无限导出')}${perk(236, '全部元件')}${perk(416, '新功能')}`,
  );
}

/**
 * SVG text does not wrap, so each review is split by hand into two lines that fit the card.
 * `IMAGES` lists indices 0 to 3: a fifth review needs an index there, and removing one makes
 * `vipComment` throw.
 */
const REVIEWS: { name: string; hue: number; lines: [string, string] }[] = [
  {
    name: '电子爱好者·小林',
    hue: 217,
    lines: ['元件库很全，画原理图特别顺手，', '导出的图片直接用在报告里。'],
  },
  { name: '大二学生·阿哲', hue: 160, lines: ['课程设计全靠它，仿真结果一目了然，', '开了年卡很值。'] },
  { name: '硬件工程师·周工', hue: 28, lines: ['手机上随时改电路，出差路上', '也能把想法画下来。'] },
  { name: '创客老师·王老师', hue: 280, lines: ['上课演示很方便，学生们都说', '界面清爽，上手很快。'] },
];

function vipComment(i: number): string {
  const [w, h] = [480, 264];
  const r = REVIEWS[i];
  // Five stars, 26 units apart, with centres from x = 128 to 232; the count is fixed and does not
  // come from the review.
  const stars = [0, 1, 2, 3, 4]
    .map(
      (k) =>
        `<path transform="translate(${128 + k * 26} 86) scale(0.9)" fill="#F59E0B"
          d="M0 -11 L3.2 -3.5 L11 -3.4 L5 1.8 L6.8 9.6 L0 5.4 L-6.8 9.6 L-5 1.8 L-11 -3.4 L-3.2 -3.5 Z" />`,
    )
    .join('');
  // The card ends at y = 246 on a canvas 264 high, leaving room below for the shadow, which is
  // shifted down by 4.
  return page(
    w,
    h,
    `<defs>
      <filter id="cshadow" x="-10%" y="-10%" width="120%" height="130%">
        <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#1E3A8A" flood-opacity="0.12" />
      </filter>
    </defs>
    <rect x="10" y="8" width="${w - 20}" height="${h - 26}" rx="22" fill="#FFFFFF" stroke="#E5E7EB" stroke-width="2"
      filter="url(#cshadow)" />
    <circle cx="72" cy="70" r="32" fill="hsl(${r.hue},70%,92%)" />
    <text x="72" y="82" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="32"
      fill="hsl(${r.hue},65%,42%)">${r.name.slice(-2, -1)}</text>
    <text x="118" y="64" font-family="${FONT}" font-weight="600" font-size="24" fill="#1F2937">${r.name}</text>
    ${stars}
    <text x="40" y="152" font-family="${FONT}" font-size="24" fill="#4B5563">${r.lines[0]}</text>
    <text x="40" y="190" font-family="${FONT}" font-size="24" fill="#4B5563">${r.lines[1]}</text>
    <text x="${w - 40}" y="60" text-anchor="end" font-family="Georgia, serif" font-size="64" fill="${ACCENT}"
      fill-opacity="0.15">”</text>`,
  );
}

function bundleBadge(): string {
  return page(
    96,
    48,
    `<path d="M0 20 Q0 0 20 0 L96 0 L96 0 Q96 0 96 0 L84 24 L96 48 L0 48 Z" fill="${ACCENT}" />
     <path d="M22 24 L32 34 L50 15" fill="none" stroke="#FFFFFF" stroke-width="5.5" stroke-linecap="round"
       stroke-linejoin="round" />`,
  );
}

/**
 * All three bodies are built on each call and `kind` picks one.
 */
function methodIcon(kind: 'ali' | 'wechat' | 'bank'): string {
  const body = {
    ali: `<rect width="64" height="64" rx="16" fill="#1677FF" />
      <text x="32" y="45" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="38" fill="#FFFFFF">支</text>`,
    wechat: `<rect width="64" height="64" rx="16" fill="#07C160" />
      <ellipse cx="26" cy="28" rx="15" ry="12.5" fill="#FFFFFF" />
      <path d="M17 37 L15 44 L23 39 Z" fill="#FFFFFF" />
      <ellipse cx="40" cy="37" rx="13" ry="11" fill="#FFFFFF" stroke="#07C160" stroke-width="2.5" />
      <path d="M47 45 L49 51 L42 47 Z" fill="#FFFFFF" />
      <circle cx="21" cy="26" r="2.2" fill="#07C160" /><circle cx="31" cy="26" r="2.2" fill="#07C160" />
      <circle cx="36" cy="36" r="1.9" fill="#07C160" /><circle cx="44" cy="36" r="1.9" fill="#07C160" />`,
    bank: `<defs><linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#F59E0B" /><stop offset="1" stop-color="#EA580C" /></linearGradient></defs>
      <rect width="64" height="64" rx="16" fill="url(#card)" />
      <rect x="12" y="18" width="40" height="28" rx="5" fill="none" stroke="#FFFFFF" stroke-width="3.5" />
      <rect x="12" y="25" width="40" height="5" fill="#FFFFFF" />
      <rect x="17" y="36" width="11" height="4" rx="2" fill="#FFFFFF" />`,
  }[kind];
  return page(64, 64, body);
}

/**
 * `w` and `h` repeat the sizes inside the drawing functions and must agree with them: the viewport
 * and clip use these, the SVG its own. Too small a value cuts the picture off, too large a one
 * leaves an empty margin.
 */
const IMAGES: { file: string; w: number; h: number; html: () => string }[] = [
  { file: 'init_bg_1.png', w: 750, h: 900, html: initBg1 },
  { file: 'init_bg_2.png', w: 750, h: 724, html: initBg2 },
  { file: 'login_bg.png', w: 750, h: 60, html: loginBg },
  { file: 'select.png', w: 48, h: 48, html: () => check(true) },
  { file: 'unselect.png', w: 48, h: 48, html: () => check(false) },
  { file: 'vip_power.png', w: 750, h: 340, html: vipPower },
  ...[0, 1, 2, 3].map((i) => ({ file: `vip_cmt_${i + 1}.png`, w: 480, h: 264, html: () => vipComment(i) })),
  { file: 'vip_bundle_bg.png', w: 96, h: 48, html: bundleBadge },
  { file: 'ali.png', w: 64, h: 64, html: () => methodIcon('ali') },
  { file: 'wechat.png', w: 64, h: 64, html: () => methodIcon('wechat') },
  { file: 'bank.png', w: 64, h: 64, html: () => methodIcon('bank') },
  { file: 'vip_select.png', w: 48, h: 48, html: () => check(true) },
  { file: 'vip_unselect.png', w: 48, h: 48, html: () => check(false) },
];

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  // `||` makes an empty `CHROMIUM_PATH` fall back to the default path as well.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const img of IMAGES) {
      // This `page` hides the module's `page` function inside the loop. Scale factor 1 makes one
      // SVG unit one PNG pixel.
      const page = await browser.newPage({ viewport: { width: img.w, height: img.h }, deviceScaleFactor: 1 });
      await page.setContent(img.html());
      // Waits for pending font loading, so the text is not captured before its fonts are ready.
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(OUT_DIR, img.file);
      // `omitBackground` drops the browser's default white, without which the rounded icons and
      // the check marks would get white corners.
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: img.w, height: img.h },
      });
      await page.close();
      console.log(`wrote ${path.relative(process.cwd(), file)} (${img.w}×${img.h})`);
    }
  } finally {
    // Runs after a failed drawing too, so no browser process is left behind before the error
    // reaches the handler below.
    await browser.close();
  }
}

// The exit code of 1 lets a calling shell or script see the failure. Images written before the
// error stay on disk.
void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
