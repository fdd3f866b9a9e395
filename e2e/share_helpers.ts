// The circuits a person keeps and shares: what the tests put in and what they expect back.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { EXAMPLES } from '../workspace/src/examples';
import type { Drawing } from '../workspace/src/model/drawing';
import { decodeWork, encodeWork } from '../workspace/src/model/storage';
import { type SharedWork, encodeCode } from '../workspace/src/share/circuit_code';
import { everyKind, everyKindWithLab } from '../workspace/test/fixtures';

/** A drawing as storage gives it back: what any work opened later holds. */
export function asStored(name: string, d: Drawing): SharedWork {
  const r = decodeWork(encodeWork(name, d, 1));
  if (!r.ok) throw new Error(`${name} does not survive storage`);
  return { name: r.work.name, drawing: r.work.drawing };
}

/** Every example, and one drawing of every part kind. */
export const CIRCUITS: SharedWork[] = [
  ...EXAMPLES.map((e) => asStored(e.name, e.build())),
  asStored('每种元件', everyKind()),
  asStored('每种元件与实验表格', everyKindWithLab()),
];

export const codeOf = (w: SharedWork) => encodeCode([w]);

type Where = Page | Frame;

/** The open work: its name and drawing, as the page holds them. */
export async function openWork(where: Where): Promise<SharedWork> {
  return (await where.evaluate(
    '({ name: document.getElementById("title-text").textContent, drawing: window.qorvWorkspace.editor.history.current })',
  )) as SharedWork;
}

/** Names of every stored work. */
export async function storedNames(where: Where): Promise<string[]> {
  return (await where.evaluate(
    'window.qorvWorkspace.app.store.list().map((w) => w.name).sort()',
  )) as string[];
}

/** Stored keys and values of the works, to see that nothing changed. */
export async function storedWorks(where: Where): Promise<string> {
  return (await where.evaluate(
    'JSON.stringify(Object.keys(localStorage).filter((k) => k.startsWith("qorv.circuit.work.")).sort().map((k) => [k, localStorage.getItem(k)]))',
  )) as string;
}

/** A DOM click: what a tap gives, without Playwright's hit test across frames. */
export async function click(where: Where, selector: string): Promise<void> {
  await where.locator(selector).first().waitFor();
  await where
    .locator(selector)
    .first()
    .evaluate((el) => (el as HTMLElement).click());
}

export async function menu(where: Where, id: string): Promise<void> {
  await click(where, '#menu-button');
  await click(where, `#${id}`);
}

/** Opens a code through "从代码打开", as a person pastes one. */
export async function openCode(where: Where, code: string): Promise<void> {
  await menu(where, 'menu-open-code');
  await where.locator('#open-code-text').fill(code);
  await click(where, '#open-code-ok');
}

/** Hands a file to "打开图片中的电路" as the picker would. */
export async function openFile(where: Where, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await menu(where, 'menu-open-picture');
  const input = where.locator('#open-picture-input');
  if (buffer.length < 40 * 1024 * 1024) return input.setInputFiles({ name, mimeType, buffer });
  // Playwright hands large files over by path only.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-file-'));
  try {
    fs.writeFileSync(path.join(dir, name), buffer);
    await input.setInputFiles(path.join(dir, name));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function toastSays(where: Where, text: string): Promise<void> {
  await where.locator('#toast', { hasText: text }).waitFor({ timeout: 10_000 });
}

/** The chunks of a PNG, by type. */
export function chunkTypes(png: Buffer): string[] {
  const out: string[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const len = png.readUInt32BE(at);
    out.push(png.toString('latin1', at + 4, at + 8));
    at += 12 + len;
  }
  return out;
}

/** The same PNG without its text chunks, as a careless app would pass it on. */
export function stripText(png: Buffer): Buffer {
  const parts = [png.subarray(0, 8)];
  for (let at = 8; at + 8 <= png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (!['iTXt', 'tEXt', 'zTXt'].includes(type)) parts.push(png.subarray(at, at + 12 + len));
    at += 12 + len;
  }
  return Buffer.concat(parts);
}

export { deflateSync };
