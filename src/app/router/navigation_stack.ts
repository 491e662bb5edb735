import type { ReactNode } from 'react';
import { branchRoots, locationHref, matchAppRoute, parseLocation, splashPath, type AppLocation } from './app_routes';
import type { HistoryPort } from './history_port';

/** The most redirects one navigation may take before the router gives up. */
export const maxRedirects = 5;

/** A path-less page that answers its opener, such as a full-screen picker. */
export interface DialogRoute {
  readonly render: (close: (value?: unknown) => void) => ReactNode;
}

export interface StackEntry {
  /** Stays the same while the entry shows the same page, across tab switches too. */
  readonly key: string;
  /** The browser history slot the entry lives in. */
  readonly slot: number;
  readonly location: AppLocation;
  readonly dialog?: DialogRoute;
  /** Set when too many redirects were asked for. */
  readonly redirectLoop?: boolean;
}

/** Where the access rules send a path now, or none to stay. */
export type RedirectRule = (path: string) => string | undefined;

/** A page's say over a back step: false keeps the page. */
export type BackGuard = () => boolean | Promise<boolean>;

interface SlotState {
  readonly kelvistraSlot: number;
}

const slotOf = (state: unknown): number | undefined => {
  const slot = (state as Partial<SlotState> | null)?.kelvistraSlot;
  return typeof slot === 'number' && Number.isInteger(slot) && slot >= 0 ? slot : undefined;
};

const stateFor = (slot: number): SlotState => ({ kelvistraSlot: slot });

/** Whether a location is a tab root, which a tab switch replaces in place. */
export function branchOf(location: AppLocation): number | undefined {
  return matchAppRoute(location.path)?.route.branch;
}

interface Resolved {
  readonly location: AppLocation;
  readonly redirected: boolean;
  readonly loop: boolean;
}

/**
 * The app's navigation: a stack of pages over the browser's history, one history entry per
 * page (and per open sheet). Pages below the top stay mounted; the router checks the access
 * rules before every move and after every refresh signal.
 */
export class NavigationStack {
  private entries: ReadonlyArray<StackEntry> = [];
  private slot = 0;
  /**
   * Set while a move of our own is on its way (its direction): the browser moves asynchronously, so
   * history writes made meanwhile wait in `waiting` and follow it in order (a push made at once
   * would be undone by the move, leaving the address on the page below).
   */
  private moving: number | undefined;
  private readonly waiting: Array<() => void> = [];
  /** Slots whose page was dropped: moving onto one moves on past it. */
  private readonly dropped = new Set<number>();
  private readonly holds = new Map<number, () => void>();
  private readonly dialogs = new Map<string, (value: unknown) => void>();
  private readonly guards = new Map<string, BackGuard>();
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private stopListening: (() => void) | undefined;

  /**
   * `firstLocation`, when given, is where the app starts whatever address the browser shows: a
   * reload on a page whose state lived only in memory would otherwise open it empty.
   */
  constructor(
    private readonly history: HistoryPort,
    private readonly redirect: RedirectRule,
    private readonly firstLocation?: string,
  ) {}

  /** Opens the location the browser shows and follows its moves from now on. */
  start(): void {
    this.stopListening?.();
    this.stopListening = this.history.onPop((state, href) => {
      this.onPop(state, href);
    });
    // Started again after a remount: the pages are kept as they were.
    if (this.entries.length > 0) return;
    this.slot = slotOf(this.history.state) ?? 0;
    const first = this.firstLocation ?? this.history.href;
    // The entries below are pages of an earlier run: back passes over them instead of reopening them.
    if (this.firstLocation !== undefined) for (let slot = 0; slot < this.slot; slot++) this.dropped.add(slot);
    const target = this.resolve(parseLocation(first));
    this.entries = [this.entryAt(target, this.slot)];
    this.history.replace(stateFor(this.slot), locationHref(target.location));
    this.notify();
  }

  /** Stops following the browser; `start` follows it again with the same pages. */
  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  get stack(): ReadonlyArray<StackEntry> {
    return this.entries;
  }

  get top(): StackEntry {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) throw new Error('The navigation stack has not started.');
    return top;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens a page over the current one. */
  push(href: string): void {
    const target = this.resolve(parseLocation(href));
    if (target.redirected) {
      this.reset(target);
      return;
    }
    this.forgetForward();
    this.slot += 1;
    this.entries = [...this.entries, this.entryAt(target, this.slot)];
    this.writePush(this.slot, locationHref(target.location));
    this.notify();
  }

  /** Shows another page in place of the current one. */
  replace(href: string): void {
    this.replaceRun(1, href);
  }

