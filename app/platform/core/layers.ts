/**
 * The sheets, dialogs, selectors and pickers an engine shows over its windows, the topmost
 * last. The back key dismisses the topmost of them first and reaches a window only when none is
 * shown, as a phone does.
 */
export class LayerStack {
  readonly #dismissers: (() => void)[] = [];
  #onChange: () => void = () => {};

  /** told whenever a layer comes or goes */
  set onChange(listener: () => void) {
    this.#onChange = listener;
  }

  get size(): number {
    return this.#dismissers.length;
  }

  /**
   * Shows a layer that the back key dismisses by `dismiss`. Answers the function that removes
   * it again, to be called however the layer ends; calling it twice does nothing.
   */
  push(dismiss: () => void): () => void {
    const entry = () => dismiss();
    this.#dismissers.push(entry);
    this.#onChange();
    return () => {
      const at = this.#dismissers.indexOf(entry);
      if (at < 0) return;
      this.#dismissers.splice(at, 1);
      this.#onChange();
    };
  }

  /** Dismisses the topmost layer; false when none is shown. */
  dismissTop(): boolean {
    const top = this.#dismissers.pop();
    if (!top) return false;
    this.#onChange();
    top();
    return true;
  }
}
