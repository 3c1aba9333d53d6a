import type { Control } from './control.ts';
import type { Clock, Platform } from './platform.ts';
import {
  RuleSet,
  type Ctx,
  type Failure,
  type LogicDef,
  type RequestSpec,
  type ScreenDef,
  type Step,
  type ValueBinding,
} from './rules.ts';
import { ScreenState } from './screen.ts';
import { PORTRAIT, type Size } from './types.ts';

/** A screen whose table and rules come later, e.g. in a script of its own. */
export interface LaterScreen<G> {
  name: string;
  load(): Promise<ScreenDef<G>>;
}

export interface RuntimeOptions<G> {
  screens: readonly ScreenDef<G>[];
  /** Loaded at the first switch to each; the app holds still until it has come. */
  later?: readonly LaterScreen<G>[];
  first: string;
  /** Logic that runs on every screen, before the screen's own. */
  common?: LogicDef<G>;
  /** Builds the global state with its initial values. */
  globals: () => G;
  platform: Platform;
  clock: Clock;
  canvas?: Size;
  /** Told after every frame; draws what changed. */
  render?: (rt: Runtime<G>) => void;
}

/** Something that finished or happened, waiting for the next frame. */
type Event<G> =
  | { kind: 'done'; run: number; tag: string; text: string; bytes?: Uint8Array; req?: RequestSpec }
  | { kind: 'fail'; run: number; tag: string; failure: Failure; req?: RequestSpec }
  | { kind: 'stored'; run: number; key: string; value: string | null }
  | { kind: 'click' | 'tap'; screen: number; name: string; control: Control }
  | { kind: 'select'; screen: number; control: Control; index: number }
  | { kind: 'type'; screen: number; control: Control; text: string }
  | { kind: 'step'; screen: number; fn: Step<G> };

interface Timer<G> {
  due: number;
  fn: Step<G>;
  /** Period of a repeating timer. */
  period?: number;
  /** The screen start it belongs to; -1 for the common logic's timers. */
  screen: number;
}

/** One running rule, so that "after the earlier steps" knows what it waits for. */
class Invocation<G> {
  pending = 0;
  readonly then: Step<G>[] = [];
  constructor(readonly screen: number) {}
}

type Change = { to: 'switch'; name: string } | { to: 'restart' } | { to: 'reload' };

/**
 * The screen runtime. It knows no screen: it runs whatever definitions it is
 * given. Each call of `frame()` runs, in this order:
 *   1. the events queued since the last frame (answers, storage reads, input, waits that ended),
 *   2. the frame rules (plain and once-rules), the common logic's before the screen's,
 *   3. the timers and waits that are due,
 *   4. a screen change asked for during the frame (start rules of the new screen run here),
 *   5. the render callback.
 */
export class Runtime<G> {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly #defs = new Map<string, { def: ScreenDef<G>; rules: RuleSet<G> }>();
  readonly #later = new Map<string, LaterScreen<G>>();
  /** The later screens on their way, each loaded once */
  readonly #loading = new Map<string, Promise<void>>();
  /** The later screen a switch waits for */
  #waitingFor: string | null = null;
  readonly #common: RuleSet<G>;
  readonly #first: string;
  readonly #makeGlobals: () => G;
  readonly #initialCanvas: Size;
  readonly #render?: (rt: Runtime<G>) => void;

  g!: G;
  screen!: ScreenState;
  canvas: Size;
  closed = false;
  /** Bumped at every reload; answers of an earlier run are dropped. */
  run = 0;
  /** Bumped at every screen start or restart. */
  screenRun = 0;

  #rules!: RuleSet<G>;
  #values: readonly ValueBinding<G>[] = [];
  #events: Event<G>[] = [];
  #timers: Timer<G>[] = [];
  /** Requests that give up at `due` on the runtime clock. */
  #deadlines: { due: number; expire(): void }[] = [];
  #onceCommon: boolean[] = [];
  #onceScreen: boolean[] = [];
  #change: Change | null = null;
  #current: Invocation<G> | null = null;
  /** Events heard, timers and once-rules run, and screens changed in the last frame. */
  #activity = 0;
  #ctx!: Ctx<G>;

