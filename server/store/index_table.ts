import type { Filter, StoredDoc } from './query';
import { compareStrings, compareValues, getField, typeOrder, type Value } from './values';

interface Entry {
  readonly v: Value;
  readonly doc: StoredDoc;
}

/**
 * The documents of one collection that have a given field, sorted by that
 * field's value and then by id. Queries with an equality or a range on the
 * field read only the slice that can match.
 */
export class IndexTable {
  private entries: Entry[] = [];

  constructor(readonly parts: readonly string[]) {}

  static build(parts: readonly string[], docs: Iterable<StoredDoc>): IndexTable {
    const table = new IndexTable(parts);
    for (const doc of docs) {
      const v = getField(doc.data, parts);
      if (v !== undefined) table.entries.push({ v, doc });
    }
    table.entries.sort((a, b) => compareValues(a.v, b.v) || compareStrings(a.doc.id, b.doc.id));
    return table;
  }

  get size(): number {
    return this.entries.length;
  }

  /** First position whose entry is not before (value, id). */
  private position(v: Value, id: string): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const e = this.entries[mid];
      const c = compareValues(e.v, v) || compareStrings(e.doc.id, id);
      if (c < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose value is greater than (or, with `inclusive`, not less than) v. */
  private bound(v: Value, inclusive: boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareValues(this.entries[mid].v, v);
      if (inclusive ? c < 0 : c <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose value's type order is at least t. */
  private typeBound(t: number): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (typeOrder(this.entries[mid].v) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  remove(v: Value, doc: StoredDoc): void {
    const i = this.position(v, doc.id);
    if (i < this.entries.length && this.entries[i].doc.id === doc.id) this.entries.splice(i, 1);
  }

  insert(v: Value, doc: StoredDoc): void {
    this.entries.splice(this.position(v, doc.id), 0, { v, doc });
  }

  /**
   * The slice [lo, hi) that can satisfy the given filters on this field, or
   * null when none of them narrows it.
   */
  range(filters: readonly Filter[]): [number, number] | null {
    let lo = 0;
    let hi = this.entries.length;
    let narrowed = false;
    for (const f of filters) {
      const t = typeOrder(f.value);
      switch (f.op) {
        case '==':
          lo = Math.max(lo, this.bound(f.value, true));
          hi = Math.min(hi, this.bound(f.value, false));
          break;
        case '>':
        case '>=':
          lo = Math.max(lo, this.bound(f.value, f.op === '>='));
          hi = Math.min(hi, this.typeBound(t + 1));
          break;
        case '<':
        case '<=':
          lo = Math.max(lo, this.typeBound(t));
          hi = Math.min(hi, this.bound(f.value, f.op === '<='));
          break;
        default:
          continue;
      }
      narrowed = true;
    }
    return narrowed ? [lo, Math.max(lo, hi)] : null;
  }

  *slice(lo: number, hi: number): Iterable<StoredDoc> {
    for (let i = lo; i < hi; i++) yield this.entries[i].doc;
  }
}
