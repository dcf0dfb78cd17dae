/*
 * Runs the like, comment, report and daily-usage services as named users against a fresh test
 * backend, then checks the stored documents through the admin handle. The setup stores five farts
 * for likes and comments to land on; the report tests overwrite 'f' with a fuller document or aim
 * at one that does not exist. Where time matters, a test sets the backend's clock, the clock
 * handed to the service, or both. Stream results are polled for, because they arrive after the
 * write that caused them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from '../platform/backend/index';
import { CommentService } from './comment_service';
import { DailyUsageService } from './daily_usage_service';
import { LikeService } from './like_service';
import { ReportService } from './report_service';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
  // Likes and comments go on farts that are there.
  for (const id of ['f', 'f1', 'f2', 'f3', 'f4']) {
    await setDoc(doc(tb.admin.db, 'farts', id), { userId: 'author', isHidden: false });
  }
});
afterEach(async () => {
  await tb.close();
});

/**
 * Gives undefined for a missing document, which the tests use to prove that nothing was written or
 * that something was deleted.
 */
async function stored(path: string) {
  return (await getDoc(doc(tb.admin.db, path))).data();
}

const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const fart = (extra: Record<string, unknown> = {}) => ({
  userId: 'author',
  audioUrl: 'https://files/a.aac',
  createdAt: T,
  expiresAt: T,
  ...extra,
});

// In the table below `liked` decides whenever it is set, and only the value true counts as a like.
// The old `reaction` field is looked at only when `liked` is absent.
describe('LikeService', () => {
  it.each([
    ['a legacy reaction', { reaction: 'fire' }, true],
    ['liked false beside a legacy reaction', { liked: false, reaction: 'fire' }, false],
    ['both null', { liked: null, reaction: null }, false],
    ['a non-bool liked', { liked: 'yes' }, false],
  ])('isLiked reads %s', async (_, data, expected) => {
    await setDoc(doc(tb.admin.db, 'farts/f/reactions/me'), data);
    expect(await new LikeService(tb.backendFor('me')).isLiked('f', 'me')).toBe(expected);
  });

  it('replaces the reaction on every change and keeps it when taken back', async () => {
    await setDoc(doc(tb.admin.db, 'farts/f/reactions/me'), { reaction: 'fire' });
    const likes = new LikeService(tb.backendFor('me'));
    expect(await likes.isLiked('other', 'me')).toBe(false);
    await likes.setLiked('f', true, 'me');
    await likes.setLiked('f', false, 'me');
    // toEqual compares the whole document: the old `reaction` field is gone, so the write replaces
    // instead of merging, and taking a like back leaves the document with liked false.
    expect(await stored('farts/f/reactions/me')).toEqual({
      userId: 'me',
      liked: false,
      timestamp: expect.any(Timestamp),
    });
    expect(await likes.isLiked('f', 'me')).toBe(false);
  });
});

