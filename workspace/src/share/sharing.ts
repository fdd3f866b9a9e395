// Keeping and sharing circuits outside the phone's storage: the exported picture carries its
// work, "备份全部作品" one picture carrying all of them, a text code for chats, and opening any
// of these again as new works.
import { openDialog } from '../dialog';
import { el } from '../dom';
import { renderCanvas } from '../export_image';
import { mayExport, saveImage, showTip } from '../host';
import { NOTICE_FULL, type Opened, type WorkStore } from '../model/storage';
import { renderBackupSheet } from './backup_sheet';
import { type Reason, type SharedWork, decodeCode, encodeCode } from './circuit_code';
import { type PictureRefusal, readPicture } from './open_picture';
import { type ExportedPng, carryingPng } from './picture';

export interface SharingHost {
  store: WorkStore;
  /** The open work as it is now. */
  current(): SharedWork;
  /** Screen pixels per drawing unit, for the picture's sharpness. */
  pxPerUnit(): number;
  open(w: Opened): void;
  showWorks(): void;
  toast(message: string): void;
  /** An export is under way (the export button waits). */
  busy(on: boolean): void;
}

export const MESSAGES: Record<PictureRefusal | Reason | 'not-code', string> = {
  empty: '这个文件是空的',
  'file-too-large': '文件太大（超过 40 MB），无法打开',
  'not-image': '这不是 PNG 或 JPEG 图片',
  'image-too-large': '图片尺寸太大，无法打开',
  'no-circuit': '这张图片里没有电路',
  damaged: '图片中的电路已损坏，无法打开',
  corrupt: '电路数据无效，无法打开',
  newer: '这个电路来自更新版本的应用，请先更新应用',
  'too-large': '电路太大，无法打开',
  'not-code': '这不是电路代码',
};

export const CODE_MESSAGES: Partial<Record<Reason | 'not-code', string>> = {
  corrupt: '电路代码无效或不完整',
};

const ACCEPT = 'image/png,image/jpeg';

export class Sharing {
  private exporting = false;
  private opening = false;
  private readonly input: HTMLInputElement;

  constructor(private readonly h: SharingHost) {
    // In the page from the start: the host's web view hands a file input to the phone's picker.
    this.input = el('input', {
      type: 'file',
      accept: ACCEPT,
      id: 'open-picture-input',
      class: 'sr-only',
      tabindex: -1,
      'aria-hidden': 'true',
    });
    this.input.addEventListener('change', () => {
      const file = this.input.files?.[0];
      // The same file picked again must still give a change.
      this.input.value = '';
      if (file) void this.openFile(file);
    });
    document.body.append(this.input);
  }

  /** The menu's entries; each closes the menu first. */
  menuItems(close: () => void): HTMLElement[] {
    const item = (id: string, text: string, run: () => void) =>
      el('button', { class: 'menu-item', id, text, onclick: () => (close(), run()) });
    return [
      item('menu-open-picture', '打开图片中的电路', () => this.pickPicture()),
      item('menu-backup', '备份全部作品', () => void this.backupAll()),
      item('menu-copy-code', '复制电路代码', () => void this.copyCode()),
      item('menu-open-code', '从代码打开', () => this.openCode()),
    ];
  }

  // ---- pictures out ----

  exportCurrent(): Promise<void> {
    const w = this.h.current();
    if (!w.drawing.parts.length && !w.drawing.wires.length) {
      void showTip('画布是空的，先添加元件');
      return Promise.resolve();
    }
    return this.deliver(() => renderCanvas(w.drawing, this.h.pxPerUnit()), [w], `电路图_${Date.now()}.png`);
  }

  /** The open work's picture, without any host in the way (measurements, tests). */
  async picture(): Promise<ExportedPng | null> {
    const w = this.h.current();
    const canvas = renderCanvas(w.drawing, this.h.pxPerUnit());
    return canvas && carryingPng(canvas, [w]);
  }

