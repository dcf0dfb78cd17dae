/**
 * Reports of farts, comments and users: one per reporter and target. A
 * fart's report count is the one counter the client raises itself; enough
 * reports hide the fart.
 *
 *   const stored = await services.reports.submitReport({ reason, reporterId, targetId, targetType: 'fart' });
 */

import { MapReader } from '../models/map_read';
import {
  type Backend,
  BackendError,
  type DocumentData,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
} from '../platform/backend/index';

/** The report that makes a fart hidden. */
export const HIDE_AT_REPORT_COUNT = 3;

export type ReportTargetType = 'fart' | 'comment' | 'user';

export interface Report {
  reason: string;
  reporterId: string;
  targetId: string;
  targetType: ReportTargetType;
  details?: string | null;
  /** For a comment: the fart it belongs to. */
  parentId?: string | null;
}

export class ReportService {
  constructor(private readonly backend: Backend) {}

  /**
   * True when the report was stored, false when this reporter had already
   * reported this target. The check, the report, the fart's count and its
   * hiding commit together, so simultaneous reports neither lose a count nor
   * miss the threshold, and a failure leaves no half-made report.
   */
  submitReport(r: Report): Promise<boolean> {
    const db = this.backend.db;
    const reportRef = doc(db, 'reports', `${r.reporterId}_${r.targetId}`);
    const fartRef = r.targetType === 'fart' ? doc(db, 'farts', r.targetId) : null;
    return runTransaction(db, async (tx) => {
      if ((await tx.get(reportRef)).exists()) return false;
      let fartUpdate: DocumentData | null = null;
      if (fartRef !== null) {
        const fart = await tx.get(fartRef);
        const data = fart.data();
        if (data === undefined) throw new BackendError('not-found', `No fart ${r.targetId} to report`);
        const count = new MapReader(data, 'FartEntry').int('reportCount', 0) + 1;
        fartUpdate = { reportCount: increment(1) };
        if (count >= HIDE_AT_REPORT_COUNT) fartUpdate.isHidden = true;
      }
      const report: DocumentData = {
        reporterId: r.reporterId,
        targetType: r.targetType,
        targetId: r.targetId,
        reason: r.reason,
        details: r.details ?? null,
      };
      if (r.parentId !== undefined && r.parentId !== null) report.parentId = r.parentId;
      report.status = 'pending';
      report.createdAt = serverTimestamp();
      report.resolvedBy = null;
      report.resolvedAt = null;
      tx.set(reportRef, report);
      if (fartRef !== null && fartUpdate !== null) tx.update(fartRef, fartUpdate);
      return true;
    });
  }
}