describe('CommentService', () => {
  it('adds trimmed, masked comments with the server time, streams them newest first and counts them', async () => {
    const comments = new CommentService(tb.backendFor('me'));
    const lists: string[][] = [];
    const counts: number[] = [];
    const stopList = comments.commentsStream('f').listen((l) => lists.push(l.map((c) => c.text)));
    const stopCount = comments.commentCountStream('f').listen((n) => counts.push(n));
    // The two comments are stamped an hour apart, so newest first has one definite answer.
    tb.clock.set(Date.UTC(2026, 0, 1, 10));
    await comments.addComment('f', '  first  ', 'me');
    tb.clock.set(Date.UTC(2026, 0, 1, 11));
    await comments.addComment('f', 'you retard', 'me');
    // Text that is blank after trimming stores nothing, which is why the count below stops at 2.
    await comments.addComment('f', '   ', 'me');
    await expect.poll(() => lists[lists.length - 1]).toEqual(['you ★★★★★★', 'first']);
    await expect.poll(() => counts[counts.length - 1]).toBe(2);
    stopList();
    stopCount();
    const docs = (await getDocs(collection(tb.admin.db, 'farts/f/comments'))).docs.map((d) => d.data());
    expect(docs.map((d) => d.createdAt)).toContainEqual(Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10)));
  });

  it('likes and unlikes a comment, counts its likes, and deletes the comment but not its likes', async () => {
    const comments = new CommentService(tb.backendFor('me'));
    await setDoc(doc(tb.admin.db, 'farts/f/comments/c'), { userId: 'me', text: 'hi', createdAt: T });
    const counts: number[] = [];
    const stop = comments.commentLikeCountStream('c', 'f').listen((n) => counts.push(n));
    await comments.toggleCommentLike('c', 'f', true, 'me');
    await new CommentService(tb.backendFor('you')).toggleCommentLike('c', 'f', true, 'you');
    expect(await comments.isCommentLikedByUser('c', 'f', 'me')).toBe(true);
    await comments.toggleCommentLike('c', 'f', false, 'me');
    expect(await comments.isCommentLikedByUser('c', 'f', 'me')).toBe(false);
    // The whole sequence is compared: 0 on listening, 1 and 2 as the two users like, then 1 when
    // 'me' takes the like back.
    await expect.poll(() => counts).toEqual([0, 1, 2, 1]);
    stop();
    // Mind the argument order: deleteComment takes the fart first, while the comment-like methods
    // take the comment first.
    await comments.deleteComment('f', 'c');
    expect(await stored('farts/f/comments/c')).toBeUndefined();
    expect(await stored('farts/f/comments/c/likes/you')).toBeDefined();
  });
});

describe('ReportService', () => {
  it('counts reports of a fart, hides it at the third, and refuses a repeat', async () => {
    // Replaces the setup's document, which had isHidden false, with one that has neither isHidden
    // nor reportCount. The checks below can then tell a field never written from one written as
    // false.
    await setDoc(doc(tb.admin.db, 'farts/f'), fart());
    const submit = (who: string) =>
      new ReportService(tb.backendFor(who)).submitReport({
        reason: 'Spam',
        reporterId: who,
        targetId: 'f',
        targetType: 'fart',
      });
    expect(await submit('r1')).toBe(true);
    // A repeat answers false instead of throwing, and the count stays at 1.
    expect(await submit('r1')).toBe(false);
    expect(await stored('farts/f')).toMatchObject({ reportCount: 1 });
    expect(await stored('farts/f')).not.toHaveProperty('isHidden');
    expect(await submit('r2')).toBe(true);
    expect((await stored('farts/f'))?.isHidden).toBeUndefined();
    expect(await submit('r3')).toBe(true);
    expect(await stored('farts/f')).toMatchObject({ reportCount: 3, isHidden: true });
    // The report's id joins reporter and target, here r1 and f, so one user has a single report
    // document per target.
    expect(await stored('reports/r1_f')).toEqual({
      reporterId: 'r1',
      targetType: 'fart',
      targetId: 'f',
      reason: 'Spam',
      details: null,
      status: 'pending',
      createdAt: expect.any(Timestamp),
      resolvedBy: null,
      resolvedAt: null,
    });
  });

  it('hides again a fart already past the threshold', async () => {
    // Starting at 5, this report makes 6. Hiding must therefore apply from three reports upwards,
    // not only when the count is exactly 3.
    await setDoc(doc(tb.admin.db, 'farts/f'), fart({ reportCount: 5, isHidden: false }));
    await new ReportService(tb.backendFor('r')).submitReport({
      reason: 'Spam',
      reporterId: 'r',
      targetId: 'f',
      targetType: 'fart',
    });
    expect(await stored('farts/f')).toMatchObject({ reportCount: 6, isHidden: true });
  });

  it('loses no count when reports arrive together, and hides at the threshold', async () => {
    await setDoc(doc(tb.admin.db, 'farts/f'), fart());
    const all = await Promise.all(
      ['a', 'b', 'c', 'd'].map((who) =>
        new ReportService(tb.backendFor(who)).submitReport({
          reason: 'Other',
          reporterId: who,
          targetId: 'f',
          targetType: 'fart',
        }),
      ),
    );
    // Four accepted reports must give a count of exactly 4; two that both read the same old count
    // and wrote it back plus one would leave it lower.
    expect(all).toEqual([true, true, true, true]);
    expect(await stored('farts/f')).toMatchObject({ reportCount: 4, isHidden: true });
  });

  it('stores a comment report with its fart and no details, without touching the fart', async () => {
    await setDoc(doc(tb.admin.db, 'farts/f'), fart());
    // The comment c1 is not stored in this test, so the report goes through without it; parentId
    // names the fart it belongs to.
    const ok = await new ReportService(tb.backendFor('r')).submitReport({
      reason: 'Harassment',
      reporterId: 'r',
      targetId: 'c1',
      targetType: 'comment',
      parentId: 'f',
    });
    expect(ok).toBe(true);
    expect(await stored('reports/r_c1')).toMatchObject({
      targetType: 'comment',
      parentId: 'f',
      details: null,
    });
    // Equality on the whole document shows that no reportCount or isHidden was added to the fart.
    expect(await stored('farts/f')).toEqual(fart());
  });

  it('stores no report when the reported fart is gone', async () => {
    const attempt = new ReportService(tb.backendFor('r')).submitReport({
      reason: 'Other',
      reporterId: 'r',
      targetId: 'gone',
      targetType: 'fart',
      details: 'loud',
    });
    await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
    // The failed call leaves no report behind, so a report cannot exist without its fart having
    // been counted.
    expect(await stored('reports/r_gone')).toBeUndefined();
  });
});

