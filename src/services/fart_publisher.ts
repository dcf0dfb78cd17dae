/**
 * Sending a recorded fart, the whole workflow: the hourly allowance, the
 * upload of the clip, one position reading and its cell, the write, and the
 * level-up check against the count before it. Each backend step has a
 * deadline, so a send without a network ends instead of hanging; a step
 * that answers after its send was given up changes nothing.
 *
 *   const outcome = await sendFart(services, { path, uid, description, onsetMs, toAll }, {
 *     networkTimeoutMs, locationTimeoutMs,
 *     wanted: () => mounted && run === currentRun,
 *     shown: () => mounted,
 *     onLateSend: (place) => showSnackBar(noticeFor(place)),
 *   });
 *   if (outcome.kind === 'sent') …
 *
 * A send given up after its clip was uploaded cleans up behind it: the clip
 * is deleted unless the fart was stored after all, and a fart stored late
 * still counts for the level-up and is reported through `onLateSend`.
 */
import { log } from '../utils/log';
import type { AppServices } from './app_services';
import { LocationService } from './location_service';

/** Where a sent fart went: nearby only, onto the Hotmap too, or out without a position. */
export type SendPlace = 'nearby' | 'hotmap' | 'unlocated';

export type SendOutcome =
  | { readonly kind: 'sent'; readonly place: SendPlace }
  /** The hourly allowance is used up (checked first, and again after a refused write). */
  | { readonly kind: 'coolDown' }
  /** A step did not answer in time. */
  | { readonly kind: 'noAnswer' }
  /** Given up because it is no longer wanted; nothing to show. */
  | { readonly kind: 'abandoned' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface SendRequest {
  /** The recorded clip on the device. */
  path: string;
  uid: string | null;
  description: string | null;
  onsetMs: number | null;
  /** Onto the Hotmap for everyone, or only for people nearby. */
  toAll: boolean;
}

export interface SendContext {
  networkTimeoutMs: number;
  locationTimeoutMs: number;
  /** False once the send is no longer wanted (its page has gone, a newer send began). */
  wanted: () => boolean;
  /** Whether the page that sent it is still shown. */
  shown: () => boolean;
  /** A fart stored after its send was given up, while the page is shown: where it went. */
  onLateSend: (place: SendPlace) => void;
}

/** A backend step that did not answer in time (no network, or a link that went quiet). */
export class NoAnswerError extends Error {
  constructor() {
    super('The server did not answer in time');
  }
}

/** `work`, or a `NoAnswerError` failure once `ms` have passed without its result. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

class _Abandoned extends Error {}

const TAG = 'FartPublisher';

export async function sendFart(
  services: AppServices,
  request: SendRequest,
  context: SendContext,
): Promise<SendOutcome> {
  const { farts, users, location, levelUp } = services;
  const { path, uid, description, onsetMs, toAll } = request;
  const step = <T>(work: Promise<T>, ms = context.networkTimeoutMs): Promise<T> =>
    within(work, ms).then((value) => {
      if (!context.wanted()) throw new _Abandoned();
      return value;
    });
  let upload: Promise<string> | null = null;
  let write: Promise<string> | null = null;
  let place: SendPlace = 'nearby';
  let totalBefore = 0;
  try {
    if (uid === null) throw new Error('Not signed in');
    if (!(await step(farts.canPublish(uid)))) return { kind: 'coolDown' };
    const profile = await step(users.getProfile(uid));
    totalBefore = profile?.stats.totalFarts ?? 0;
    upload = farts.uploadAudio(path, uid);
    const audioUrl = await step(upload);
    // The stored position and its cell come from one reading, so they always agree.
    const position = await step(location.getEffectiveLocation(uid), context.locationTimeoutMs);
    const geohash =
      position === null ? null : LocationService.encodeGeohash(position.latitude, position.longitude);
    place = !toAll ? 'nearby' : position === null ? 'unlocated' : 'hotmap';
    write =
      position === null || geohash === null
        ? farts.publishFartWithoutLocation({ audioUrl, description, onsetMs, toAll, uid })
        : farts.publishFart({ audioUrl, description, geohash, location: position, onsetMs, toAll, uid });
    await step(write);
    levelUp.checkFartLevelUp(totalBefore);
    return { kind: 'sent', place };
  } catch (e) {
    _afterUnfinishedSend(services, upload, write, place, totalBefore, context);
    if (e instanceof _Abandoned) return { kind: 'abandoned' };
    if (e instanceof NoAnswerError) {
      log.debug(TAG, 'publish timed out', e);
      return { kind: 'noAnswer' };
    }
    // The backend refuses a fart past the hourly limit too (a send from another device
    // may have used it up meanwhile); that is the cool-down, not a failure to retry.
    if (uid !== null && (await _hourlyLimitReached(services, uid, context.networkTimeoutMs))) {
      return context.wanted() ? { kind: 'coolDown' } : { kind: 'abandoned' };
    }
    if (!context.wanted()) return { kind: 'abandoned' };
    log.debug(TAG, 'publish failed', e);
    return { kind: 'failed', error: e };
  }
}

/**
 * A send that failed, timed out or was given up: a clip it uploaded is deleted unless its fart
 * was stored after all; a fart stored late counts for the level-up and is reported.
 */
function _afterUnfinishedSend(
  services: AppServices,
  upload: Promise<string> | null,
  write: Promise<string> | null,
  place: SendPlace,
  totalBefore: number,
  context: SendContext,
): void {
  if (upload === null) return;
  const { farts, levelUp } = services;
  const dropClip = () =>
    upload.then(
      (url) =>
        farts
          .deleteUploadedAudio(url)
          .catch((e: unknown) => log.debug(TAG, 'deleting an unsent clip failed', e)),
      () => undefined,
    );
  if (write === null) {
    void dropClip();
    return;
  }
  write.then(
    () => {
      if (!context.shown()) return;
      levelUp.checkFartLevelUp(totalBefore);
      context.onLateSend(place);
    },
    () => void dropClip(),
  );
}

async function _hourlyLimitReached(services: AppServices, uid: string, ms: number): Promise<boolean> {
  try {
    return !(await within(services.farts.canPublish(uid), ms));
  } catch (e) {
    log.debug(TAG, 'reading the hourly allowance failed', e);
    return false;
  }
}
