import type { Control } from './control.ts';
import type { Device } from './platform.ts';
import type { ScreenState } from './screen.ts';
import type { ControlDef, Size } from './types.ts';

export interface Failure {
  /** HTTP status, 0 when the server could not be reached. */
  status: number;
  /** The answer's body, the server's message. */
  text: string;
}

export interface RequestSpec {
  /** Empty for an untagged request: nobody hears its answer. */
  tag: string;
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  binary?: boolean;
  /** Counts as failed (status 0) when no answer came within this many seconds. */
  timeoutSeconds?: number;
}

/** A label whose text follows the global state, declared by its screen. */
export interface ValueBinding<G> {
  name: string;
  /** Top-left corner, which tells apart labels that share a name. */
  at: readonly [x: number, y: number];
  text: (g: G) => string;
}

/** What a rule can see and do. */
export interface Ctx<G> {
  readonly g: G;
  readonly screen: ScreenState;
  /** The value bindings the current screen declares. */
  readonly values: readonly ValueBinding<G>[];
  readonly device: Device;
  /** The one control of that name; throws when the screen has none. */
  c(name: string): Control;
  /** Every control of that name on this screen, possibly none. */
  all(name: string): readonly Control[];
  /** The control of that name at that top-left corner; throws when there is none. */
  at(name: string, x: number, y: number): Control;
  layer(n: number, shown: boolean): void;
  request(req: RequestSpec): void;
  readItem(key: string, secure?: boolean): void;
  writeItem(key: string, value: string, secure?: boolean): void;
  alert(text: string, then?: Step<G>): void;
  openUrl(url: string): void;
  /** A readable cookie the service set, decoded; undefined without one. */
  cookie(name: string): string | undefined;
  close(): void;
  /** Takes effect at the end of the frame. */
  switchTo(screen: string): void;
  restart(): void;
  reload(): void;
  setCanvas(size: Size): void;
  /** Runs `then` that many seconds later, while this screen is still the one started. */
  wait(seconds: number, then: Step<G>): void;
  /** Runs `then` once the asynchronous steps this rule started so far have finished. */
  afterSteps(then: Step<G>): void;
  applyStylesheet(): void;
  /** Starts the camera into that control; the tag hears whether it started. */
  startCamera(name: string, tag: string): void;
  /** Takes a JPEG of the camera's frame; the tag's answer is the picture's address. */
  snapshot(name: string, quality: number, tag: string): void;
  /** Loads a picture into an image control, as one of the rule's asynchronous steps. */
  loadPicture(name: string, url: string): void;
}

export type Step<G> = (s: Ctx<G>) => void;
export type Done<G> = (s: Ctx<G>, answer: string, bytes?: Uint8Array, req?: RequestSpec) => void;
export type Fail<G> = (s: Ctx<G>, failure: Failure, req?: RequestSpec) => void;

/** The triggers a screen (or the common logic) registers its rules with. */
export interface On<G> {
  start(fn: Step<G>): void;
  click(name: string, fn: Step<G>): void;
  tap(name: string, fn: Step<G>): void;
  /** `req` is the very request answered, for telling apart two open requests of one tag. */
  done(tag: string, fn: Done<G>): void;
  fail(tag: string, fn: Fail<G>): void;
  stored(key: string, fn: (s: Ctx<G>, value: string | null) => void): void;
  select(name: string, fn: (s: Ctx<G>, index: number, text: string) => void): void;
  /** Every frame. */
  frame(fn: Step<G>): void;
  /** Once when `cond` becomes true; again only after it was false for a frame. */
  once(cond: (s: Ctx<G>) => boolean, fn: Step<G>): void;
  every(seconds: number, fn: Step<G>): void;
}

export interface ScreenDef<G> {
  name: string;
  /** Layout size the screen was designed for; the canvas is the app's choice. */
  size?: Size;
  controls: readonly ControlDef[];
  /** Labels kept equal to values of the global state; the common logic applies them. */
  values?: readonly ValueBinding<G>[];
  /** Layers hidden when the screen starts. */
  hiddenLayers?: readonly number[];
  rules?: (on: On<G>) => void;
}

export interface LogicDef<G> {
  rules: (on: On<G>) => void;
}

type Keyed<F> = Map<string, F[]>;

export interface FrameRule<G> {
  fn: Step<G>;
  cond?: (s: Ctx<G>) => boolean;
}

/** The rules of one definition, sorted by trigger. Built once per definition. */
export class RuleSet<G> {
  readonly start: Step<G>[] = [];
  readonly click: Keyed<Step<G>> = new Map();
  readonly tap: Keyed<Step<G>> = new Map();
  readonly done: Keyed<Done<G>> = new Map();
  readonly fail: Keyed<Fail<G>> = new Map();
  readonly stored: Keyed<(s: Ctx<G>, value: string | null) => void> = new Map();
  readonly select: Keyed<(s: Ctx<G>, index: number, text: string) => void> = new Map();
  readonly frame: FrameRule<G>[] = [];
  readonly every: { seconds: number; fn: Step<G> }[] = [];

  constructor(define?: (on: On<G>) => void) {
    const put = <F>(map: Keyed<F>, key: string, fn: F) => {
      const list = map.get(key);
      if (list) list.push(fn);
      else map.set(key, [fn]);
    };
    define?.({
      start: (fn) => this.start.push(fn),
      click: (name, fn) => put(this.click, name, fn),
      tap: (name, fn) => put(this.tap, name, fn),
      done: (tag, fn) => put(this.done, tag, fn),
      fail: (tag, fn) => put(this.fail, tag, fn),
      stored: (key, fn) => put(this.stored, key, fn),
      select: (name, fn) => put(this.select, name, fn),
      frame: (fn) => this.frame.push({ fn }),
      once: (cond, fn) => this.frame.push({ fn, cond }),
      every: (seconds, fn) => this.every.push({ seconds, fn }),
    });
  }
}
