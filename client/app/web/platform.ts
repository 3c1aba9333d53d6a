// The device, as a browser offers it.
import type { Control, Device, HttpRequest, HttpResponse, Platform } from '../../runtime/index.ts';
import { loadPicture, webCamera } from './camera.ts';
import { showAlert } from './dialog.ts';
import { readSecure, writeSecure } from './secure-store.ts';

/**
 * Declared here because only some browsers offer userAgentData; elsewhere detectDevice falls back
 * on the user agent text.
 */
interface UAData {
  mobile?: boolean;
}

/**
 * An installed phone app is neither webPage nor desktopPackage. webPlatform calls this once, so a
 * later change of display mode goes unnoticed.
 */
export function detectDevice(): Device {
  const nav = navigator as Navigator & { userAgentData?: UAData; standalone?: boolean };
  const ua = nav.userAgent;
  // Tablets count as phones; iPadOS reports itself as a Mac with touch.
  const phone =
    nav.userAgentData?.mobile === true ||
    /Android|iPhone|iPad|iPod|Mobile|Tablet/i.test(ua) ||
    (/Macintosh/.test(ua) && nav.maxTouchPoints > 1);
  const installed =
    matchMedia('(display-mode: standalone)').matches ||
    matchMedia('(display-mode: window-controls-overlay)').matches ||
    matchMedia('(display-mode: fullscreen)').matches ||
    nav.standalone === true;
  return { phone, webPage: !installed, desktopPackage: installed && !phone };
}

/**
 * An error status such as 413 is returned like any other answer; only a request that gets no
 * answer rejects. No time limit is set here.
 */
async function http(req: HttpRequest): Promise<HttpResponse> {
  const res = await fetch(req.url, {
    method: req.method,
    body: req.body,
    headers:
      req.method === 'POST'
        ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
        : undefined,
    credentials: 'same-origin',
    cache: 'no-store',
  });
  // A response body can be read only once, so a binary answer leaves text empty.
  if (req.binary) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, text: '', bytes };
  }
  return { status: res.status, text: await res.text() };
}

export function webPlatform(
  onClosed: () => void,
  elementOf: (c: Control) => HTMLElement | undefined,
): Platform {
  return {
    http,
    storage: {
      // Being async turns an exception from localStorage into a rejection, the same way the secure
      // store reports one.
      read: async (key, secure) => (secure ? readSecure(key) : localStorage.getItem(key)),
      write: async (key, value, secure) => {
        if (secure) await writeSecure(key, value);
        else localStorage.setItem(key, value);
      },
    },
    alert: showAlert,
    openUrl: (url) => {
      // With noopener the opened page gets no handle on the app's window.
      window.open(url, '_blank', 'noopener');
    },
    close: () => {
      window.close();
      // Browsers close only windows that scripts opened; otherwise leave a closed, blank app.
      setTimeout(onClosed, 100);
    },
    device: detectDevice(),
    camera: webCamera(elementOf),
    loadPicture,
    cookie: readCookie,
  };
}

/**
 * Splits at the first "=" only, so "a=b=c" gives "b=c" for a. The first cookie of that name
 * decides, and the name must match whole.
 */
function readCookie(name: string): string | undefined {
  for (const pair of document.cookie.split('; ')) {
    const at = pair.indexOf('=');
    if (pair.slice(0, at) !== name) continue;
    try {
      return decodeURIComponent(pair.slice(at + 1));
    } catch {
      // Malformed percent escapes make decodeURIComponent throw; the caller then sees the same
      // undefined as for an absent cookie.
      return undefined;
    }
  }
  return undefined;
}