  /** Every work in one picture, through the same check and save as one export. */
  backupAll(): Promise<void> {
    const works = this.allWorks();
    if (!works.length) {
      this.h.toast('还没有作品可以备份');
      return Promise.resolve();
    }
    const d = new Date();
    const title = `作品备份 · ${works.length} 个作品 · ${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return this.deliver(() => renderBackupSheet(works, title), works, `电路备份_${Date.now()}.png`);
  }

  /** Every stored work as storage has it (the open one is saved on each change). */
  allWorks(): SharedWork[] {
    const out: SharedWork[] = [];
    for (const meta of [...this.h.store.list()].reverse()) {
      const w = this.h.store.peek(meta.id);
      if (w) out.push({ name: w.name, drawing: w.drawing });
    }
    return out;
  }

  private async deliver(
    draw: () => HTMLCanvasElement | null,
    works: SharedWork[],
    fileName: string,
  ): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.h.busy(true);
    try {
      if (!(await mayExport())) return;
      let png: ExportedPng | null = null;
      try {
        const canvas = draw();
        png = canvas && (await carryingPng(canvas, works));
      } catch {
        // the browser could not draw or encode it: said below
      }
      if (!png) {
        this.h.toast('导出失败，请重试');
        return;
      }
      const outcome = await saveImage(png.base64, fileName);
      if (outcome === 'downloaded') this.h.toast('图片已下载');
      else if (outcome === 'failed') this.h.toast('导出失败，请重试');
    } finally {
      this.exporting = false;
      this.h.busy(false);
    }
  }

  // ---- pictures in ----

  /** The system picker; the chosen file arrives on the input's change. */
  pickPicture(): void {
    this.input.click();
  }

  async openFile(file: Blob): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const r = await readPicture(file).catch(() => ({ ok: false as const, reason: 'not-image' as const }));
      this.land(r.ok ? r : { ok: false, message: MESSAGES[r.reason] });
    } finally {
      this.opening = false;
    }
  }

  // ---- codes ----

  async copyCode(): Promise<void> {
    const code = await encodeCode([this.h.current()]);
    if (await writeClipboard(code)) {
      this.h.toast('电路代码已复制，可粘贴发给同学');
      return;
    }
    // No clipboard here: the code to copy by hand.
    const box = el('textarea', {
      class: 'field code',
      id: 'code-text',
      readonly: true,
      rows: 6,
      'aria-label': '电路代码',
    });
    box.value = code;
    const d = openDialog('code', '复制电路代码', [
      el('p', { class: 'note', text: '无法直接写入剪贴板，请长按下面的代码全选后复制。' }),
      box,
      el('div', { class: 'row' }, el('button', { class: 'primary', text: '完成', onclick: () => d.close() })),
    ]);
    box.focus();
    box.select();
  }

  openCode(): void {
    const box = el('textarea', {
      class: 'field code',
      id: 'open-code-text',
      rows: 6,
      placeholder: '把 qorv1: 开头的电路代码粘贴到这里',
      'aria-label': '电路代码',
    });
    const error = el('p', { class: 'error', id: 'open-code-error', role: 'alert' });
    const open = async () => {
      const r = await decodeCode(box.value);
      if (!r.ok) return void (error.textContent = CODE_MESSAGES[r.reason] ?? MESSAGES[r.reason]);
      d.close();
      this.land(r);
    };
    const paste =
      typeof navigator.clipboard?.readText === 'function'
        ? el('button', {
            class: 'secondary',
            text: '粘贴',
            onclick: () =>
              void navigator.clipboard.readText().then(
                (t) => (box.value = t),
                () => (error.textContent = '无法读取剪贴板，请长按输入框粘贴'),
              ),
          })
        : null;
    const d = openDialog('open-code', '从代码打开', [
      box,
      error,
      el(
        'div',
        { class: 'row' },
        paste ?? el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', { class: 'primary', id: 'open-code-ok', text: '打开', onclick: () => void open() }),
      ),
    ]);
    box.focus();
  }

  // ---- landing what was read ----

  private land(r: { ok: true; works: SharedWork[] } | { ok: false; message: string }): void {
    if (!r.ok) {
      this.h.toast(r.message);
      return;
    }
    const added = this.h.store.importWorks(r.works);
    if (!added) {
      this.h.toast(NOTICE_FULL);
      return;
    }
    if (added.length === 1) {
      this.h.open(added[0]);
      this.h.toast(`已打开“${added[0].name}”`);
    } else {
      this.h.toast(`已恢复 ${added.length} 个作品`);
      this.h.showWorks();
    }
  }
}

/** The page's clipboard, or the old copy command where that is missing or refused. */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator.clipboard?.writeText === 'function') {
      await Promise.race([
        navigator.clipboard.writeText(text),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 1500)),
      ]);
      return true;
    }
  } catch {
    // refused (no permission, not focused): try the old way
  }
  const box = el('textarea', { class: 'sr-only', readonly: true });
  box.value = text;
  document.body.append(box);
  try {
    box.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
  }
}
