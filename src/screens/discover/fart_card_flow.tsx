/**
 * The cards that follow a sniff on the Discover page: one card per fart of
 * the feed, and what its Like, Skip and Close lead to (the author's preview
 * after a like, the next card, a refill of the feed, the way back to the
 * start). The page's controller owns the view and hands the flow the feed;
 * each step that resumes after a wait first checks that the page is still
 * shown.
 *
 *   const cards = new FartCardFlow(host);
 *   cards.takeSniff(outcome.myLocation, outcome.friendIds);
 *   void cards.present();      // the card of view.feed[view.feedIndex]
 *   cards.close();             // the page has gone: the open card goes with it
 */
import { bottomSheetRoute, type NavigatorState, type Route, showSnackBar } from '../../platform/ui';
import type { AppServices } from '../../services/app_services';
import type { GeoPoint } from '../../services/location_service';
import { likeNearbyFart, moreNearbyFarts } from '../../services/sniff_feed';
import { readProfiles } from '../../state/queries/profiles';
import { formatDistance, metersBetween } from '../../utils/distance';
import { log } from '../../utils/log';
import { type DiscoverTimings, type DiscoverView, delay, SNACK } from './discover_view';
import { FartCard, type FartCardAction } from './fart_card';

/** A refill starts once this many cards or fewer are left. */
const REFILL_AT = 5;

/** What the flow takes from the page that holds it. */
export interface FartCardHost {
  readonly services: AppServices;
  readonly navigator: NavigatorState;
  readonly timings: DiscoverTimings;
  /** The page's view now. */
  view(): DiscoverView;
  /** Changes the page's view (nothing once the page has gone). */
  set(patch: Partial<DiscoverView>): void;
  /** Whether the page is still shown. */
  shown(): boolean;
  /** Whether distances read in miles. */
  deviceIsUS(): boolean;
  /** A new sniff, after a like whose preview asked for more. */
  sniffAgain(): void;
  /** The feed has run out. */
  showNothingNearby(): void;
}

export class FartCardFlow {
  private _cardRoute: Route<FartCardAction> | null = null;
  private _friendIds: ReadonlySet<string> = new Set();
  private _myLocation: GeoPoint | null = null;

  constructor(private readonly host: FartCardHost) {}

  /** What a sniff learnt that its cards use: where the user is, and whose farts a refill leaves out. */
  takeSniff(myLocation: GeoPoint | null, friendIds: ReadonlySet<string>): void {
    this._myLocation = myLocation;
    this._friendIds = friendIds;
  }

  /** The page has gone: its open card closes. */
  close(): void {
    this._cardRoute?.pop();
    this._cardRoute = null;
  }

  /** Shows the card of the feed's current fart, and moves on as it closes. */
  async present(): Promise<void> {
    const { host } = this;
    const { feed, feedIndex } = host.view();
    if (!host.shown() || feedIndex >= feed.length) return;
    const fart = feed[feedIndex]!;
    const uid = host.services.uid;
    if (this._myLocation === null && fart.location !== null && uid !== null) {
      try {
        this._myLocation = await host.services.location.getEffectiveLocation(uid);
      } catch (e) {
        log.debug('DiscoverScreen', 'no position for the card', e);
      }
      if (!host.shown()) return;
    }
    const here = this._myLocation;
    const distanceLabel =
      here !== null && fart.location !== null
        ? formatDistance(host.deviceIsUS(), metersBetween(here, fart.location))
        : null;
    const likesLeft = host.view().likesLeft;
    const route = bottomSheetRoute<FartCardAction>(
      (r) => (
        <FartCard
          key={fart.fartId}
          fart={fart}
          distanceLabel={distanceLabel}
          likesLeft={likesLeft}
          onLike={() => r.pop('like')}
          onSkip={() => r.pop('skip')}
          onClose={() => r.pop('close')}
          onReport={() =>
            this._openReport(fart.fartId).catch((e: unknown) =>
              log.debug('DiscoverScreen', 'report flow failed', e),
            )
          }
        />
      ),
      { isScrollControlled: true, isDismissible: false, enableDrag: false },
    );
    this._cardRoute = route;
    const action = await host.navigator.push(route);
    if (this._cardRoute === route) this._cardRoute = null;
    if (!host.shown()) return;
    // Whichever way the card closed (its actions, or the system back), the page moves on.
    if (action === 'like') await this._onLike();
    else if (action === 'skip') this._onSkip();
    else this.returnToDiscover();
  }

