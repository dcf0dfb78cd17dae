import { type FieldTransform, serverTimestamp } from '../shared/values';
import { type DocMap, MapReader } from './map_read';

/** One comment under a fart. */
export class FartComment {
  constructor(
    /** The document id; "" for a comment not yet stored. */
    readonly commentId: string,
    readonly userId: string,
    readonly text: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a comments document. A comment whose server time has not arrived
   * yet reads as created at `now`.
   */
  static fromMap(map: DocMap, commentId: string, now: Date = new Date()): FartComment {
    const r = new MapReader(map, 'FartComment');
    return new FartComment(
      commentId,
      r.string('userId', ''),
      r.string('text', ''),
      r.optDate('createdAt') ?? now,
    );
  }

  /** The document to add; the creation time is the server's, not the device's. */
  toMap(): { userId: string; text: string; createdAt: FieldTransform } {
    return { userId: this.userId, text: this.text, createdAt: serverTimestamp() };
  }
}