  constructor(opts: RuntimeOptions<G>) {
    for (const def of opts.screens)
      this.#defs.set(def.name, { def, rules: new RuleSet(def.rules) });
    for (const later of opts.later ?? []) this.#later.set(later.name, later);
    if (!this.#defs.has(opts.first)) throw new Error(`unknown first screen ${opts.first}`);
    this.#common = new RuleSet(opts.common?.rules);
    this.#first = opts.first;
    this.#makeGlobals = opts.globals;
    this.platform = opts.platform;
    this.clock = opts.clock;
    this.#initialCanvas = opts.canvas ?? PORTRAIT;
    this.canvas = this.#initialCanvas;
    this.#render = opts.render;
    this.#ctx = this.#makeCtx();
  }

  /** Starts the app: fresh global state, the common timers, the first screen. */
  start(): void {
    this.#boot();
    this.#render?.(this);
  }

  /** What rules see; tests and the view act through it as a rule would. */
  get ctx(): Ctx<G> {
    return this.#ctx;
  }

  get screenName(): string {
    return this.screen.name;
  }

  frame(): void {
    if (this.closed) return;
    // A switch to a later screen holds the app still, as if the switch had happened: what
    // comes meanwhile waits for the new screen, and no rule of the old one runs again.
    if (this.#waitingFor !== null) {
      if (this.#defs.has(this.#waitingFor)) {
        this.#change = { to: 'switch', name: this.#waitingFor };
        this.#waitingFor = null;
        this.#applyChange();
      }
      this.#render?.(this);
      return;
    }
    this.#activity = 0;
    const events = this.#events;
    this.#events = [];
    for (const e of events) {
      if (this.closed) return;
      this.#activity++;
      this.#dispatch(e);
    }
    this.#frameRules(this.#common, this.#onceCommon);
    this.#frameRules(this.#rules, this.#onceScreen);
    this.#runTimers();
    this.#applyChange();
    if (!this.closed) this.#render?.(this);
  }

  /**
   * What would still happen with no new input and no more than `within` ms of clock time;
   * empty when the app is quiet. Repeating timers do not count, as they never stop.
   */
  pending(within: number): string[] {
    if (this.closed) return [];
    const out: string[] = [];
    if (this.#activity > 0) out.push(`steps in the last frame: ${this.#activity}`);
    if (this.#events.length > 0) out.push(`events queued: ${this.#events.length}`);
    const turning = (set: RuleSet<G>, last: boolean[]) =>
      set.frame.some((rule, i) => rule.cond && this.#call(rule.cond) !== last[i]);
    if (turning(this.#common, this.#onceCommon) || turning(this.#rules, this.#onceScreen)) {
      out.push('a once-rule about to change');
    }
    const now = this.clock.now();
    const wait = this.#timers.find((t) => !t.period && t.due - now <= within);
    if (wait) out.push(`a wait due in ${wait.due - now} ms`);
    return out;
  }

  // Input from the view. The rules hear it at the next frame.

  click(control: Control): void {
    if (!control.enabled || !this.screen.isShown(control)) return;
    this.#events.push({ kind: 'click', screen: this.screenRun, name: control.name, control });
  }

  tap(control: Control): void {
    if (!this.screen.isShown(control)) return;
    this.#events.push({ kind: 'tap', screen: this.screenRun, name: control.name, control });
  }

  // Typing and choosing take effect in turn with the other input: a rule that an earlier
  // choice runs (a mode resetting the lists) must not undo what the person did after it.
  type(control: Control, text: string): void {
    this.#events.push({ kind: 'type', screen: this.screenRun, control, text });
  }

  choose(control: Control, index: number): void {
    this.#events.push({ kind: 'select', screen: this.screenRun, control, index });
  }

  // The inner workings.

  #boot(): void {
    this.run++;
    this.g = this.#makeGlobals();
    this.canvas = this.#initialCanvas;
    this.#events = [];
    this.#timers = [];
    const now = this.clock.now();
    for (const t of this.#common.every) {
      this.#timers.push({
        due: now + t.seconds * 1000,
        period: t.seconds * 1000,
        fn: t.fn,
        screen: -1,
      });
    }
    this.#enter(this.#first);
  }

  #enter(name: string): void {
    const entry = this.#defs.get(name);
    if (!entry) throw new Error(`unknown screen ${name}`);
    // A camera lives only as long as the screen that started it.
    this.platform.camera.stop();
    this.screenRun++;
    this.screen = new ScreenState(entry.def.name, entry.def.controls, entry.def.hiddenLayers);
    this.#rules = entry.rules;
    this.#values = entry.def.values ?? [];
    this.#timers = this.#timers.filter((t) => t.screen === -1);
    const now = this.clock.now();
    for (const t of entry.rules.every) {
      this.#timers.push({
        due: now + t.seconds * 1000,
        period: t.seconds * 1000,
        fn: t.fn,
        screen: this.screenRun,
      });
    }
    // The first frame of a start counts as a rise for every once-rule.
    this.#onceCommon = this.#common.frame.map(() => false);
    this.#onceScreen = entry.rules.frame.map(() => false);
    for (const fn of this.#common.start) this.#invoke(fn);
    for (const fn of entry.rules.start) this.#invoke(fn);
  }

