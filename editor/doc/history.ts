/**
 * The undo history of one document: a linear stack of commands bounded by a memory budget, with
 * coalescing of quick same-key changes and explicit groups. The documents open in the editor
 * also share one budget (`openDocsBudget`), so several big photos in tabs cannot together take
 * several times the memory one may.
 */
import { now } from './clock';

/** One undoable step. `undo` brings the document back to before it, `redo` applies it again. */
export interface Command {
  /** Spanish interface text, translated when shown. */
  label: string;
  /** Same-key commands that follow each other within the coalescing window merge into one entry. */
  key?: string | null;
  /** Memory held, as counted against the budget. */
  bytes?: number;
  undo(): void;
  redo(): void;
  /** Snapshot commands only: no tile was captured. */
  empty?: boolean;
}

/** What the history needs of its document. */
export interface HistoryOwner {
  dirty: boolean;
  emit(event: 'history'): void;
}

/** 1.5 GiB. */
export const DEFAULT_HISTORY_BUDGET = 1.5 * 1024 ** 3;
/** Same-key commands closer together than this merge, in milliseconds. */
export const COALESCE_MS = 1200;

function isThenable<T>(v: unknown): v is PromiseLike<T> {
  return (
    v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as PromiseLike<T>).then === 'function'
  );
}

/** Order of recording across every history, so the oldest step of any document can be found. */
let stamps = 0;

/**
 * One memory budget shared by several histories (the documents open in tabs): after every
 * recording, while their steps together cost more than `limit`, the oldest step of any member
 * is dropped (each member keeps its newest step, and a history with nothing applied keeps its
 * redo branch whole). Each history keeps its own budget as well.
 */
export class HistoryBudget {
  /**
   * Held weakly: a document nobody closed properly (a test's, a dropped controller's) must not
   * be kept alive by the budget, nor counted once it is gone.
   */
  private readonly members = new Set<WeakRef<History>>();
  private readonly refs = new WeakMap<History, WeakRef<History>>();

  constructor(public limit = DEFAULT_HISTORY_BUDGET) {}

  join(h: History): void {
    if (!this.refs.has(h)) {
      const ref = new WeakRef(h);
      this.refs.set(h, ref);
      this.members.add(ref);
    }
    h.budget = this;
    this.trim();
  }

  leave(h: History): void {
    const ref = this.refs.get(h);
    if (ref) this.members.delete(ref);
    this.refs.delete(h);
    if (h.budget === this) h.budget = null;
  }

  private *live(): Generator<History> {
    for (const ref of this.members) {
      const h = ref.deref();
      if (h) yield h;
      else this.members.delete(ref);
    }
  }

  /** What the members' steps cost together. */
  get bytes(): number {
    let sum = 0;
    for (const h of this.live()) sum += h.bytes;
    return sum;
  }

  /** Drops oldest steps across the members until they fit (or none can go). */
  trim(): void {
    let total = this.bytes;
    while (total > this.limit) {
      let oldest: History | null = null;
      for (const h of this.live()) {
        if (h.stack.length > 1 && h.idx >= 1 && (!oldest || (h.stamps[0] ?? 0) < (oldest.stamps[0] ?? 0))) oldest = h;
      }
      if (!oldest) return;
      total -= oldest.dropOldest();
      oldest.doc.emit('history');
    }
  }
}

/** The budget the editor's open documents share (1.5 GiB in all). */
export const openDocsBudget = new HistoryBudget();

export class History {
  readonly doc: HistoryOwner;
  stack: Command[] = [];
  /** Commands currently applied; positions `idx` and above are the redo branch. */
  idx = 0;
  bytes = 0;
  limit: number;
  groupCmds: Command[] | null = null;
  lastKey: string | null = null;
  lastT = 0;
  /** Set the first time old commands are dropped for the budget; stays set. */
  trimmed = false;
  /** How many of the oldest commands were dropped for a budget: `idx + dropped` names a state for good. */
  dropped = 0;
  /** Recording order of each command in `stack` (see `HistoryBudget`). */
  stamps: number[] = [];
  /** The shared budget this history counts against, if any. */
  budget: HistoryBudget | null = null;

  constructor(doc: HistoryOwner, limit = DEFAULT_HISTORY_BUDGET) {
    this.doc = doc;
    this.limit = limit;
  }

