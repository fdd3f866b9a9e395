// Every command once: its button, its name, its key and when it shows. The top bar, the context
// bar and the keyboard all read this table.
import type { Editor } from './editor';

export interface CommandContext {
  editor: Editor;
  editSelected(): void;
  duplicate(): void;
  connect(): void;
  addToScope(): void;
  /** The selection has something to put on the scope. */
  canScope(): boolean;
  exportImage(): void;
  toggleRun(): void;
  selectNext(step: 1 | -1): void;
  nudge(dx: number, dy: number): void;
}

export interface Command {
  id: string;
  /** Chinese name: the button's text or accessible name. */
  label: string;
  /** A shorter text for a narrow bar; the label stays its accessible name. */
  short?: string;
  /** Where its button sits: the top bar (buttons in the page) or the context bar (built here). */
  bar: 'top' | 'context' | 'keys';
  /** The keys that run it, as shown in the keyboard notes. */
  keys?: string;
  /**
   * Judges the key press alone. Whether the selection suits the command is left to when, which
   * commandForKey checks second.
   */
  key?(e: KeyboardEvent): boolean;
  /** Shown (context bar) or allowed (keys) now. */
  when?(c: CommandContext): boolean;
  /**
   * The event is optional, so a caller without a key press can leave it out; key-move is the
   * command that reads it, to learn the direction.
   */
  run(c: CommandContext, e?: KeyboardEvent): void;
  danger?: boolean;
}

const mod = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;
/**
 * Shift is let through, so a capital R still rotates. Ctrl, Meta and Alt are not, which leaves
 * browser shortcuts such as Ctrl+R and Ctrl+F alone.
 */
const plain = (e: KeyboardEvent) => !e.ctrlKey && !e.metaKey && !e.altKey;
const part = (c: CommandContext) => !!c.editor.selectedPart();
/**
 * A wire has a second corner to take when its ends differ in both x and y: from (0, 0) to (40, 20)
 * it can turn at (40, 0) or (0, 20). A straight wire has no corner, so the command is withheld.
 */
const bendable = (c: CommandContext) => {
  const w = c.editor.selectedWire();
  return !!w && w.x1 !== w.x2 && w.y1 !== w.y2;
};
/**
 * Guards keys that a focused button or field needs itself, such as Enter and the arrows. They go
 * to the canvas when nothing, the page body, the canvas or something inside the parts list has
 * focus.
 */
const onCanvas = () => {
  const a = document.activeElement;
  return !a || a === document.body || a.id === 'canvas' || !!a.closest('#parts-list');
};

export const COMMANDS: Command[] = [
  {
    id: 'undo',
    label: '撤销',
    bar: 'top',
    keys: 'Ctrl+Z',
    // Lower-casing covers Caps Lock, and refusing Shift leaves Ctrl+Shift+Z to redo.
    key: (e) => mod(e) && e.key.toLowerCase() === 'z' && !e.shiftKey,
    run: (c) => c.editor.undo(),
  },
  {
    id: 'redo',
    label: '重做',
    bar: 'top',
    keys: 'Ctrl+Y / Ctrl+Shift+Z',
    key: (e) => mod(e) && (e.key.toLowerCase() === 'y' || (e.key.toLowerCase() === 'z' && e.shiftKey)),
    run: (c) => c.editor.redo(),
  },
  { id: 'run', label: '运行', bar: 'top', run: (c) => c.toggleRun() },
  { id: 'export', label: '导出', bar: 'top', run: (c) => c.exportImage() },
  {
    id: 'tool-edit',
    label: '编辑',
    bar: 'context',
    keys: 'Enter',
    key: (e) => plain(e) && e.key === 'Enter' && onCanvas(),
    when: part,
    run: (c) => c.editSelected(),
  },
  {
    id: 'tool-rotate',
    label: '旋转',
    bar: 'context',
    keys: 'R',
    key: (e) => plain(e) && e.key.toLowerCase() === 'r',
    when: part,
    run: (c) => c.editor.rotateSelected(),
  },
  {
    id: 'tool-flip',
    label: '翻转',
    bar: 'context',
    keys: 'F',
    key: (e) => plain(e) && e.key.toLowerCase() === 'f',
    when: part,
    run: (c) => c.editor.flipSelected(),
  },
  {
    id: 'tool-duplicate',
    label: '复制',
    bar: 'context',
    keys: 'D',
    key: (e) => plain(e) && e.key.toLowerCase() === 'd',
    when: part,
    run: (c) => c.duplicate(),
  },
  {
    id: 'tool-connect',
    label: '连接',
    bar: 'context',
    keys: 'C',
    key: (e) => plain(e) && e.key.toLowerCase() === 'c',
    when: part,
    run: (c) => c.connect(),
  },
  {
    id: 'tool-scope',
    label: '添加到示波器',
    short: '示波器',
    bar: 'context',
    keys: 'O',
    key: (e) => plain(e) && e.key.toLowerCase() === 'o',
    when: (c) => c.canScope(),
    run: (c) => c.addToScope(),
  },
  {
    id: 'tool-bend',
    label: '换向',
    bar: 'context',
    keys: 'B',
    key: (e) => plain(e) && e.key.toLowerCase() === 'b',
    when: bendable,
    run: (c) => c.editor.bendSelected(),
  },
  {
    id: 'tool-delete',
    label: '删除',
    bar: 'context',
    keys: 'Delete / Backspace',
    key: (e) => plain(e) && (e.key === 'Delete' || e.key === 'Backspace'),
    when: (c) => !!c.editor.selected,
    run: (c) => c.editor.deleteSelected(),
    danger: true,
  },
  {
    id: 'key-next',
    label: '选择下一个元件',
    bar: 'keys',
    keys: '→ / ↓',
    key: (e) => plain(e) && !e.shiftKey && (e.key === 'ArrowRight' || e.key === 'ArrowDown') && onCanvas(),
    run: (c) => c.selectNext(1),
  },
  {
    id: 'key-prev',
    label: '选择上一个元件',
    bar: 'keys',
    keys: '← / ↑',
    key: (e) => plain(e) && !e.shiftKey && (e.key === 'ArrowLeft' || e.key === 'ArrowUp') && onCanvas(),
    run: (c) => c.selectNext(-1),
  },
  {
    id: 'key-move',
    label: '移动元件一格',
    bar: 'keys',
    keys: 'Shift+方向键',
    key: (e) => e.shiftKey && !mod(e) && e.key.startsWith('Arrow') && onCanvas(),
    when: part,
    run: (c, e) => {
      const k = e?.key;
      c.nudge(
        k === 'ArrowLeft' ? -1 : k === 'ArrowRight' ? 1 : 0,
        k === 'ArrowUp' ? -1 : k === 'ArrowDown' ? 1 : 0,
      );
    },
  },
  {
    id: 'key-run',
    label: '运行 / 停止',
    bar: 'keys',
    keys: 'Ctrl+Enter',
    key: (e) => mod(e) && e.key === 'Enter',
    run: (c) => c.toggleRun(),
  },
  {
    id: 'key-deselect',
    label: '取消选择',
    bar: 'keys',
    keys: 'Esc',
    key: (e) => e.key === 'Escape' && onCanvas(),
    run: (c) => c.editor.select(null),
  },
];

/** The command a key press runs, if any. */
export function commandForKey(e: KeyboardEvent, c: CommandContext): Command | undefined {
  // A matching key whose when fails is passed over, and the search goes on; the first entry that
  // satisfies both wins.
  return COMMANDS.find((cmd) => cmd.key?.(e) && (!cmd.when || cmd.when(c)));
}
