/**
 * Likes: a fart's `likeCount` and its author's `totalLikesReceived` (with
 * `stats.totalLikes`) follow the reactions that count as liked, the author's
 * own likes left out of the author's totals (and marked on the fart as
 * `authorLiked`, so the Top 10 leaves them out too), and the author hears
 * about it when a fart reaches a like milestone.
 */
import { isPlainMap } from '../../src/models/map_read';
import { countsAsLike } from '../../src/models/reaction';
import type { DocumentData } from '../../src/shared/values';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import { countOf, links, pushTo, stringOf } from './common';
import type { TriggerEvent } from './registry';

/** Like counts at which the author gets a push, once per fart each. */
export const LIKE_MILESTONES: readonly number[] = [1, 5, 10, 25, 50, 100, 250, 500, 1000];

function onReaction(e: TriggerEvent): void {
  const delta = Number(countsAsLike(e.after?.data)) - Number(countsAsLike(e.before?.data));
  if (delta === 0) return;
  const fartId = e.params.fartId;
  const admin = new Admin(e.core.store);
  const fartPath = `farts/${fartId}`;
  const fart = admin.get(fartPath);
  // A fart deleted with its reactions takes its likes with it; there is nothing left to count on.
  if (fart === null) return;
  const likeCount = Math.max(0, countOf(fart, 'likeCount') + delta);
  const authorUid = stringOf(fart, 'userId');
  const notified = countOf(fart, 'likeMilestoneNotified');
  // One's own like reaches no milestone: it would use up the push that someone else's like earns.
  const milestone =
    delta > 0 && e.params.uid !== authorUid && LIKE_MILESTONES.includes(likeCount) && likeCount > notified;

  const fartFields: DocumentData = { likeCount };
  if (milestone) fartFields.likeMilestoneNotified = likeCount;
  // Whether the count holds the author's own like, which the Top 10 leaves out as the totals do.
  if (authorUid === e.params.uid) fartFields.authorLiked = countsAsLike(e.after?.data);
  const writes: AdminWrite[] = [{ update: fartPath, fields: fartFields }];
  // One's own like counts on the fart but earns its author nothing.
  const author = authorUid === null || authorUid === e.params.uid ? null : admin.get(`users/${authorUid}`);
  if (authorUid !== null && author !== null) {
    const fields: DocumentData = {
      totalLikesReceived: Math.max(0, countOf(author, 'totalLikesReceived') + delta),
    };
    // A `stats` that is not a map cannot take a counter; the likes received still move.
    if (author.stats === undefined || author.stats === null || isPlainMap(author.stats)) {
      fields['stats.totalLikes'] = Math.max(0, countOf(author.stats as DocumentData, 'totalLikes') + delta);
    }
    writes.push({ update: `users/${authorUid}`, fields });
  }
  admin.commit(writes);

  if (milestone && authorUid !== null) sendMilestonePush(e.core, authorUid, e.params.uid, fart, likeCount);
}

function sendMilestonePush(
  core: BackendCore,
  authorUid: string,
  likerUid: string,
  fart: DocumentData,
  likeCount: number,
): void {
  const name = stringOf(fart, 'description');
  const which = name !== null && name.trim() !== '' ? `"${name.trim()}"` : 'Your fart';
  pushTo(core, authorUid, {
    switchKey: 'likeAlertsEnabled',
    title: likeCount === 1 ? 'Someone liked your fart 💨' : `${likeCount} likes! 🎉`,
    body: likeCount === 1 ? `${which} got its first like.` : `${which} just hit ${likeCount} likes.`,
    deeplink: links.profile,
    actorUid: likerUid,
  });
}

export function registerLikeTriggers(core: BackendCore): void {
  core.triggers.register('farts/{fartId}/reactions/{uid}', onReaction);
}
