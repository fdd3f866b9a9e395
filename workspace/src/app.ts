// The workspace page: top bar, canvas, part palette, part editor, menu and the works list.
import { el, $, onTap } from './dom';
import { Editor } from './editor';
import { renderPicture } from './export_image';
import { mayExport, openLink, saveImage, setLocalToast, showTip, whenMayAddComponent } from './host';
import { ACCOUNT_LINKS, DOCUMENT_LINKS, EXIT_LINKS, type MenuLink } from './links';
import type { Part } from './model/drawing';
import { LED_COLOURS, LED_COLOUR_NAMES, PARTS, type PartKind, partSpec } from './model/parts';
import { NOTICE_FULL, type Opened, WorkStore } from './model/storage';
import { editText, parseValue } from './model/units';
import { drawSymbol } from './render';

export class App {
  readonly store: WorkStore;
  readonly editor: Editor;
  private work: Opened;
  private exporting = false;
  private toastTimer = 0;
  private saveWarned = false;

  constructor(storage: Storage) {
    this.store = new WorkStore(storage);
    this.work = this.store.openLast();
    setLocalToast((m) => this.toast(m));
    const canvas = $('canvas') as HTMLCanvasElement;
    this.editor = new Editor(canvas, this.work.drawing, {
      changed: () => this.save(),
      chrome: () => this.refresh(),
      status: (text, tone) => this.status(text, tone),
      edit: (id) => this.openPartEditor(id),
    });
    this.buildTopBar();
    this.buildPalette();
    this.buildTools();
    const stage = $('stage');
    const size = () => this.editor.resize(stage.clientWidth, stage.clientHeight);
    new ResizeObserver(size).observe(stage);
    size();
    onTap($('fit'), () => this.editor.fit());
    onTap($('zoom-in'), () =>
      this.editor.zoomAt({ x: this.editor.width / 2, y: this.editor.height / 2 }, 1.25),
    );
    onTap($('zoom-out'), () =>
      this.editor.zoomAt({ x: this.editor.width / 2, y: this.editor.height / 2 }, 0.8),
    );
    document.addEventListener('keydown', (e) => this.key(e));
    this.refresh();
    if (this.work.notice) this.toast(this.work.notice);
  }

  /** Keyboard shortcuts, for tablets with a keyboard and for the desktop. */
  private key(e: KeyboardEvent): void {
    const t = e.target as HTMLElement | null;
    if ((t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) || document.querySelector('.veil')) return;
    const mod = e.ctrlKey || e.metaKey;
    const k = e.key.toLowerCase();
    if (mod && k === 'z' && !e.shiftKey) this.editor.undo();
    else if (mod && (k === 'y' || (k === 'z' && e.shiftKey))) this.editor.redo();
    else if (k === 'delete' || k === 'backspace') this.editor.deleteSelected();
    else if (k === 'r' && !mod) this.editor.rotateSelected();
    else return;
    e.preventDefault();
  }

  // ---- saving ----

  private save(): void {
    const ok = this.store.save(this.work.id, this.work.name, this.editor.history.current);
    if (!ok && !this.saveWarned) {
      this.saveWarned = true;
      this.toast(NOTICE_FULL);
    }
    if (ok) this.saveWarned = false;
  }

  private openWork(w: Opened): void {
    this.work = w;
    if (this.editor.running) this.editor.setRunning(false);
    this.editor.load(w.drawing);
    this.refresh();
  }

  // ---- chrome ----

  private buildTopBar(): void {
    onTap($('menu-button'), () => this.openMenu());
    onTap($('title'), () => this.openWorks());
    onTap($('undo'), () => this.editor.undo());
    onTap($('redo'), () => this.editor.redo());
    onTap($('run'), () => this.editor.setRunning(!this.editor.running));
    onTap($('export'), () => void this.export());
  }

