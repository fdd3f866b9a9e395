// Undo and redo over whole drawings; drawings are never mutated, so entries share structure.
import type { Drawing } from './drawing';

export class History {
  private past: Drawing[] = [];
  private future: Drawing[] = [];

  constructor(
    public current: Drawing,
    private readonly limit = 200,
  ) {}

  /** Records a change; no entry when nothing changed. */
  commit(next: Drawing): boolean {
    if (next === this.current) return false;
    this.past.push(this.current);
    if (this.past.length > this.limit) this.past.shift();
    this.future = [];
    this.current = next;
    return true;
  }

  undo(): boolean {
    const prev = this.past.pop();
    if (!prev) return false;
    this.future.push(this.current);
    this.current = prev;
    return true;
  }

  redo(): boolean {
    const next = this.future.pop();
    if (!next) return false;
    this.past.push(this.current);
    this.current = next;
    return true;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** Starts over with another drawing (opening a work). */
  reset(d: Drawing): void {
    this.past = [];
    this.future = [];
    this.current = d;
  }
}
