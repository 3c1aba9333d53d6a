import type { ControlDef, ControlKind, FieldInput, Look, Rect, StyleId } from './types.ts';

/**
 * One control of a running screen. Every change bumps `version`, so a view
 * can write to its element only when something changed.
 */
export class Control {
  readonly name: string;
  readonly kind: ControlKind;
  readonly rect: Rect;
  readonly layer: number;
  readonly input: FieldInput | undefined;
  readonly styleId: StyleId | undefined;
  readonly label: string | undefined;
  readonly designLook: Readonly<Look>;
  version = 0;

  #text: string;
  #placeholder: string;
  #visible: boolean;
  #enabled: boolean;
  #items: string[];
  #selected: number;
  #look: Look = {};
  #picture: string;
  #url: string;

  constructor(def: ControlDef) {
    this.name = def.name;
    this.kind = def.kind;
    this.rect = def.rect;
    this.layer = def.layer ?? 0;
    this.input = def.input;
    this.styleId = def.styleId;
    this.label = def.label;
    this.designLook = def.look ?? {};
    this.#text = def.text ?? '';
    this.#placeholder = def.placeholder ?? '';
    this.#visible = def.visible ?? true;
    this.#enabled = def.enabled ?? true;
    this.#items = [...(def.items ?? [])];
    this.#selected = def.selected ?? (this.#items.length > 0 ? 0 : -1);
    this.#picture = def.picture ?? '';
    this.#url = def.url ?? '';
  }

  #bump(): void {
    this.version++;
  }

  get text(): string {
    return this.#text;
  }
  set text(v: string) {
    if (v !== this.#text) {
      this.#text = v;
      this.#bump();
    }
  }

  get placeholder(): string {
    return this.#placeholder;
  }
  set placeholder(v: string) {
    if (v !== this.#placeholder) {
      this.#placeholder = v;
      this.#bump();
    }
  }

  get visible(): boolean {
    return this.#visible;
  }
  set visible(v: boolean) {
    if (v !== this.#visible) {
      this.#visible = v;
      this.#bump();
    }
  }

  get enabled(): boolean {
    return this.#enabled;
  }
  set enabled(v: boolean) {
    if (v !== this.#enabled) {
      this.#enabled = v;
      this.#bump();
    }
  }

  get picture(): string {
    return this.#picture;
  }
  set picture(v: string) {
    if (v !== this.#picture) {
      this.#picture = v;
      this.#bump();
    }
  }

  get url(): string {
    return this.#url;
  }
  set url(v: string) {
    if (v !== this.#url) {
      this.#url = v;
      this.#bump();
    }
  }

  /** Bumped by every navigation, so that loading the same page again reloads it. */
  navigations = 0;

  /** Loads a page into an embedded web view, again if it is the one shown. */
  navigate(url: string): void {
    this.#url = url;
    this.navigations++;
    this.#bump();
  }

  /** Look set by the logic, merged over the design look. */
  get look(): Readonly<Look> {
    return this.#look;
  }

  /** Sets look properties; only a real change counts as one. */
  style(patch: Look): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof Look)[]) {
      if (this.#look[key] !== patch[key]) {
        changed = true;
        break;
      }
    }
    if (changed) {
      this.#look = { ...this.#look, ...patch };
      this.#bump();
    }
  }

  // Lists: items counted from 0; -1 means nothing selected.

  get items(): readonly string[] {
    return this.#items;
  }

  get selected(): number {
    return this.#selected;
  }

  get selectedText(): string {
    return this.#items[this.#selected] ?? '';
  }

  select(index: number): void {
    const i = index >= 0 && index < this.#items.length ? index : -1;
    if (i !== this.#selected) {
      this.#selected = i;
      this.#bump();
    }
  }

  clear(): void {
    if (this.#items.length > 0 || this.#selected !== -1) {
      this.#items = [];
      this.#selected = -1;
      this.#bump();
    }
  }

  add(item: string): void {
    this.#items.push(item);
    if (this.#selected === -1) this.#selected = 0;
    this.#bump();
  }

  insertAt(index: number, item: string): void {
    const i = Math.max(0, Math.min(index, this.#items.length));
    this.#items.splice(i, 0, item);
    if (this.#selected === -1) this.#selected = 0;
    else if (i <= this.#selected) this.#selected++;
    this.#bump();
  }

  remove(index: number): void {
    if (index < 0 || index >= this.#items.length) return;
    this.#items.splice(index, 1);
    if (this.#items.length === 0) this.#selected = -1;
    else if (index < this.#selected || this.#selected >= this.#items.length) this.#selected--;
    this.#bump();
  }

  rename(index: number, item: string): void {
    if (index < 0 || index >= this.#items.length || this.#items[index] === item) return;
    this.#items[index] = item;
    this.#bump();
  }

  /** Text typed by the person: kept without counting as a change to draw back. */
  typed(text: string): void {
    this.#text = text;
  }

  /** Choice made by the person in a list. */
  chosen(index: number): void {
    this.#selected = index >= 0 && index < this.#items.length ? index : -1;
  }
}