  private buildPalette(): void {
    const list = $('palette');
    list.textContent = '';
    for (const spec of PARTS) {
      const icon = el('canvas', { class: 'icon', width: 112, height: 64 });
      const ctx = icon.getContext('2d');
      if (ctx) {
        ctx.scale(2, 2);
        ctx.translate(28, spec.kind === 'ground' ? 18 : spec.kind === 'pot' ? 20 : 17);
        ctx.scale(0.6, 0.6);
        ctx.lineCap = 'round';
        drawSymbol(ctx, { kind: spec.kind, closed: false, wiper: 0.5, colour: 'red' }, '#1f2937');
      }
      list.append(
        el(
          'button',
          {
            class: 'tile',
            'data-kind': spec.kind,
            'aria-label': spec.name,
            onclick: () => void this.place(spec.kind),
          },
          icon,
          el('span', { text: spec.name }),
        ),
      );
    }
  }

  private buildTools(): void {
    const bar = $('tools');
    const btn = (id: string, text: string, fn: () => void) =>
      el('button', { id, class: 'tool', text, onclick: fn });
    bar.append(
      btn('tool-edit', '编辑', () => this.editor.selected && this.openPartEditor(this.editor.selected)),
      btn('tool-rotate', '旋转', () => this.editor.rotateSelected()),
      btn('tool-flip', '翻转', () => this.editor.flipSelected()),
      btn('tool-duplicate', '复制', () => void this.duplicate()),
      btn('tool-bend', '换向', () => this.editor.bendSelected()),
      btn('tool-delete', '删除', () => this.editor.deleteSelected()),
    );
  }

  private refresh(): void {
    const e = this.editor;
    $('title-text').textContent = this.work.name;
    ($('undo') as HTMLButtonElement).disabled = !e.history.canUndo;
    ($('redo') as HTMLButtonElement).disabled = !e.history.canRedo;
    const run = $('run');
    run.classList.toggle('on', e.running);
    run.setAttribute('aria-pressed', String(e.running));
    const part = e.selectedPart();
    const tools = $('tools');
    tools.classList.toggle('show', !!e.selected);
    for (const id of ['tool-edit', 'tool-rotate', 'tool-flip', 'tool-duplicate']) $(id).hidden = !part;
    const w = e.selectedWire();
    $('tool-bend').hidden = !w || w.x1 === w.x2 || w.y1 === w.y2;
    $('empty-hint').hidden = e.history.current.parts.length > 0 || e.history.current.wires.length > 0;
  }

  private status(text: string | null, tone: 'info' | 'error' | 'ok'): void {
    const s = $('status');
    s.hidden = text === null;
    s.textContent = text ?? '';
    s.dataset.tone = tone;
  }

  toast(message: string): void {
    const t = $('toast');
    t.textContent = message;
    t.classList.add('show');
    clearTimeout(this.toastTimer);
    this.toastTimer = window.setTimeout(() => t.classList.remove('show'), 2200);
  }

  // ---- host actions ----

  private async place(kind: PartKind): Promise<void> {
    await whenMayAddComponent(() => this.editor.place(kind));
  }

  private async duplicate(): Promise<void> {
    if (!this.editor.selectedPart()) return;
    await whenMayAddComponent(() => this.editor.duplicateSelected());
  }

  private async export(): Promise<void> {
    if (this.exporting) return;
    const d = this.editor.history.current;
    if (!d.parts.length && !d.wires.length) {
      void showTip('画布是空的，先添加元件');
      return;
    }
    this.exporting = true;
    const button = $('export') as HTMLButtonElement;
    button.disabled = true;
    try {
      if (!(await mayExport())) return;
      let pic: ReturnType<typeof renderPicture> = null;
      try {
        pic = renderPicture(d, this.editor.view.z * Math.min(3, window.devicePixelRatio || 1));
      } catch {
        // the browser could not draw or encode it: said below
      }
      if (!pic) {
        this.toast('导出失败，请重试');
        return;
      }
      const outcome = await saveImage(pic.base64, `电路图_${Date.now()}.png`);
      if (outcome === 'downloaded') this.toast('图片已下载');
      else if (outcome === 'failed') this.toast('导出失败，请重试');
    } finally {
      this.exporting = false;
      button.disabled = false;
    }
  }

  // ---- sheets ----

