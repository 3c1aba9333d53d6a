// One DOM element per control, inside a canvas scaled to fit the window. A control gets
// its element when it is first shown or asked for, and the hidden ones theirs while the
// page is idle: a screen's first frame makes only what it shows.
import type { Control, Look, Runtime, ScreenState } from '../../runtime/index.ts';
import { fit, fontPx, type Fit } from './canvas.ts';

const DEFAULT_FONT = "'Trebuchet MS', trebuc, Arial, sans-serif";

interface Drawn {
  control: Control;
  el: HTMLElement | null;
  version: number;
  /** Shown when last drawn */
  shown: boolean;
  /** What stands in for the element until the frame that made it is painted */
  standIn?: HTMLElement;
}

export class DomView<G> {
  readonly #root: HTMLElement;
  readonly #canvas: HTMLFormElement;
  readonly #above: HTMLElement;
  readonly #below: HTMLElement;
  #fit: Fit = { scale: 1, left: 0, top: 0 };
  #screen: ScreenState | null = null;
  #rt: Runtime<G> | null = null;
  #drawn: Drawn[] = [];
  #signIn: SignIn = {};
  #layers = -1;
  #styled = false;
  #size = '';
  /** The window's size, read when it changes: reading it after a change of the page lays
   * the page out at once, before the frame would. */
  #window: [number, number] = [innerWidth, innerHeight];
  #scale = 1;
  /** A picture at an edge has loaded: the bands can continue it now. */
  #bandsDue = false;

