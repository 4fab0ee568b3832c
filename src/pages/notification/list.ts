/**
 * A keyed list: one element per record, added with an enter animation and
 * taken out after a leave animation. `animated` runs when either ends (the
 * size rule asks again then).
 */
export class KeyedList<T> {
  /**
   * Elements that are present or entering, by record key. A leaving element moves to the other set
   * at once, so its key can be added again while the old one fades.
   */
  readonly #nodes = new Map<number, HTMLElement>();
  readonly #leaving = new Set<HTMLElement>();

  constructor(
    readonly root: HTMLElement,
    private readonly key: (item: T) => number,
    private readonly render: (item: T) => HTMLElement,
    private readonly animated: () => void,
  ) {}

  update(items: readonly T[]): void {
    const keep = new Set(items.map(this.key));
    for (const [k, node] of [...this.#nodes]) {
      // Items sharing a key share one element, since the second finds the first one's node.
      if (keep.has(k)) continue;
      this.#nodes.delete(k);
      this.#leave(node);
    }
    let previous: HTMLElement | null = null;
    for (const item of items) {
      const k = this.key(item);
      let node = this.#nodes.get(k);
      if (!node) {
        node = this.render(item);
        this.#nodes.set(k, node);
        // Places the new element directly after its predecessor in the list, or at the very front
        // when it has none.
        this.root.insertBefore(node, previous ? previous.nextSibling : this.root.firstChild);
        this.#enter(node);
      }
      previous = node;
    }
  }

  dispose(): void {
    // Leaving elements are included because cancelling stops the handler that would have removed
    // them.
    for (const node of [...this.#nodes.values(), ...this.#leaving]) {
      for (const a of node.getAnimations()) a.cancel();
      node.remove();
    }
    this.#nodes.clear();
    this.#leaving.clear();
  }

  #enter(node: HTMLElement): void {
    const a = node.animate([{ opacity: 0, transform: 'translateX(48px)' }, { opacity: 1, transform: 'none' }], { duration: 260, easing: 'ease-out' });
    // A cancelled animation rejects this promise; the empty handler absorbs that, so no size
    // request follows.
    a.finished.then(this.animated, () => undefined);
  }

  #leave(node: HTMLElement): void {
    this.#leaving.add(node);
    node.classList.add('leaving');
    // Stops an enter animation still running, so the two do not overlap.
    for (const a of node.getAnimations()) a.cancel();
    const a = node.animate([{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateX(48px)' }], { duration: 300, easing: 'ease-in', fill: 'forwards' });
    a.finished.then(
      () => {
        this.#leaving.delete(node);
        node.remove();
        this.animated();
      },
      () => undefined,
    );
  }
}