  private sheet(
    id: string,
    title: string,
    body: Node[],
    opts: { side?: boolean } = {},
  ): { close(): void; root: HTMLElement } {
    document.getElementById(id)?.remove();
    const panel = el('div', { class: opts.side ? 'drawer' : 'sheet', role: 'dialog', 'aria-label': title });
    const root: HTMLElement = el(
      'div',
      { id, class: 'veil', onclick: (e: Event) => e.target === root && close() },
      panel,
    );
    const close = () => root.remove();
    panel.append(
      el(
        'div',
        { class: 'sheet-head' },
        el('h2', { text: title }),
        el('button', { class: 'close', 'aria-label': '关闭', text: '×', onclick: close }),
      ),
      ...body,
    );
    document.body.append(root);
    return { close, root };
  }

  private openMenu(): void {
    const item = (l: MenuLink) =>
      el('a', {
        class: `menu-item${l.tone ? ' danger' : ''}`,
        href: l.href,
        text: l.title,
        onclick: () => (m.close(), openLink(l.href)),
      });
    const group = (...kids: Node[]) => el('div', { class: 'menu-group' }, ...kids);
    const m = this.sheet(
      'menu',
      '菜单',
      [
        group(
          el('button', {
            class: 'menu-item',
            id: 'menu-works',
            text: '我的作品',
            onclick: () => (m.close(), this.openWorks()),
          }),
          el('button', {
            class: 'menu-item',
            id: 'menu-new',
            text: '新建作品',
            onclick: () => (m.close(), this.openWork(this.store.create())),
          }),
        ),
        group(...ACCOUNT_LINKS.map(item)),
        group(...DOCUMENT_LINKS.map(item)),
        group(...EXIT_LINKS.map(item)),
      ],
      { side: true },
    );
  }