describe('DailyUsageService', () => {
  it('keys the day by UTC: 23:30 on 31 December at UTC−5 is already 1 January', async () => {
    // 04:30 UTC on 1 January 2027 is 23:30 the evening before at UTC−5, so a key made from local
    // time would name the wrong day and year.
    const lateNewYearsEve = new Date(Date.UTC(2027, 0, 1, 4, 30));
    const usage = new DailyUsageService(tb.backendFor('me'), () => lateNewYearsEve);
    expect(await usage.getOrCreateToday('me')).toEqual({ likesUsed: 0, chatRequestsUsed: 0 });
    expect(await stored('users/me/daily_usage/2027-01-01')).toEqual({ likesUsed: 0, chatRequestsUsed: 0 });
  });

  it('likes and counts in one commit, up to the allowance on any device, and starts a missing day', async () => {
    // The services read this variable through a closure at each call, so assigning it later moves
    // their day as well. The backend's clock is separate and has to be set along with it.
    let now = new Date(Date.UTC(2026, 5, 1, 23, 59));
    tb.clock.set(now);
    // An allowance of 3 lets f1, f2 and f3 through and makes f4 the first like to be refused.
    await setDoc(doc(tb.admin.db, 'users/me'), { dailyLikeLimitOverride: 3 });
    const usage = new DailyUsageService(tb.backendFor('me'), () => now);
    await usage.getOrCreateToday('me');
    await usage.incrementLikes('me', 'f1');
    await usage.incrementLikes('me', 'f2');
    // Asking again for a day that exists reads its count and does not reset it to zero.
    expect((await usage.getOrCreateToday('me')).likesUsed).toBe(2);
    expect(await stored('farts/f1/reactions/me')).toMatchObject({ userId: 'me', liked: true });
    await usage.incrementLikes('me', 'f3');
    // Another device, whose screen still shows likes left, gets no further.
    const otherDevice = new DailyUsageService(tb.backendFor('me'), () => now);
    await expect(otherDevice.incrementLikes('me', 'f4')).rejects.toMatchObject({ code: 'permission-denied' });
    // The reaction and the count share one batch, so refusing the count also keeps the reaction
    // from being stored.
    expect(await stored('farts/f4/reactions/me')).toBeUndefined();

    // Two minutes later it is 00:01 UTC on 2 June, a new key with an allowance of its own. No
    // getOrCreateToday comes first: the like itself must create the day, with both counters.
    now = new Date(Date.UTC(2026, 5, 2, 0, 1));
    tb.clock.set(now);
    await usage.incrementLikes('me', 'f4');
    expect(await stored('users/me/daily_usage/2026-06-02')).toEqual({ likesUsed: 1, chatRequestsUsed: 0 });
  });
});