  /** Back to the start of the page, the feed let go. */
  returnToDiscover(): void {
    this.host.set({ feed: [], feedIndex: 0, isSniffing: false });
  }

  private async _openReport(fartId: string): Promise<void> {
    const { host } = this;
    const { showReportFartDialog } = await import('./fart_dialogs');
    await showReportFartDialog(
      { navigator: host.navigator, services: host.services, isMounted: () => host.shown() },
      fartId,
    );
  }

  private async _onLike(): Promise<void> {
    const { host } = this;
    const { feed, feedIndex } = host.view();
    if (feedIndex >= feed.length) return;
    const fart = feed[feedIndex]!;
    const uid = host.services.uid;
    if (uid === null) {
      this.returnToDiscover();
      return;
    }
    try {
      await likeNearbyFart(host.services, uid, fart.fartId);
    } catch (e) {
      log.debug('DiscoverScreen', 'like failed', e);
      if (!host.shown()) return;
      showSnackBar("Couldn't like this fart", SNACK);
      this.returnToDiscover();
      return;
    }
    if (!host.shown()) return;
    host.set({ likesLeft: host.view().likesLeft - 1 });
    // Read afresh and kept in the shared store; one that does not load shows no preview.
    const author = (await readProfiles(host.services, [fart.userId])).get(fart.userId) ?? null;
    if (!host.shown()) return;
    let goOn = true;
    if (author !== null) {
      const { PostLikeProfilePreview } = await import('../../widgets/post_like_profile_preview');
      if (!host.shown()) return;
      goOn = (await PostLikeProfilePreview.show(host.navigator, uid, fart.fartId, author)) === true;
    }
    if (!host.shown()) return;
    if (goOn) host.sniffAgain();
    else this.returnToDiscover();
  }

  private _onSkip(): void {
    const { host } = this;
    const { feed, feedIndex } = host.view();
    if (feedIndex >= feed.length) return;
    const fart = feed[feedIndex]!;
    const uid = host.services.uid;
    if (uid !== null) {
      host.services.seenFarts
        .markSeen(uid, fart.fartId)
        .catch((e: unknown) => log.debug('DiscoverScreen', 'marking seen failed', e));
    }
    void this._nextCard();
  }

  private async _nextCard(): Promise<void> {
    const { host } = this;
    const feedIndex = host.view().feedIndex + 1;
    host.set({ feedIndex, isSniffing: true });
    if (host.view().feed.length - feedIndex <= REFILL_AT) void this._loadMoreFarts();
    await delay(host.timings.sniffMs);
    if (!host.shown()) return;
    if (host.view().feedIndex < host.view().feed.length) {
      host.set({ isSniffing: false });
      void this.present();
    } else {
      host.showNothingNearby();
    }
  }

  /** Appends fresh farts to the feed while the user works through it; failures change nothing. */
  private async _loadMoreFarts(): Promise<void> {
    const { host } = this;
    try {
      const uid = host.services.uid;
      if (uid === null) return;
      const more = await moreNearbyFarts(host.services, uid, this._friendIds);
      if (more.length === 0 || !host.shown()) return;
      const have = new Set(host.view().feed.map((f) => f.fartId));
      const fresh = more.filter((f) => !have.has(f.fartId));
      if (fresh.length > 0) host.set({ feed: [...host.view().feed, ...fresh] });
    } catch (e) {
      log.debug('DiscoverScreen', 'refill failed', e);
    }
  }
}
