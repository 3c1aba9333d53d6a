// A fake device and a manual clock, so that tests drive the runtime frame by frame.
import type { Control } from './control.ts';
import {
  ManualClock,
  type Device,
  type HttpRequest,
  type HttpResponse,
  type Platform,
} from './platform.ts';
import { Runtime, type RuntimeOptions } from './runtime.ts';

export interface SentRequest extends HttpRequest {
  /** Path and query after the base URL, for readable assertions. */
  answer(status: number, text: string): void;
  unreachable(): void;
  settled: boolean;
}

/** Answers a request at once, or leaves it open when it returns undefined. */
export type FakeServer = (req: HttpRequest) => HttpResponse | 'unreachable' | undefined;

export class FakePlatform implements Platform {
  readonly sent: SentRequest[] = [];
  readonly items = new Map<string, string>();
  readonly secureItems = new Map<string, string>();
  readonly alerts: string[] = [];
  readonly opened: string[] = [];
  closed = false;
  device: Device = { phone: true, webPage: false, desktopPackage: false };
  server: FakeServer = () => undefined;
  #dismiss: (() => void)[] = [];

  http(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const sent: SentRequest = {
        ...req,
        settled: false,
        answer: (status, text) => {
          if (sent.settled) return;
          sent.settled = true;
          resolve({ status, text });
        },
        unreachable: () => {
          if (sent.settled) return;
          sent.settled = true;
          reject(new TypeError('unreachable'));
        },
      };
      this.sent.push(sent);
      const res = this.server(req);
      if (res === 'unreachable') sent.unreachable();
      else if (res) {
        sent.settled = true;
        resolve(res);
      }
    });
  }

  /** Whether the camera starts; snapshots get numbered addresses. */
  cameraWorks = true;
  cameraRunning = false;
  snapshots: string[] = [];
  camera = {
    start: async () => {
      if (!this.cameraWorks) throw new Error('camera refused');
      this.cameraRunning = true;
    },
    snapshot: async () => {
      if (!this.cameraRunning) throw new Error('no camera');
      const url = `blob:fake/${this.snapshots.length + 1}`;
      this.snapshots.push(url);
      return url;
    },
    stop: () => {
      this.cameraRunning = false;
    },
  };
  pictures: string[] = [];

  async loadPicture(url: string): Promise<void> {
    this.pictures.push(url);
  }

  storage = {
    read: async (key: string, secure: boolean) =>
      (secure ? this.secureItems : this.items).get(key) ?? null,
    write: async (key: string, value: string, secure: boolean) => {
      (secure ? this.secureItems : this.items).set(key, value);
    },
  };

  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return new Promise((resolve) => this.#dismiss.push(resolve));
  }

  /** Presses "OK" on the oldest alert still open. */
  dismissAlert(): void {
    this.#dismiss.shift()?.();
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }

  /** The readable cookies, by name, as the service set them. */
  readonly cookies = new Map<string, string>();

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  close(): void {
    this.closed = true;
  }

  /** Requests whose URL contains the text, in the order sent. */
  requestsTo(text: string): SentRequest[] {
    return this.sent.filter((r) => r.url.includes(text));
  }
}

/** Lets promise callbacks (answers, storage reads) run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Harness<G> {
  readonly platform: FakePlatform;
  readonly clock: ManualClock;
  readonly rt: Runtime<G>;

  constructor(opts: Omit<RuntimeOptions<G>, 'platform' | 'clock'> & { platform?: FakePlatform }) {
    this.platform = opts.platform ?? new FakePlatform();
    this.clock = new ManualClock();
    this.rt = new Runtime({ ...opts, platform: this.platform, clock: this.clock });
  }

  get g(): G {
    return this.rt.g;
  }

  start(): this {
    this.rt.start();
    return this;
  }

  /** One frame after `ms` of clock time, with pending answers delivered first. */
  async frame(ms = 16): Promise<void> {
    await flush();
    this.clock.advance(ms);
    this.rt.frame();
  }

  /**
   * Runs frames until the app is quiet: the last frame heard, ran and switched nothing, and
   * no answer, once-rule or wait due within `within` ms is left. Requests without an answer
   * stay open. Throws after `cap` frames, as a rule that never settles is a fault.
   */
  async settle(opts: { within?: number; cap?: number } = {}): Promise<void> {
    const within = opts.within ?? 0;
    const cap = opts.cap ?? 100 + Math.ceil(within / 16);
    for (let i = 0; i < cap; i++) {
      await this.frame();
      await flush();
      if (this.rt.pending(within).length === 0) return;
    }
    throw new Error(`not settled after ${cap} frames: ${this.rt.pending(within).join(', ')}`);
  }

  /** Runs frames of 100 ms for that many seconds. */
  async run(seconds: number): Promise<void> {
    for (let t = 0; t < seconds * 1000; t += 100) await this.frame(100);
  }

  control(name: string, x?: number, y?: number): Control {
    const c =
      x === undefined || y === undefined
        ? this.rt.screen.all(name)[0]
        : this.rt.screen.at(name, x, y);
    if (!c) throw new Error(`no control ${name} on ${this.rt.screen.name}`);
    return c;
  }

  shown(name: string): boolean {
    return this.rt.screen.isShown(this.control(name));
  }

  async click(name: string): Promise<void> {
    this.rt.click(this.control(name));
    await this.frame();
  }

  async tap(name: string): Promise<void> {
    this.rt.tap(this.control(name));
    await this.frame();
  }

  type(name: string, text: string): void {
    this.rt.type(this.control(name), text);
  }

  async choose(name: string, index: number): Promise<void> {
    this.rt.choose(this.control(name), index);
    await this.frame();
  }
}