  /** Drops the top `count` pages and shows `href` in their place (the set-up pages when an inspection starts). */
  replaceRun(count: number, href: string): void {
    const target = this.resolve(parseLocation(href));
    if (target.redirected) {
      this.reset(target);
      return;
    }
    const keep = Math.max(1, this.entries.length - Math.max(1, count) + 1) - 1;
    for (const entry of this.entries.slice(keep)) this.discard(entry);
    this.entries = [...this.entries.slice(0, keep), this.entryAt(target, this.slot)];
    this.writeReplace(this.slot, locationHref(target.location));
    this.notify();
  }

  /** Shows a tab in the shell on top; the shell keeps its other tabs as they were. */
  switchTab(branch: number): void {
    const root = branchRoots[branch];
    if (root === undefined) return;
    const top = this.top;
    if (branchOf(top.location) === undefined || top.dialog) {
      this.push(root);
      return;
    }
    const target = this.resolve({ path: root, search: '' });
    if (target.redirected) {
      this.reset(target);
      return;
    }
    this.entries = [...this.entries.slice(0, -1), { ...top, location: target.location }];
    this.writeReplace(this.slot, root);
    this.notify();
  }

  /** Steps back one page, asking the page's guard first; false when nothing was left to pop. */
  async pop(): Promise<boolean> {
    const top = this.top;
    if (this.entries.length < 2) return false;
    if (!(await this.guardAllows(top))) return false;
    if (this.top !== top) return false;
    this.popTop(undefined);
    return true;
  }