  private openWorks(): void {
    const list = el('div', { class: 'works' });
    const s = this.sheet('works', '我的作品', [
      el('button', {
        class: 'primary wide',
        id: 'works-new',
        text: '新建作品',
        onclick: () => (s.close(), this.openWork(this.store.create())),
      }),
      list,
    ]);
    const fill = () => {
      list.textContent = '';
      for (const w of this.store.list()) {
        const when = new Date(w.updated);
        const stamp = `${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')} ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
        const current = w.id === this.work.id;
        const open = () => {
          if (current) return s.close();
          const r = this.store.open(w.id);
          if ('error' in r) {
            this.toast(r.error);
            fill();
            return;
          }
          s.close();
          this.openWork(r);
        };
        list.append(
          el(
            'div',
            { class: `work${current ? ' current' : ''}`, 'data-id': w.id },
            el(
              'button',
              { class: 'work-open', onclick: open },
              el('b', { text: w.name }),
              el('small', { text: `${w.parts} 个元件 · ${stamp}${current ? ' · 当前' : ''}` }),
            ),
            el(
              'div',
              { class: 'work-actions' },
              el('button', { text: '重命名', onclick: () => this.renameWork(w.id, w.name, fill) }),
              el('button', {
                text: '复制',
                onclick: () => {
                  if (!this.store.duplicate(w.id)) this.toast('复制失败');
                  fill();
                },
              }),
              el('button', {
                class: 'danger',
                text: '删除',
                onclick: () => this.deleteWork(w.id, w.name, fill),
              }),
            ),
          ),
        );
      }
    };
    fill();
  }

  private renameWork(id: string, name: string, done: () => void): void {
    const input = el('input', { class: 'field', value: name, maxlength: 20, 'aria-label': '作品名称' });
    const error = el('p', { class: 'error' });
    const d = this.sheet('rename', '重命名', [
      input,
      error,
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', {
          class: 'primary',
          id: 'rename-ok',
          text: '确定',
          onclick: () => {
            const v = input.value.trim();
            if (!v) {
              error.textContent = '名称不能为空';
              return;
            }
            if (!this.store.rename(id, v)) {
              error.textContent = '保存失败';
              return;
            }
            if (id === this.work.id) this.work = { ...this.work, name: v };
            d.close();
            this.refresh();
            done();
          },
        }),
      ),
    ]);
    input.focus();
  }

  private deleteWork(id: string, name: string, done: () => void): void {
    const d = this.sheet('confirm', '删除作品', [
      el('p', { class: 'note', text: `删除“${name}”后无法恢复。` }),
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', {
          class: 'danger-fill',
          id: 'delete-ok',
          text: '删除',
          onclick: () => {
            this.store.remove(id);
            d.close();
            if (id === this.work.id) this.openWork(this.store.openLast());
            done();
          },
        }),
      ),
    ]);
  }

  openPartEditor(id: string): void {
    const part = this.editor.history.current.parts.find((p) => p.id === id);
    const spec = part && partSpec(part.kind);
    if (!part || !spec) return;
    const body: Node[] = [];
    const label = el('input', {
      class: 'field',
      id: 'edit-label',
      value: part.label,
      maxlength: 12,
      'aria-label': '名称',
    });
    body.push(el('label', { class: 'field-label', text: '名称' }), label);
    let value: HTMLInputElement | null = null;
    if (spec.value) {
      value = el('input', {
        class: 'field',
        id: 'edit-value',
        value: editText(part.value ?? spec.value.initial, spec.value.unit),
        inputmode: 'text',
        autocomplete: 'off',
        'aria-label': '数值',
      });
      body.push(
        el('label', { class: 'field-label', text: `数值（${spec.value.unit}，可用 p n µ m k M 前缀）` }),
        value,
      );
    }
    let colour = part.colour;
    if (part.kind === 'led') {
      const chips = el('div', { class: 'chips' });
      const draw = () => {
        chips.textContent = '';
        for (const c of LED_COLOURS)
          chips.append(
            el('button', {
              class: `chip${c === colour ? ' on' : ''}`,
              'data-colour': c,
              text: LED_COLOUR_NAMES[c],
              onclick: () => ((colour = c), draw()),
            }),
          );
      };
      draw();
      body.push(el('label', { class: 'field-label', text: '颜色' }), chips);
    }
    let wiper: HTMLInputElement | null = null;
    if (part.kind === 'pot') {
      wiper = el('input', {
        type: 'range',
        min: 0,
        max: 100,
        value: Math.round((part.wiper ?? 0.5) * 100),
        class: 'range',
        'aria-label': '滑动端位置',
      });
      body.push(el('label', { class: 'field-label', text: '滑动端位置' }), wiper);
    }
    let closed = part.closed === true;
    if (part.kind === 'switch') {
      const t = el('button', { class: `chip${closed ? ' on' : ''}`, text: closed ? '闭合' : '断开' });
      t.addEventListener('click', () => {
        closed = !closed;
        t.textContent = closed ? '闭合' : '断开';
        t.classList.toggle('on', closed);
      });
      body.push(el('label', { class: 'field-label', text: '状态' }), el('div', { class: 'chips' }, t));
    }
    const error = el('p', { class: 'error', id: 'edit-error', role: 'alert' });
    body.push(error);
    const ok = () => {
      const name = label.value.trim();
      if (!name) return void (error.textContent = '名称不能为空');
      if (this.editor.history.current.parts.some((p) => p.id !== id && p.label === name))
        return void (error.textContent = '名称已被使用');
      const patch: Partial<Part> = { label: name };
      if (value && spec.value) {
        const r = parseValue(value.value, spec.value);
        if (!r.ok) return void (error.textContent = r.message);
        patch.value = r.value;
      }
      if (part.kind === 'led') patch.colour = colour;
      if (wiper) patch.wiper = Number(wiper.value) / 100;
      if (part.kind === 'switch') patch.closed = closed;
      const unchanged = Object.entries(patch).every(
        ([k, v]) => (part as unknown as Record<string, unknown>)[k] === v,
      );
      if (!unchanged) this.editor.setPart(id, (p) => ({ ...p, ...patch }));
      d.close();
    };
    body.push(
      el(
        'div',
        { class: 'row' },
        el('button', { class: 'secondary', text: '取消', onclick: () => d.close() }),
        el('button', { class: 'primary', id: 'edit-ok', text: '确定', onclick: ok }),
      ),
    );
    const d = this.sheet('part-editor', `${spec.name} ${part.label}`, body);
    for (const f of [label, value])
      f?.addEventListener('keydown', (e) => (e as KeyboardEvent).key === 'Enter' && ok());
  }
}