  constructor(root: HTMLElement) {
    this.#root = root;
    // A form, so that a sign-in's fields pair for password managers and Enter submits.
    this.#canvas = document.createElement('form');
    this.#canvas.className = 'canvas';
    this.#canvas.noValidate = true;
    this.#canvas.addEventListener('submit', (e) => e.preventDefault());
    this.#above = band('above');
    this.#below = band('below');
    root.append(this.#above, this.#canvas, this.#below);
    addEventListener('resize', () => {
      this.#window = [innerWidth, innerHeight];
      this.#size = '';
    });
  }

  render(rt: Runtime<G>): void {
    if (rt.screen !== this.#screen) this.#build(rt);
    const rescaled = this.#place(rt);
    const screen = rt.screen;
    const all = rescaled || screen.styled !== this.#styled;
    // A layer shown or hidden redraws only the controls it shows or hides.
    const layers = screen.layersVersion !== this.#layers;
    this.#layers = screen.layersVersion;
    this.#styled = screen.styled;
    for (let i = 0; i < this.#drawn.length; i++) {
      const d = this.#drawn[i];
      const shown = screen.isShown(d.control);
      if (all || d.version !== d.control.version || (layers && shown !== d.shown)) {
        if (!d.el && !shown) continue;
        d.version = d.control.version;
        const made = this.#made(i, true);
        this.#draw(made, screen);
        const { el, standIn } = made;
        if (standIn) {
          standIn.className = el.className;
          standIn.style.cssText = el.style.cssText;
          standIn.hidden = el.hidden;
        }
      }
    }
    if (all || layers || this.#bandsDue) this.#finishBands(rt);
    this.#bandsDue = false;
  }

  /**
   * The window beyond the canvas's top and bottom edges continues the screen's own
   * edges (its header bar above, its footer or background below) instead of black.
   */
  #finishBands(rt: Runtime<G>): void {
    const [w, h] = rt.canvas;
    const { scale, left, top } = this.#fit;
    const rows = Math.ceil(top / scale) + 1;
    const edge = (atTop: boolean) =>
      this.#drawn
        .flatMap(({ control: c, el }) => {
          const [x, y, cw, ch] = c.rect;
          const edge =
            el?.isConnected &&
            !el.hidden &&
            x <= 0 &&
            x + cw >= w &&
            (atTop ? y <= 0 : y + ch >= h);
          return edge ? [{ rect: c.rect, el, cs: getComputedStyle(el) }] : [];
        })
        .filter(
          ({ el, cs }) =>
            coverPicture(el) ||
            cs.backgroundImage !== 'none' ||
            cs.backgroundColor !== 'rgba(0, 0, 0, 0)',
        )
        .at(-1);
    for (const [band, atTop] of [
      [this.#above, true],
      [this.#below, false],
    ] as const) {
      const found = edge(atTop);
      const picture = found && coverPicture(found.el);
      // One row under the canvas's edge as well, so that no seam shows between them.
      const from = atTop ? -rows : h - 1;
      Object.assign(band.style, {
        width: `${w}px`,
        height: `${rows + 1}px`,
        transform: `translate(${left}px, ${top + from * scale}px) scale(${scale})`,
        backgroundColor: picture ? '' : (found?.cs.backgroundColor ?? ''),
        backgroundImage: picture
          ? `url("${picture.currentSrc || picture.src}")`
          : (found?.cs.backgroundImage ?? ''),
        backgroundRepeat: picture ? 'no-repeat' : '',
        backgroundSize: '',
        // The tiles meet the edge as they would continue past it.
        backgroundPosition: atTop ? 'left 0 bottom 1px' : 'left 0 top -1px',
      });
      if (picture && found) {
        // The picture goes on past the edge as the canvas draws it (object-fit: cover).
        const [x, y, bw, bh] = found.rect;
        const k = Math.max(bw / picture.naturalWidth, bh / picture.naturalHeight);
        const [pw, ph] = [picture.naturalWidth * k, picture.naturalHeight * k];
        const px = x + (bw - pw) / 2;
        const py = y + (bh - ph) / 2 - from;
        Object.assign(band.style, {
          backgroundSize: `${pw}px ${ph}px`,
          backgroundPosition: `${px}px ${py}px`,
        });
      }
    }
  }

  /** The element of a control of the screen shown, made now if it has none yet. */
  elementOf(control: Control): HTMLElement | undefined {
    const i = this.#drawn.findIndex((d) => d.control === control);
    if (i < 0) return undefined;
    const d = this.#drawn[i];
    // Drawn in full at the next frame.
    if (!d.el) d.version = -1;
    return this.#made(i).el;
  }

  /** What a closed app shows when the browser keeps the window open. */
  showClosed(): void {
    this.#root.replaceChildren();
    this.#root.className = 'closed';
    this.#root.textContent = 'Aplikasi ditutup. Muat ulang halaman untuk membuka lagi.';
  }

  /** Fits the canvas to the window; true when the scale changed. */
  #place(rt: Runtime<G>): boolean {
    const [w, h] = rt.canvas;
    const key = `${w}x${h}:${this.#window.join('x')}`;
    if (key === this.#size) return false;
    this.#size = key;
    const f = fit(rt.canvas, ...this.#window);
    const rescaled = f.scale !== this.#scale || f.top !== this.#fit.top;
    this.#fit = f;
    this.#scale = f.scale;
    const s = this.#canvas.style;
    s.width = `${w}px`;
    s.height = `${h}px`;
    s.transform = `translate(${f.left}px, ${f.top}px) scale(${f.scale})`;
    s.setProperty('--scale', String(f.scale));
    return rescaled;
  }

  #build(rt: Runtime<G>): void {
    const screen = rt.screen;
    this.#screen = screen;
    this.#rt = rt;
    this.#clear();
    this.#canvas.dataset.screen = screen.name;
    this.#drawn = screen.controls.map((control) => ({
      control,
      el: null,
      version: -1,
      shown: false,
    }));
    this.#signIn = signIn(screen.controls);
    this.#layers = -1;
    this.#makeRestWhenIdle(screen);
  }

  /**
   * Takes the last screen's elements away. Its web views' pages take long to end, so they
   * are only hidden now and go once the new screen has been painted.
   */
  #clear(): void {
    const views: HTMLElement[] = [];
    for (const el of [...this.#canvas.children]) {
      if (el instanceof HTMLIFrameElement) {
        el.hidden = true;
        el.removeAttribute('data-name');
        views.push(el);
      } else el.remove();
    }
    if (views.length) setTimeout(() => views.forEach((v) => v.remove()));
  }

  /** Makes the hidden controls' elements, a few at a time while the page has nothing to do. */
  #makeRestWhenIdle(screen: ScreenState): void {
    let i = 0;
    const step = (deadline: IdleDeadline) => {
      if (this.#screen !== screen) return;
      for (; i < this.#drawn.length && deadline.timeRemaining() > 0; i++) {
        const d = this.#drawn[i];
        if (d.el) continue;
        d.version = d.control.version;
        this.#draw(this.#made(i), screen);
      }
      if (i < this.#drawn.length) whenIdle(step);
    };
    whenIdle(step);
  }

  /**
   * The i-th control's entry, with its element made and put in table order. A web view or
   * a camera made for a frame (`painting`) starts a document or a player of its own, slow
   * to put in, and shows nothing of its own before its page or picture comes: a plain box
   * of its looks stands in for it until the frame has been painted.
   */
  #made(i: number, painting = false): Drawn & { el: HTMLElement } {
    const d = this.#drawn[i];
    if (d.el) return d as Drawn & { el: HTMLElement };
    const el = this.#create(d.control, this.#rt!);
    if (d.control === this.#signIn.user) (el as HTMLInputElement).autocomplete = 'username';
    if (d.control === this.#signIn.submit) (el as HTMLButtonElement).type = 'submit';
    d.el = el;
    const next = this.#drawn
      .slice(i + 1)
      .map((later) => later.standIn ?? later.el)
      .find((node) => node?.parentNode === this.#canvas);
    if (!painting || (d.control.kind !== 'view' && d.control.kind !== 'camera')) {
      this.#canvas.insertBefore(el, next ?? null);
      return d as Drawn & { el: HTMLElement };
    }
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    this.#canvas.insertBefore(box, next ?? null);
    d.standIn = box;
    // A task queued in a frame runs after the frame is painted; the bands may meet it then.
    setTimeout(() => {
      if (box.isConnected) box.replaceWith(el);
      d.standIn = undefined;
      this.#bandsDue = true;
    });
    return d as Drawn & { el: HTMLElement };
  }

  #create(c: Control, rt: Runtime<G>): HTMLElement {
    let el: HTMLElement;
    switch (c.kind) {
      case 'field': {
        const f =
          c.input === 'multiline'
            ? document.createElement('textarea')
            : document.createElement('input');
        if (f instanceof HTMLInputElement) {
          f.type = c.input === 'password' ? 'password' : 'text';
          if (c.input === 'number') f.inputMode = 'numeric';
          if (c.input === 'password') f.autocomplete = 'current-password';
        }
        f.name = c.name;
        f.addEventListener('input', () => rt.type(c, f.value));
        el = f;
        break;
      }
      case 'button': {
        const b = document.createElement('button');
        b.type = 'button';
        b.addEventListener('click', () => rt.click(c));
        el = b;
        break;
      }
      case 'list': {
        const sel = document.createElement('select');
        sel.addEventListener('change', () => {
          // The list may have changed since it was drawn: choose the entry the person saw.
          const text = sel.options[sel.selectedIndex]?.text;
          const at =
            c.items[sel.selectedIndex] === text ? sel.selectedIndex : c.items.indexOf(text);
          if (at >= 0) rt.choose(c, at);
        });
        el = sel;
        break;
      }
      case 'image': {
        const img = document.createElement('img');
        img.alt = c.label ?? '';
        img.draggable = false;
        if (c.label) {
          img.setAttribute('role', 'button');
          img.tabIndex = 0;
          img.addEventListener('keydown', (e) => {
            if (e.key === 'Enter' || e.key === ' ') rt.tap(c);
          });
        }
        img.addEventListener('click', () => rt.tap(c));
        img.addEventListener('load', () => (this.#bandsDue = true));
        el = img;
        break;
      }
      case 'view': {
        const frame = document.createElement('iframe');
        frame.allow = 'autoplay; encrypted-media; fullscreen';
        frame.title = c.label ?? c.name;
        el = frame;
        break;
      }
      case 'camera': {
        const video = document.createElement('video');
        video.autoplay = true;
        video.muted = true;
        video.playsInline = true;
        el = video;
        break;
      }
      default:
        el = document.createElement('div');
    }
    el.dataset.name = c.name;
    el.classList.add('control', `kind-${c.kind}`);
    const [x, y, w, h] = c.rect;
    Object.assign(el.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
    return el;
  }

  #draw(d: Drawn & { el: HTMLElement }, screen: ScreenState): void {
    const { control: c, el } = d;
    d.shown = screen.isShown(c);
    el.hidden = !d.shown;
    if (c.styleId) el.classList.toggle(`s-${c.styleId}`, screen.styled);
    const look: Look = { ...c.designLook, ...c.look };
    applyLook(el, look, c.kind, this.#scale);
    if (look.fontSize !== undefined) el.dataset.fontSize = String(look.fontSize);
    switch (c.kind) {
      case 'label':
        drawText(el, c.text);
        break;
      case 'button':
        el.textContent = c.text;
        (el as HTMLButtonElement).disabled = !c.enabled;
        setName(el, c.text ? undefined : c.label);
        break;
      case 'field': {
        const f = el as HTMLInputElement | HTMLTextAreaElement;
        if (f.value !== c.text) f.value = c.text;
        f.placeholder = c.placeholder;
        f.disabled = !c.enabled;
        setName(el, c.placeholder || c.label || c.name);
        break;
      }
      case 'list':
        drawList(el as HTMLSelectElement, c);
        break;
      case 'image':
        if (c.picture) (el as HTMLImageElement).src = c.picture;
        el.toggleAttribute('aria-disabled', !c.enabled);
        break;
      case 'panel':
        el.style.backgroundImage = c.picture ? `url("${c.picture}")` : '';
        break;
      case 'view': {
        const frame = el as HTMLIFrameElement;
        // Pages lay out in window pixels, as on the phone's own browser, not in layout pixels.
        const [, , w, h] = c.rect;
        Object.assign(frame.style, {
          width: `${w * this.#scale}px`,
          height: `${h * this.#scale}px`,
          transform: `scale(${1 / this.#scale})`,
          transformOrigin: '0 0',
        });
        // A hidden view loads nothing: its page is fetched when it is shown, and once.
        const nav = String(c.navigations);
        const stale = frame.getAttribute('src') !== c.url || frame.dataset.nav !== nav;
        if (c.url && !el.hidden && stale) {
          frame.dataset.nav = nav;
          frame.src = c.url;
        }
        break;
      }
    }
  }
}

/** Idle time where the browser tells it, else a short pause and a few milliseconds. */
function whenIdle(fn: (deadline: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn);
  else
    setTimeout(() => {
      const end = performance.now() + 5;
      fn({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
    }, 50);
}

/** A loaded picture drawn to cover its box, as the canvas's background pictures are. */
function coverPicture(el: HTMLElement): HTMLImageElement | undefined {
  const covers = el instanceof HTMLImageElement && el.naturalWidth > 0 && !el.hasAttribute('role');
  return covers ? el : undefined;
}

/** A date such as 2026-12-21 breaks before or after, never at its hyphens. */
const DATE = /(\d+(?:-\d+)+)/;

function drawText(el: HTMLElement, text: string): void {
  // The pattern has no g flag, so test() keeps no position between calls and can be shared by all
  // labels.
  if (!DATE.test(text)) {
    el.textContent = text;
    return;
  }
  // One inline run: the label is a flex box, and loose parts would each become a column.
  const run = document.createElement('span');
  run.append(
    ...text.split(DATE).map((part, i) => {
      // Splitting on a capturing group keeps the matches at odd indices: "Senin 2026-12-21" gives
      // "Senin ", "2026-12-21" and "". Plain strings are appended as text nodes, so markup in a
      // label is shown and not parsed.
      if (i % 2 === 0) return part;
      const span = document.createElement('span');
      span.className = 'nowrap';
      span.textContent = part;
      return span;
    }),
  );
  el.replaceChildren(run);
}

/**
 * Bands are decoration, hence hidden from assistive technology.
 */
function band(where: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `band ${where}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

interface SignIn {
  user?: Control;
  submit?: Control;
}

/**
 * A password field makes a sign-in: the text field before it is its user name, and the
 * first button after it is what Enter presses (the form's default button).
 */
function signIn(controls: readonly Control[]): SignIn {
  const at = controls.findIndex((c) => c.kind === 'field' && c.input === 'password');
  if (at < 0) return {};
  return {
    user: controls.slice(0, at).findLast((c) => c.kind === 'field' && c.input !== 'multiline'),
    submit: controls.slice(at + 1).find((c) => c.kind === 'button'),
  };
}

/**
 * Removing the attribute for an empty name keeps an earlier label from lingering after the control
 * changes.
 */
function setName(el: HTMLElement, name: string | undefined): void {
  if (name) el.setAttribute('aria-label', name);
  else el.removeAttribute('aria-label');
}

function drawList(sel: HTMLSelectElement, c: Control): void {
  const items = c.items;
  // The length check comes first so that each index read by every() has an option. Unchanged items
  // keep their option elements, and a mere change of selection rebuilds nothing.
  const same =
    sel.options.length === items.length && items.every((t, i) => sel.options[i].text === t);
  if (!same) sel.replaceChildren(...items.map((t) => new Option(t)));
  // Set after the options, because replacing them resets the selection.
  sel.selectedIndex = c.selected;
  sel.disabled = !c.enabled;
  setName(sel, c.label || items[0] || c.name);
}

/**
 * Missing properties are written as empty strings, which removes the inline value: an earlier look
 * does not linger and the stylesheet applies again.
 */
function applyLook(el: HTMLElement, look: Look, kind: Control['kind'], scale: number): void {
  const s = el.style;
  s.fontFamily = look.font ? `'${look.font}', ${DEFAULT_FONT}` : '';
  // At scale 0.5, a field of size 12 gets 24px and appears as 12 on screen, while a label of size
  // 12 keeps 12px and appears as 6.
  s.fontSize = look.fontSize !== undefined ? `${fontPx(kind, look.fontSize, scale)}px` : '';
  s.color = look.color ?? '';
  s.background = look.background ?? '';
  // Three cases: undefined leaves the weight to the stylesheet, whereas false forces normal over
  // it.
  s.fontWeight = look.bold === undefined ? '' : look.bold ? 'bold' : 'normal';
  s.fontStyle = look.italic ? 'italic' : '';
  s.textAlign = look.align ?? '';
  s.opacity = look.opacity !== undefined ? String(look.opacity) : '';
  s.border = look.border ?? '';
  // A label is a flex box, so its text is placed by the flex properties, with left and middle as
  // defaults; textAlign above still aligns the lines within wrapped text.
  if (kind === 'label') {
    s.justifyContent = { left: 'flex-start', center: 'center', right: 'flex-end' }[
      look.align ?? 'left'
    ];
    s.alignItems = { top: 'flex-start', middle: 'center', bottom: 'flex-end' }[
      look.valign ?? 'middle'
    ];
  }
}
