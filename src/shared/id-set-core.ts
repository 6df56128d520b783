/**
 * A set of record ids asked of every record of a year (is this sale named by a return, a void
 * record?). Texts sit in a plain dictionary: V8 probes one with a text key faster than a `Set`,
 * which for 100,000 sales a draw is a measurable part of a report. Other values keep `Set`
 * identity, so the answers are exactly a `Set`'s.
 */
export class IdSet {
  private readonly texts: Record<string, true | undefined> = Object.create(null);
  private readonly others = new Set<unknown>();
  private count = 0;

  add(id: unknown): void {
    if (typeof id === "string") {
      if (this.texts[id] === true) return;
      this.texts[id] = true;
    } else {
      if (this.others.has(id)) return;
      this.others.add(id);
    }
    this.count += 1;
  }

  has(id: unknown): boolean {
    return typeof id === "string" ? this.texts[id] === true : this.others.has(id);
  }

  get size(): number {
    return this.count;
  }
}
