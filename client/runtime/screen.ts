import { Control } from './control.ts';
import type { ControlDef } from './types.ts';

/** The controls of one running screen, built afresh from its table at every start. */
export class ScreenState {
  readonly name: string;
  readonly controls: readonly Control[];
  readonly #byName = new Map<string, Control[]>();
  readonly #layers = new Map<number, boolean>();
  /** Bumped when a layer is shown or hidden. */
  layersVersion = 0;
  /** Set once the stylesheet has been applied to this screen. */
  styled = false;

  constructor(name: string, table: readonly ControlDef[], hiddenLayers: readonly number[] = []) {
    this.name = name;
    this.controls = table.map((def) => new Control(def));
    for (const c of this.controls) {
      const list = this.#byName.get(c.name);
      if (list) list.push(c);
      else this.#byName.set(c.name, [c]);
      if (!this.#layers.has(c.layer)) this.#layers.set(c.layer, !hiddenLayers.includes(c.layer));
    }
  }

  /** Every control of that name, in table order (possibly none). */
  all(name: string): readonly Control[] {
    return this.#byName.get(name) ?? [];
  }

  /** The control of that name standing at that top-left corner. */
  at(name: string, x: number, y: number): Control | undefined {
    return this.all(name).find((c) => c.rect[0] === x && c.rect[1] === y);
  }

  layerShown(layer: number): boolean {
    return this.#layers.get(layer) ?? true;
  }

  showLayer(layer: number, shown: boolean): void {
    if (this.layerShown(layer) !== shown) {
      this.#layers.set(layer, shown);
      this.layersVersion++;
    }
  }

  /** Shown on screen: its own flag and its layer's. */
  isShown(c: Control): boolean {
    return c.visible && this.layerShown(c.layer);
  }
}
