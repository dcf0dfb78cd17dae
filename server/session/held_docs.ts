/**
 * What one connection was sent in full by the query answers whose client
 * keeps their documents (`keepsDocs`), so that a document read again at the
 * same version goes as a short stub. It is only ever consulted after the
 * query has run under the rules: it decides how a readable document is sent,
 * never whether it is.
 *
 *   const held = new HeldDocs(MAX_HELD_DOCS);
 *   const stub = held.holds(view, callerKey); // true: the client has it
 */
import type { WireDoc } from '../../src/shared/protocol';

export class HeldDocs {
  /** Version sent, by path; the Map's order is the order of sending in full, oldest first. */
  private readonly sent = new Map<string, number>();
  /** Whose view of the documents was sent: another caller may be shown other fields. */
  private caller: string | null = null;

  constructor(private readonly max: number) {}

  /**
   * Whether the client already holds `view` as `callerKey` sees it (send a
   * stub). When it does not, the document goes whole and is noted as the
   * most recently sent; the oldest beyond `max` is forgotten, as the client
   * forgets the oldest it received.
   */
  holds(view: WireDoc, callerKey: string): boolean {
    if (callerKey !== this.caller) {
      this.sent.clear();
      this.caller = callerKey;
    }
    const { path, version } = view;
    if (this.sent.get(path) === version) return true;
    this.sent.delete(path);
    this.sent.set(path, version);
    if (this.sent.size > this.max) this.sent.delete(this.sent.keys().next().value as string);
    return false;
  }

  get size(): number {
    return this.sent.size;
  }

  clear(): void {
    this.sent.clear();
    this.caller = null;
  }
}