  /** Opens a path-less page; completes with what it closes with, none on back. */
  pushForResult<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.forgetForward();
      this.slot += 1;
      const entry: StackEntry = {
        ...this.entryAt({ location: this.top.location, redirected: false, loop: false }, this.slot),
        dialog: { render: (close) => render((value) => { close(value); }) },
      };
      this.dialogs.set(entry.key, (value) => {
        resolve(value as T | undefined);
      });
      this.entries = [...this.entries, entry];
      this.writePush(this.slot, locationHref(entry.location));
      this.notify();
    });
  }

  /** Closes a path-less page with its result. */
  closeDialog(key: string, value: unknown): void {
    if (this.top.key !== key) return;
    this.popTop(value);
  }

  /**
   * Takes one history entry for an open sheet, so the back action closes the sheet and not
   * the page; `release` gives it back when the sheet closes another way.
   */
  holdBackEntry(onBack: () => void): () => void {
    this.forgetForward();
    this.slot += 1;
    const slot = this.slot;
    this.holds.set(slot, onBack);
    this.writePush(slot, locationHref(this.top.location));
    return () => {
      if (!this.holds.delete(slot)) return;
      if (this.slot === slot) this.moveSilently(-1);
      else this.dropped.add(slot);
    };
  }

  /** Lets a page refuse a back step (unsaved markup, a camera still busy). */
  setBackGuard(key: string, guard: BackGuard | undefined): void {
    if (guard) this.guards.set(key, guard);
    else this.guards.delete(key);
  }

  /** Runs the access rules again for the page on top (sign-in, sign-out, a change of the terms gate). */
  refresh(): void {
    const top = this.top;
    if (top.dialog) {
      const below = this.resolve(top.location);
      if (below.redirected) this.reset(below);
      return;
    }
    const target = this.resolve(top.location);
    if (target.redirected) this.reset(target);
  }

  // ---- internals ----

  private resolve(location: AppLocation): Resolved {
    let current: AppLocation = location.path === '/' ? { path: splashPath, search: '' } : location;
    let redirected = false;
    for (let hop = 0; ; hop++) {
      const next = this.redirect(current.path);
      if (next === undefined || next === current.path) return { location: current, redirected, loop: false };
      if (hop >= maxRedirects) return { location: current, redirected: true, loop: true };
      current = parseLocation(next);
      redirected = true;
    }
  }

  private entryAt(target: Resolved, slot: number): StackEntry {
    const entry: StackEntry = { key: `page-${++this.counter}`, slot, location: target.location };
    return target.loop ? { ...entry, redirectLoop: true } : entry;
  }

  /** A redirect: the user lands on the target alone; the pages below can no longer be reached by back. */
  private reset(target: Resolved): void {
    for (const entry of this.entries) this.discard(entry);
    this.closeHolds();
    for (let slot = 0; slot < this.slot; slot++) this.dropped.add(slot);
    this.entries = [this.entryAt(target, this.slot)];
    this.writeReplace(this.slot, locationHref(target.location));
    this.notify();
  }

  private discard(entry: StackEntry): void {
    this.guards.delete(entry.key);
    const resolve = this.dialogs.get(entry.key);
    if (resolve) {
      this.dialogs.delete(entry.key);
      resolve(undefined);
    }
    if (entry.slot !== this.slot) this.dropped.add(entry.slot);
  }

  private closeHolds(): void {
    const holds = [...this.holds.values()];
    this.holds.clear();
    for (const onBack of holds) onBack();
  }

  /** A push cuts the browser's forward entries off; so do we. */
  private forgetForward(): void {
    for (const slot of [...this.dropped]) if (slot > this.slot) this.dropped.delete(slot);
    for (const slot of [...this.holds.keys()]) if (slot > this.slot) this.holds.delete(slot);
  }

  private popTop(value: unknown): void {
    const top = this.top;
    this.entries = this.entries.slice(0, -1);
    this.guards.delete(top.key);
    const resolve = this.dialogs.get(top.key);
    this.dialogs.delete(top.key);
    if (top.dialog) this.dropped.add(top.slot);
    this.moveSilently(this.top.slot - this.slot);
    this.notify();
    resolve?.(value);
  }

  /** Our own move: the stack's slot changes at once, the browser's when the move arrives. */
  private moveSilently(delta: number): void {
    if (delta === 0) return;
    this.slot += delta;
    this.write(() => {
      this.moving = Math.sign(delta);
      this.history.go(delta);
    });
  }

  private writePush(slot: number, href: string): void {
    this.write(() => {
      this.history.push(stateFor(slot), href);
    });
  }

  private writeReplace(slot: number, href: string): void {
    this.write(() => {
      this.history.replace(stateFor(slot), href);
    });
  }

  /** Runs a history write now, or after the move of our own on its way. */
  private write(operation: () => void): void {
    if (this.moving === undefined) operation();
    else this.waiting.push(operation);
  }

  /** Our move has arrived: the writes made meanwhile follow, up to the next move of our own. */
  private moved(): void {
    this.moving = undefined;
    // A write may start the next move: the rest waits for that one.
    for (let next = this.waiting.shift(); next !== undefined; next = this.isMoving() ? undefined : this.waiting.shift()) next();
  }

  private isMoving(): boolean {
    return this.moving !== undefined;
  }

  private async guardAllows(entry: StackEntry): Promise<boolean> {
    const guard = this.guards.get(entry.key);
    if (!guard) return true;
    try {
      return await guard();
    } catch {
      return false;
    }
  }

  private onPop(state: unknown, href: string): void {
    if (this.moving !== undefined) {
      // Our own move, measured to land where the stack is: a dropped entry it lands on is passed
      // over by the user's next back, and moves queued behind it count on it stopping here.
      this.moved();
      return;
    }
    const from = this.slot;
    const slot = slotOf(state) ?? from + 1;
    this.slot = slot;
    if (this.dropped.has(slot) && slot !== from) {
      // Keep the address bar on the page shown while passing over a dropped entry.
      this.history.replace(stateFor(slot), locationHref(this.top.location));
      this.history.go(slot < from ? -1 : 1);
      return;
    }
    if (slot < from) this.back(slot, from, href);
    else if (slot > from) this.forward(slot, href);
  }

  private back(slot: number, from: number, href: string): void {
    // An open sheet takes the back step itself.
    const held = [...this.holds.entries()].filter(([heldSlot]) => heldSlot > slot);
    if (held.length > 0) {
      for (const [heldSlot, onBack] of held) {
        this.holds.delete(heldSlot);
        this.dropped.add(heldSlot);
        onBack();
      }
      if (this.top.slot <= slot) return;
    }
    const top = this.top;
    if (this.guards.has(top.key)) {
      // Stay until the page agrees. It is asked once the step forward again has arrived: a
      // question sheet opened during that move would lose the focus to it and close.
      this.moveSilently(from - slot);
      this.write(() => {
        void this.guardAllows(top).then((allowed) => {
          if (allowed && this.top === top) this.popTop(undefined);
        });
      });
      return;
    }
    const kept = this.entries.filter((entry) => entry.slot <= slot);
    for (const entry of this.entries.filter((e) => e.slot > slot)) {
      this.guards.delete(entry.key);
      if (entry.dialog) this.dropped.add(entry.slot);
      const resolve = this.dialogs.get(entry.key);
      this.dialogs.delete(entry.key);
      resolve?.(undefined);
    }
    const landed = kept[kept.length - 1];
    if (landed === undefined || landed.slot !== slot) {
      // A page from before a reload: open it again from its address.
      this.entries = kept;
      this.arrive(slot, href);
      return;
    }
    this.entries = kept;
    const target = this.resolve(landed.location);
    if (target.redirected) this.reset(target);
    else this.notify();
  }

  private forward(slot: number, href: string): void {
    this.arrive(slot, href);
  }

  private arrive(slot: number, href: string): void {
    const target = this.resolve(parseLocation(href));
    if (target.redirected) {
      this.reset(target);
      return;
    }
    this.entries = [...this.entries, this.entryAt(target, slot)];
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
