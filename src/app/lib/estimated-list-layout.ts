/**
 * The heights of a long list's rows and the offsets they add up to, so the list can be as long as all its
 * rows from the start. Each row is of a kind (rows of one kind are about as high); a row counts at its
 * kind's estimate until it is measured. The first measured row of a kind becomes that kind's estimate for
 * all its unmeasured rows. Offsets are kept in a Fenwick tree: a lookup or a change costs O(log n).
 */
export class EstimatedListLayout {
  private kinds: number[];
  private lengths: number[];
  private isMeasured: boolean[];
  private tree: Float64Array = new Float64Array(1);
  private readonly estimateByKind = new Map<number, number>();
  private readonly fallbackEstimate: (kind: number) => number;

  constructor(kinds: readonly number[], fallbackEstimate: (kind: number) => number) {
    this.fallbackEstimate = fallbackEstimate;
    this.kinds = [...kinds];
    this.lengths = this.kinds.map((kind) => this.estimateOf(kind));
    this.isMeasured = this.kinds.map(() => false);
    this.rebuild();
  }

  get count(): number {
    return this.lengths.length;
  }

  lengthOf(index: number): number {
    return this.lengths[index] ?? 0;
  }

  /** The sum of the lengths of the rows before `index`. */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.lengths.length); i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  get totalLength(): number {
    return this.offsetOf(this.lengths.length);
  }

  /** Records a row's measured length; false when nothing changed. */
  measure(index: number, length: number): boolean {
    if (index < 0 || index >= this.lengths.length || !(length >= 0)) return false;
    const kind = this.kinds[index];
    const wasMeasured = this.isMeasured[index];
    this.isMeasured[index] = true;
    if (!this.estimateByKind.has(kind)) {
      this.estimateByKind.set(kind, length);
      let changed = false;
      for (let i = 0; i < this.lengths.length; i++) {
        if (this.kinds[i] === kind && !this.isMeasured[i] && this.lengths[i] !== length) {
          this.lengths[i] = length;
          changed = true;
        }
      }
      if (changed) {
        this.lengths[index] = length;
        this.rebuild();
        return true;
      }
    }
    if (wasMeasured && this.lengths[index] === length) return false;
    const delta = length - this.lengths[index];
    this.lengths[index] = length;
    if (delta === 0) return false;
    this.add(index, delta);
    return true;
  }

  /** A row of `kind` appended at the end, at its estimate. */
  append(kind: number): void {
    this.kinds.push(kind);
    this.lengths.push(this.estimateOf(kind));
    this.isMeasured.push(false);
    this.rebuild();
  }

  /** The row at `index` taken out; the rows behind it move up one place. */
  removeAt(index: number): void {
    if (index < 0 || index >= this.lengths.length) return;
    this.kinds.splice(index, 1);
    this.lengths.splice(index, 1);
    this.isMeasured.splice(index, 1);
    this.rebuild();
  }

  private estimateOf(kind: number): number {
    return this.estimateByKind.get(kind) ?? this.fallbackEstimate(kind);
  }

  private add(index: number, delta: number): void {
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta;
  }

  private rebuild(): void {
    const tree = new Float64Array(this.lengths.length + 1);
    for (let i = 1; i < tree.length; i++) {
      tree[i] += this.lengths[i - 1];
      const parent = i + (i & -i);
      if (parent < tree.length) tree[parent] += tree[i];
    }
    this.tree = tree;
  }
}