  /** Records a command whose effect has already been applied. */
  push(cmd: Command): void {
    if (this.groupCmds) {
      this.groupCmds.push(cmd);
      return;
    }
    const t = now();
    const key = cmd.key ?? null;
    const top = this.stack[this.stack.length - 1];
    if (key !== null && top && this.idx === this.stack.length && this.lastKey === key && t - this.lastT < COALESCE_MS) {
      // The entry keeps its first undo and its cost, so one undo returns to before the whole run.
      top.redo = cmd.redo;
      top.label = cmd.label;
      this.lastT = t;
      this.doc.dirty = true;
      return;
    }
    for (const dropped of this.stack.splice(this.idx)) this.bytes -= dropped.bytes ?? 0;
    this.stamps.splice(this.idx);
    this.stack.push(cmd);
    this.stamps.push(++stamps);
    this.idx += 1;
    this.bytes += cmd.bytes ?? 0;
    this.lastKey = key;
    this.lastT = t;
    while (this.bytes > this.limit && this.stack.length > 1) this.dropOldest();
    this.doc.dirty = true;
    this.budget?.trim();
    this.doc.emit('history');
  }

  /** Removes the oldest command for a budget; gives back what it cost. */
  dropOldest(): number {
    const old = this.stack.shift() as Command;
    this.stamps.shift();
    const cost = old.bytes ?? 0;
    this.bytes -= cost;
    this.idx -= 1;
    this.dropped += 1;
    this.trimmed = true;
    return cost;
  }

  /** Applies a command (its redo) and records it. */
  do(cmd: Command): void {
    cmd.redo();
    this.push(cmd);
    this.doc.dirty = true;
  }

  /**
   * Runs `body` and folds every command recorded meanwhile into one entry labelled `label`.
   * An asynchronous body keeps the group open until it settles, and the result is then a promise.
   * Nested groups join the outermost one. When the body fails, the commands recorded up to then
   * still form one entry, and the failure reaches the caller.
   */
  group<T>(label: string, body: () => Promise<T>): Promise<T>;
  group<T>(label: string, body: () => T): T;
  group<T>(label: string, body: () => T | Promise<T>): T | Promise<T> {
    if (this.groupCmds) return body();
    const cmds: Command[] = [];
    this.groupCmds = cmds;
    let result: T | Promise<T>;
    try {
      result = body();
    } catch (err) {
      this.closeGroup(label, cmds);
      throw err;
    }
    if (!isThenable<T>(result)) {
      this.closeGroup(label, cmds);
      return result;
    }
    return Promise.resolve(result).then(
      (v) => {
        this.closeGroup(label, cmds);
        return v;
      },
      (err: unknown) => {
        this.closeGroup(label, cmds);
        throw err;
      },
    );
  }

  private closeGroup(label: string, cmds: Command[]): void {
    this.groupCmds = null;
    if (cmds.length === 0) return;
    const members = cmds.slice();
    this.push({
      label,
      key: null,
      bytes: members.reduce((s, c) => s + (c.bytes ?? 0), 0),
      undo() {
        for (let i = members.length - 1; i >= 0; i--) members[i]?.undo();
      },
      redo() {
        for (const c of members) c.redo();
      },
    });
    this.doc.dirty = true;
  }

  canUndo(): boolean {
    return this.idx > 0;
  }

  canRedo(): boolean {
    return this.idx < this.stack.length;
  }

  /** One step back; false when there is nothing to undo. A failing undo has already moved `idx`. */
  undo(): boolean {
    if (this.idx <= 0) return false;
    this.idx -= 1;
    this.lastKey = null;
    try {
      this.stack[this.idx]?.undo();
    } finally {
      this.doc.dirty = true;
      this.doc.emit('history');
    }
    return true;
  }

  /** One step forward; false when there is nothing to redo. A failing redo has already moved `idx`. */
  redo(): boolean {
    const cmd = this.stack[this.idx];
    if (!cmd) return false;
    this.idx += 1;
    this.lastKey = null;
    try {
      cmd.redo();
    } finally {
      this.doc.dirty = true;
      this.doc.emit('history');
    }
    return true;
  }

  /** Undoes or redoes until `idx` equals `position` (0 = before any command), stopping at either end. */
  goto(position: number): void {
    while (this.idx > position) if (!this.undo()) break;
    while (this.idx < position) if (!this.redo()) break;
  }

  /** Labels of all commands, oldest first. */
  labels(): string[] {
    return this.stack.map((c) => c.label);
  }
}
