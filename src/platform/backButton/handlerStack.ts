// Only the handler on top of the stack hears a back press.
export interface Layer {
  readonly handler: () => void;
}

export class HandlerStack<L extends Layer> {
  private readonly layers: L[] = [];

  push(layer: L): void {
    this.layers.push(layer);
  }

  /** Removes the layer; false when it was not there. */
  remove(layer: L): boolean {
    const index = this.layers.indexOf(layer);
    if (index === -1) return false;
    this.layers.splice(index, 1);
    return true;
  }

  top(): L | undefined {
    return this.layers[this.layers.length - 1];
  }

  clear(): L[] {
    return this.layers.splice(0);
  }
}
