/**
 * Maps and sets of record ids, asked of every record of a year (is this sale named by a return,
 * a void record? which payments name it?). Texts sit in a plain dictionary: V8 probes one with a
 * text key faster than a `Map`, which for 100,000 sales a draw is a measurable part of a report.
 * Other values keep `Map` identity, so the answers are exactly a `Map`'s.
 */
export class IdMap<V extends object | true> {
  private readonly texts: Record<string, V | undefined> = Object.create(null);
  private readonly others = new Map<unknown, V>();
  private count = 0;

  get(id: unknown): V | undefined {
    if (this.count === 0) return undefined;
    return typeof id === "string" ? this.texts[id] : this.others.get(id);
  }

  has(id: unknown): boolean {
    return this.get(id) !== undefined;
  }

  set(id: unknown, value: V): void {
    if (!this.has(id)) this.count += 1;
    if (typeof id === "string") this.texts[id] = value;
    else this.others.set(id, value);
  }

  /** The id's value, made by `make` and kept when the id is first asked for. */
  ensure(id: unknown, make: () => V): V {
    let value = this.get(id);
    if (value === undefined) {
      value = make();
      this.set(id, value);
    }
    return value;
  }

  get size(): number {
    return this.count;
  }
}

export class IdSet {
  private readonly ids = new IdMap<true>();

  add(id: unknown): void {
    this.ids.set(id, true);
  }

  has(id: unknown): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }
}
