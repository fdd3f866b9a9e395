// Draws the app's PNG images under assets/img/ from SVG in headless Chromium.
// Deterministic: fixed seeds, fixed sizes, device scale 1. Run: npx tsx scripts/preview/draw_images.ts
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';

const ACCENT = '#2563EB';
const OUT_DIR = path.resolve(__dirname, '../../assets/img');
const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";

type Pt = [number, number];

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

type Box = [number, number, number, number];
const boxOf = (pts: Pt[], m: number): Box => [
  Math.min(...pts.map((p) => p[0])) - m,
  Math.min(...pts.map((p) => p[1])) - m,
  Math.max(...pts.map((p) => p[0])) + m,
  Math.max(...pts.map((p) => p[1])) + m,
];
const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** The polyline moved sideways by d, with mitred corners, so bundles stay evenly spaced through bends. */
function offset(points: Pt[], d: number): Pt[] {
  const normals = points.slice(1).map((p, i) => {
    const [dx, dy] = [p[0] - points[i][0], p[1] - points[i][1]];
    const len = Math.hypot(dx, dy);
    return [-dy / len, dx / len] as Pt;
  });
  return points.map((p, i) => {
    const a = normals[Math.max(0, i - 1)];
    const b = normals[Math.min(normals.length - 1, i)];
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
  const dir = side === 'left' ? 1 : -1;
  const x0 = side === 'left' ? -20 : width + 20;
  const a = 60 + rand() * reach * 0.4;
  const diag = 30 + rand() * 60;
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
    const line = offset(centre, (i - (count - 1) / 2) * gap);
    // Stagger the ends so the bundle does not stop in a flat wall.
    const last = line[line.length - 1];
    last[0] += dir * (rand() * 50 - 10);
    out += `<polyline points="${line.map((p) => `${r1(p[0])},${r1(p[1])}`).join(' ')}" />`;
    out += `<circle class="pad" cx="${r1(last[0])}" cy="${r1(last[1])}" r="5" />`;
    taken.push(boxOf(line, 12));
  }
  return out;
}

/** Short single traces with a via at one end and a pad at the other, kept clear of what is drawn. */
function strays(rand: () => number, taken: Box[], box: Box, n: number): string {
  let out = '';
  for (let i = 0, tries = 0; i < n && tries < 400; tries++) {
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
    const b = boxOf(pts, 12);
    if (taken.some((t) => overlaps(t, b))) continue;
    taken.push(b);
    i++;
    out += `<polyline points="${pts.map((p) => `${r1(p[0])},${r1(p[1])}`).join(' ')}" />`;
    out += `<circle class="via" cx="${r1(x)}" cy="${r1(y)}" r="3.5" />`;
    out += `<circle class="pad" cx="${r1(pts[2][0])}" cy="${r1(pts[2][1])}" r="4.5" />`;
  }
  return out;
}

function traceStyle(stroke: string, opacity: number): string {
  return `<style>
    .traces polyline { fill: none; stroke: ${stroke}; stroke-width: 3; stroke-linejoin: round; stroke-linecap: round; }
    .traces .pad { fill: none; stroke: ${stroke}; stroke-width: 2.5; }
    .traces .via { fill: ${stroke}; }
    .traces { opacity: ${opacity}; }
  </style>`;
}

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
  const rand = rng(11);
  // The emblem and the two lines of text stay clear of traces.
  const taken: Box[] = [[180, 170, 570, 500]];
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
      const p = -27 + i * 18;
      return (
        `<line x1="${p}" y1="-62" x2="${p}" y2="-48" /><line x1="${p}" y1="48" x2="${p}" y2="62" />` +
        `<line x1="-62" y1="${p}" x2="-48" y2="${p}" /><line x1="48" y1="${p}" x2="62" y2="${p}" />`
      );
    })
    .join('');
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

function check(selected: boolean): string {
  const body = selected
    ? `<circle cx="24" cy="24" r="22" fill="${ACCENT}" />
       <path d="M13.5 24.5 L20.5 31.5 L34.5 17" fill="none" stroke="#FFFFFF" stroke-width="4.5"
         stroke-linecap="round" stroke-linejoin="round" />`
    : `<circle cx="24" cy="24" r="20.5" fill="#FFFFFF" fill-opacity="0.001" stroke="#C0C7D2" stroke-width="3" />`;
  return page(48, 48, body);
}

const IMAGES: { file: string; w: number; h: number; html: () => string }[] = [
  { file: 'init_bg_1.png', w: 750, h: 900, html: initBg1 },
  { file: 'init_bg_2.png', w: 750, h: 724, html: initBg2 },
  { file: 'login_bg.png', w: 750, h: 60, html: loginBg },
  { file: 'select.png', w: 48, h: 48, html: () => check(true) },
  { file: 'unselect.png', w: 48, h: 48, html: () => check(false) },
];

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const img of IMAGES) {
      const page = await browser.newPage({ viewport: { width: img.w, height: img.h }, deviceScaleFactor: 1 });
      await page.setContent(img.html());
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(OUT_DIR, img.file);
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: img.w, height: img.h },
      });
      await page.close();
      console.log(`wrote ${path.relative(process.cwd(), file)} (${img.w}×${img.h})`);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
