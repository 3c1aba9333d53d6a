import type { Control } from './control.ts';

// What the runtime needs from the device. The web binding provides one; tests use a fake.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form body of a POST, already encoded. */
  body?: string;
  /** Deliver the answer as bytes instead of text. */
  binary?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
  bytes?: Uint8Array;
}

export interface Device {
  /** A phone or tablet, in a tab or installed. */
  phone: boolean;
  /** In a browser tab, not installed. */
  webPage: boolean;
  /** Installed, and not on a phone. */
  desktopPackage: boolean;
}

export interface Storage {
  /** `secure` items live in the protected store. Resolves null when nothing is stored. */
  read(key: string, secure: boolean): Promise<string | null>;
  write(key: string, value: string, secure: boolean): Promise<void>;
}

export interface Camera {
  /** Starts the front camera, picture only, into that control. */
  start(control: Control): Promise<void>;
  /** A JPEG of the current frame; resolves with an address its bytes can be read from. */
  snapshot(control: Control, quality: number): Promise<string>;
  /** Ends every camera stream. */
  stop(): void;
}

export interface Platform {
  /** Resolves with any status; rejects only when the server cannot be reached. */
  http(req: HttpRequest): Promise<HttpResponse>;
  storage: Storage;
  /** Modal alert; resolves when the person dismisses it. */
  alert(text: string): Promise<void>;
  openUrl(url: string): void;
  close(): void;
  device: Device;
  camera: Camera;
  /** Resolves once the picture at that address can be shown. */
  loadPicture(url: string): Promise<void>;
  /** A readable cookie of our origin, decoded; undefined without one. */
  cookie(name: string): string | undefined;
}

/** Milliseconds on the runtime's own clock. */
export interface Clock {
  now(): number;
}

export class ManualClock implements Clock {
  #t: number;
  constructor(start = 0) {
    this.#t = start;
  }
  now(): number {
    return this.#t;
  }
  advance(ms: number): void {
    this.#t += ms;
  }
}

export const systemClock: Clock = { now: () => performance.now() };