  #applyChange(): void {
    const change = this.#change;
    this.#change = null;
    if (!change || this.closed) return;
    if (change.to === 'switch' && !this.#defs.has(change.name) && this.#later.has(change.name)) {
      this.#load(change.name);
      return;
    }
    this.#activity++;
    if (change.to === 'reload') this.#boot();
    else this.#enter(change.to === 'switch' ? change.name : this.screen.name);
  }

  /** Loads a later screen, once; a failed load drops the switch, and the next one tries again. */
  #load(name: string): void {
    this.#waitingFor = name;
    if (this.#loading.has(name)) return;
    const loading = this.#later
      .get(name)!
      .load()
      .then((def) => void this.#defs.set(name, { def, rules: new RuleSet(def.rules) }))
      .catch(() => {
        this.#loading.delete(name);
        if (this.#waitingFor === name) this.#waitingFor = null;
      });
    this.#loading.set(name, loading);
  }

  #dispatch(e: Event<G>): void {
    switch (e.kind) {
      case 'done':
        if (e.run !== this.run) return;
        for (const set of [this.#common, this.#rules]) {
          for (const fn of set.done.get(e.tag) ?? [])
            this.#invoke((s) => fn(s, e.text, e.bytes, e.req));
        }
        return;
      case 'fail':
        if (e.run !== this.run) return;
        for (const set of [this.#common, this.#rules]) {
          for (const fn of set.fail.get(e.tag) ?? []) this.#invoke((s) => fn(s, e.failure, e.req));
        }
        return;
      case 'stored':
        if (e.run !== this.run) return;
        for (const set of [this.#common, this.#rules]) {
          for (const fn of set.stored.get(e.key) ?? []) this.#invoke((s) => fn(s, e.value));
        }
        return;
      case 'click':
      case 'tap':
        if (e.screen !== this.screenRun) return;
        // A control hidden or disabled since the input no longer takes it.
        if (!this.screen.isShown(e.control) || (e.kind === 'click' && !e.control.enabled)) return;
        for (const set of [this.#common, this.#rules]) {
          for (const fn of set[e.kind].get(e.name) ?? []) this.#invoke(fn);
        }
        return;
      case 'type':
        if (e.screen === this.screenRun) e.control.typed(e.text);
        return;
      case 'select': {
        if (e.screen !== this.screenRun) return;
        const c = e.control;
        c.chosen(e.index);
        for (const set of [this.#common, this.#rules]) {
          for (const fn of set.select.get(c.name) ?? [])
            this.#invoke((s) => fn(s, c.selected, c.selectedText));
        }
        return;
      }
      case 'step':
        if (e.screen === this.screenRun) this.#invoke(e.fn);
        return;
    }
  }

  #frameRules(set: RuleSet<G>, last: boolean[]): void {
    set.frame.forEach((rule, i) => {
      if (this.closed) return;
      if (!rule.cond) {
        this.#invoke(rule.fn);
        return;
      }
      const now = this.#call(rule.cond);
      if (now !== last[i]) this.#activity++;
      if (now && !last[i]) this.#invoke(rule.fn);
      last[i] = now;
    });
  }

  #runTimers(): void {
    const now = this.clock.now();
    for (const d of this.#deadlines.filter((d) => d.due <= now)) {
      this.#deadlines.splice(this.#deadlines.indexOf(d), 1);
      d.expire();
    }
    const due = this.#timers.filter((t) => t.due <= now).sort((a, b) => a.due - b.due);
    for (const t of due) {
      if (this.closed) return;
      if (t.screen !== -1 && t.screen !== this.screenRun) continue;
      if (t.period) {
        t.due += t.period;
        // After a long stall, run once and pick up the rhythm from now.
        if (t.due <= now) t.due = now + t.period;
      } else {
        this.#timers.splice(this.#timers.indexOf(t), 1);
      }
      this.#activity++;
      this.#invoke(t.fn);
    }
  }

  #call<R>(fn: (s: Ctx<G>) => R): R {
    return fn(this.#ctx);
  }

  #invoke(fn: Step<G>): void {
    const outer = this.#current;
    const inv = new Invocation<G>(this.screenRun);
    this.#current = inv;
    try {
      fn(this.#ctx);
    } finally {
      this.#current = outer;
    }
  }

  /** Tracks an asynchronous step of the running rule; returns its completion callback. */
  #track(): () => void {
    const inv = this.#current;
    if (!inv) return () => {};
    inv.pending++;
    return () => {
      inv.pending--;
      if (inv.pending === 0) {
        for (const fn of inv.then.splice(0))
          this.#events.push({ kind: 'step', screen: inv.screen, fn });
      }
    };
  }

  /** Turns an asynchronous step into the tag's completion or failure event. */
  #settle(
    tag: string,
    step: Promise<{ status: number; text: string; bytes?: Uint8Array }>,
    req?: RequestSpec,
  ): void {
    const run = this.run;
    const finish = this.#track();
    step
      .then(
        (res) => {
          if (!tag) return;
          if (res.status >= 200 && res.status < 300) {
            this.#events.push({ kind: 'done', run, tag, text: res.text, bytes: res.bytes, req });
          } else {
            this.#events.push({
              kind: 'fail',
              run,
              tag,
              failure: { status: res.status, text: res.text },
              req,
            });
          }
        },
        () => {
          if (tag) {
            this.#events.push({ kind: 'fail', run, tag, failure: { status: 0, text: '' }, req });
          }
        },
      )
      .finally(finish);
  }

  #request(req: RequestSpec): void {
    const answer = this.platform.http({
      method: req.method,
      url: req.url,
      body: req.body,
      binary: req.binary,
    });
    if (req.timeoutSeconds === undefined) return this.#settle(req.tag, answer, req);
    const deadline = { due: this.clock.now() + req.timeoutSeconds * 1000, expire: () => {} };
    const expired = new Promise<never>((_, reject) => {
      deadline.expire = () => reject(new Error('no answer in time'));
    });
    this.#deadlines.push(deadline);
    const done = () => {
      const i = this.#deadlines.indexOf(deadline);
      if (i >= 0) this.#deadlines.splice(i, 1);
    };
    answer.then(done, done);
    this.#settle(req.tag, Promise.race([answer, expired]), req);
  }

  #makeCtx(): Ctx<G> {
    // The context outlives this call; its getters read the runtime, not the object literal.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const rt = this;
    const need = (c: Control | undefined, what: string): Control => {
      if (!c) throw new Error(`screen ${rt.screen.name} has no control ${what}`);
      return c;
    };
    return {
      get g() {
        return rt.g;
      },
      get screen() {
        return rt.screen;
      },
      get values() {
        return rt.#values;
      },
      get device() {
        return rt.platform.device;
      },
      c: (name) => need(rt.screen.all(name)[0], name),
      all: (name) => rt.screen.all(name),
      at: (name, x, y) => need(rt.screen.at(name, x, y), `${name} at ${x}, ${y}`),
      layer: (n, shown) => rt.screen.showLayer(n, shown),
      request: (req) => rt.#request(req),
      readItem: (key, secure = false) => {
        const run = rt.run;
        const finish = rt.#track();
        rt.platform.storage
          .read(key, secure)
          .then(
            (value) => rt.#events.push({ kind: 'stored', run, key, value }),
            () => rt.#events.push({ kind: 'stored', run, key, value: null }),
          )
          .finally(finish);
      },
      writeItem: (key, value, secure = false) => {
        const finish = rt.#track();
        // A failed write leaves the old item; nothing to tell the rules.
        rt.platform.storage
          .write(key, value, secure)
          .catch(() => {})
          .finally(finish);
      },
      alert: (text, then) => {
        const screen = rt.screenRun;
        void rt.platform.alert(text).then(() => {
          if (then) rt.#events.push({ kind: 'step', screen, fn: then });
        });
      },
      openUrl: (url) => rt.platform.openUrl(url),
      cookie: (name) => rt.platform.cookie(name),
      close: () => {
        rt.closed = true;
        rt.platform.close();
      },
      switchTo: (name) => {
        if (!rt.#defs.has(name) && !rt.#later.has(name)) throw new Error(`unknown screen ${name}`);
        rt.#change = { to: 'switch', name };
      },
      restart: () => {
        rt.#change = { to: 'restart' };
      },
      reload: () => {
        rt.#change = { to: 'reload' };
      },
      setCanvas: (size) => {
        rt.canvas = size;
      },
      wait: (seconds, then) => {
        rt.#timers.push({ due: rt.clock.now() + seconds * 1000, fn: then, screen: rt.screenRun });
      },
      afterSteps: (then) => {
        const inv = rt.#current;
        if (inv && inv.pending > 0) inv.then.push(then);
        else rt.#events.push({ kind: 'step', screen: rt.screenRun, fn: then });
      },
      applyStylesheet: () => {
        rt.screen.styled = true;
      },
      startCamera: (name, tag) => {
        const c = need(rt.screen.all(name)[0], name);
        rt.#settle(
          tag,
          rt.platform.camera.start(c).then(() => ({ status: 200, text: '' })),
        );
      },
      snapshot: (name, quality, tag) => {
        const c = need(rt.screen.all(name)[0], name);
        rt.#settle(
          tag,
          rt.platform.camera.snapshot(c, quality).then((url) => ({ status: 200, text: url })),
        );
      },
      loadPicture: (name, url) => {
        const c = need(rt.screen.all(name)[0], name);
        const finish = rt.#track();
        const screen = rt.screenRun;
        rt.platform
          .loadPicture(url)
          .then(() => {
            if (screen === rt.screenRun) c.picture = url;
          })
          .catch(() => {})
          .finally(finish);
      },
    };
  }
}
