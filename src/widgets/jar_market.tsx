/**
 * What can be done with a jar: its owner puts it on the Fart Stand for Razo
 * Roris, takes it off or deletes it; another user buys it from the owner's
 * stand. Every move of a jar or of coins is a server function; the views
 * read the outcome back from the documents.
 *
 *   showJarPlayer(navigator, jar, { actions: ownJarActions(jar) });     // own profile
 *   showJarPlayer(navigator, jar, { actions: buyJarActions(jar) });     // someone else's stand
 *   await offerMarketAfterJarring(navigator, fart);                     // right after jarring
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import fartCoin from '../../assets/images/fart_coin.png';
import { type FartEntry, isListedJar } from '../models/fart_entry';
import {
  getMessenger,
  type NavigatorState,
  type Route,
  safeArea,
  showDialog,
  showModalBottomSheet,
  useSnackBarInset,
} from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import type { AppServices } from '../services/app_services';
import { isCallRefusal, serverMessage } from '../services/errors';
import { useAction, useShown } from '../state/use_action';
import { paletteHex } from '../theme';
import { log } from '../utils/log';
import { DialogAction, JarDialog } from './jar_dialog';
import { jarIcons } from './jar_icons';
import { JarBigButton, type JarPlayerHandle } from './jar_player';
import { Icon, Pressable, TextButton } from './kit';
import { SheetFrame } from './kit/sheet_frame';

/**
 * Builds the buttons shown under a jar and runs the flows behind them. A flow asks in a dialog,
 * stops if the view that started it has gone, calls the farts service and then tells the outcome;
 * on failure the player stays open for another try. The two sell buttons serve both the player and
 * the sheet after jarring, each passing in what should close once the jar is listed. Buying holds
 * its own copy of the price, so that the amount checked, confirmed and sent is one and the same.
 */
const SNACK = { duration: 4000 };
const RED_ACCENT = paletteHex.redAccent;
/** The purchase gives up waiting after this long; the server may still finish it. */
export const BUY_TIMEOUT_MS = 20_000;
/**
 * Both bounds can be picked; the picker turns off the button that would step past them.
 */
export const MIN_PRICE = 1;
export const MAX_PRICE = 100;

/**
 * Where a flow runs: the stack its dialogs open on, whether the view that started it is still
 * shown, and the services it writes through (the view's own).
 */
export interface JarFlowView {
  navigator: NavigatorState;
  /**
   * A function rather than a flag, because flows ask after a wait, when the answer may have
   * changed.
   */
  isMounted: () => boolean;
  services: AppServices;
}

/** The jar's name inside a sentence. */
function _name(jar: FartEntry): string {
  // A missing or empty description gives "this jar" without quotes, while Thunder becomes
  // "Thunder" in quotes.
  const d = jar.description;
  return d !== null && d !== undefined && d !== '' ? `"${d}"` : 'this jar';
}

// ---- the owner's actions ----

/** The owner's actions for the jar player: sell or take off, and delete. */
export function ownJarActions(jar: FartEntry) {
  // The jar is fixed when the builder is made; the player's handle comes in when the player draws
  // its actions.
  return (player: JarPlayerHandle): ReactNode => <_OwnActions jar={jar} player={player} />;
}

/**
 * Picks the buttons by the jar's state: a bought jar gets Delete alone, a listed one can be taken
 * off, and any other gets the two sell buttons. The jar is the copy handed in, so a change made
 * elsewhere does not redraw this row; the server's answer to the tap settles it.
 */
const _OwnActions = function OwnActions({ jar, player }: { jar: FartEntry; player: JarPlayerHandle }) {
  const isMounted = useShown();
  const services = useServices();
  const { farts } = services;
  const view = { navigator: player.navigator, isMounted, services };

  const takeOff = async () => {
    // Taken before the wait, so the outcome can still be told once the player has closed.
    const messenger = getMessenger();
    try {
      await farts.unlistJar(jar.fartId);
    } catch (e) {
      // The server's own words come first, such as "This jar was already sold."; the general text
      // is for errors that carry none. Returning here keeps the player open.
      messenger.showSnackBar(serverMessage(e) ?? "Couldn't take it off — try again.", SNACK);
      return;
    }
    player.close();
    messenger.showSnackBar('Back on your Shelf 🫙', SNACK);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {jar.purchased ? null : isListedJar(jar) ? (
        <JarBigButton
          caption={`On your Fart Stand for ${jar.coinPrice} coins`}
          title="Take it off"
          highlighted={false}
          busy={false}
          onTap={() => void takeOff()}
        />
      ) : (
        marketButtons(player.navigator, jar, () => player.close())
      )}
      {jar.purchased ? null : <div style={{ height: 4 }} />}
      {_deleteButton(view, jar, player)}
    </div>
  );
};

/**
 * The tap does not wait for the flow, which reports a failed delete in a snack bar itself.
 */
function _deleteButton(view: JarFlowView, jar: FartEntry, player: JarPlayerHandle): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <Pressable
        onPressed={() => void deleteJarFlow(view, jar, player)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          border: 'none',
          background: 'none',
          padding: '10px 12px',
          color: RED_ACCENT,
          fontSize: 14,
          fontWeight: 600,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        <Icon icon={jarIcons.deleteOutline} size={18} color={RED_ACCENT} />
        Delete
      </Pressable>
    </div>
  );
}

/** Asks, then deletes the jar for good and closes the player. */
export async function deleteJarFlow(
  view: JarFlowView,
  jar: FartEntry,
  player: JarPlayerHandle,
): Promise<void> {
  // A bought jar cost coins, so its owner is also told that they are not paid back.
  const text = jar.purchased
    ? `You bought ${_name(jar)}. Deleting it is forever and your Razo Roris won't come back. Are you sure?`
    : `Deleting ${_name(jar)} is forever. Are you sure?`;
  const yes = await showDialog<boolean>(
    (route) => (
      <JarDialog
        title="Delete this jar?"
        actions={
          <>
            <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
            <DialogAction color={RED_ACCENT} onPressed={() => route.pop(true)}>
              Delete
            </DialogAction>
          </>
        }
      >
        {text}
      </JarDialog>
    ),
    { navigator: view.navigator },
  );
  // Only the Delete button pops true; Cancel pops false, and any other result stops here too. A
  // confirmation that comes after the view has gone deletes nothing.
  if (yes !== true || !view.isMounted()) return;
  const messenger = getMessenger();
  try {
    await view.services.farts.deleteFart(jar.fartId);
  } catch (e) {
    messenger.showSnackBar(serverMessage(e) ?? "Couldn't delete it — try again.", SNACK);
    return;
  }
  // A successful delete shows no message; the closing player is the sign that it worked.
  player.close();
}

// ---- selling ----

/** The two sell buttons: Razo Roris, and cash (coming soon). */
export function marketButtons(
  navigator: NavigatorState,
  jar: FartEntry,
  afterListing: () => void,
): ReactNode {
  // Returns an element and calls no hooks itself, so a caller may use it inside a condition, as
  // the owner's actions do.
  return <_MarketButtons navigator={navigator} jar={jar} afterListing={afterListing} />;
}

const _MarketButtons = function MarketButtons({
  navigator,
  jar,
  afterListing,
}: {
  navigator: NavigatorState;
  jar: FartEntry;
  afterListing: () => void;
}) {
  const services = useServices();
  // The callback reads sell.shown only when the action runs, by which time sell has been assigned.
  // The flow uses it to see whether these buttons are still on screen after the dialog.
  const sell = useAction(
    (): Promise<boolean> => sellForCoinsFlow({ navigator, isMounted: sell.shown, services }, jar),
    {
      tag: 'JarMarket',
      // False means the picker was dismissed or the listing failed; the player or sheet then stays
      // open.
      onDone: (listed) => {
        if (listed) afterListing();
      },
    },
  );
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <JarBigButton
          caption="Sell for"
          title="Razo Roris"
          highlighted={false}
          busy={false}
          onTap={() => void sell.run()}
        />
      </div>
      <div
        style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div style={{ width: '100%', opacity: 0.55 }}>
          <JarBigButton
            caption="Sell for"
            title="Cash"
            highlighted={false}
            busy={false}
            onTap={() => void _cashComingSoon(navigator)}
          />
        </div>
        <div style={{ marginTop: 6, fontSize: 12, fontWeight: 600, color: 'rgba(255, 255, 255, 0.6)' }}>
          Coming soon
        </div>
      </div>
    </div>
  );
};

/**
 * Only explains; nothing is written, and the player or sheet beneath stays as it was.
 */
async function _cashComingSoon(navigator: NavigatorState): Promise<void> {
  await showDialog<void>(
    (route) => (
      <JarDialog
        title="Sell for Cash — coming soon"
        actions={<DialogAction onPressed={() => route.pop()}>Got it</DialogAction>}
      >
        Soon you'll be able to sell your jars for real money. For now, sell them for Razo Roris on your Fart
        Stand.
      </JarDialog>
    ),
    { navigator },
  );
}

/**
 * Changes the look only. What stops a tap is the null onPressed that the picker passes along with
 * it.
 */
const _tonal = (enabled: boolean) =>
  ({
    width: 40,
    height: 40,
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: enabled ? 'rgba(123, 210, 29, 0.22)' : 'rgba(128, 128, 128, 0.12)',
    color: enabled ? '#7bd21d' : 'rgba(128, 128, 128, 0.6)',
    cursor: enabled ? 'pointer' : 'default',
  }) as const;

/**
 * Shows the price from its own state and reports each change through onPrice, because the dialog's
 * result says only yes or no.
 */
const _PricePicker = function PricePicker({
  jar,
  route,
  onPrice,
}: {
  jar: FartEntry;
  route: Route<boolean>;
  onPrice: (price: number) => void;
}) {
  // Must equal the starting price in sellForCoinsFlow: onPrice is not called until the first
  // change, so with different values an untouched picker would show one price and list another.
  const [price, setPrice] = useState(5);
  const change = (p: number) => {
    setPrice(p);
    onPrice(p);
  };
  // At 2 the price can still drop to 1, and at 1 it cannot. Likewise below, 99 can rise to 100 and
  // 100 is the end.
  const canLower = price >= MIN_PRICE + 1;
  const canRaise = price <= MAX_PRICE - 1;
  return (
    <JarDialog
      title="Sell for Razo Roris"
      actions={
        <>
          <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
          <DialogAction filled onPressed={() => route.pop(true)}>
            Put it on the Stand
          </DialogAction>
        </>
      }
    >
      <div style={{ textAlign: 'center' }}>
        {`Put ${_name(jar)} on your Fart Stand. Whoever buys it pays you in Razo Roris.`}
      </div>
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Pressable
          label="Lower the price"
          onPressed={!canLower ? null : () => change(price - 1)}
          style={_tonal(canLower)}
        >
          <Icon icon={jarIcons.remove} size={24} />
        </Pressable>
        <span style={{ width: 14 }} />
        <img src={fartCoin} alt="" width={28} height={28} />
        <span style={{ width: 6 }} />
        <span
          data-testid="price-picker-value"
          style={{ fontSize: 28, fontWeight: 900, minWidth: 44, textAlign: 'center' }}
        >
          {String(price)}
        </span>
        <span style={{ width: 14 }} />
        <Pressable
          label="Raise the price"
          onPressed={!canRaise ? null : () => change(price + 1)}
          style={_tonal(canRaise)}
        >
          <Icon icon={jarIcons.add} size={24} />
        </Pressable>
      </div>
    </JarDialog>
  );
};

/** Picks a price and puts the jar on the stand; true when it went up. */
export async function sellForCoinsFlow(view: JarFlowView, jar: FartEntry): Promise<boolean> {
  // Lives outside the dialog so that it outlasts it; each tap in the picker overwrites it, and the
  // last value is what gets listed.
  let price = 5;
  const yes = await showDialog<boolean>(
    (route) => (
      <_PricePicker
        jar={jar}
        route={route}
        onPrice={(p) => {
          price = p;
        }}
      />
    ),
    { navigator: view.navigator },
  );
  // Dismissing the picker, or leaving the view meanwhile, lists nothing and shows no message.
  if (yes !== true || !view.isMounted()) return false;
  const messenger = getMessenger();
  try {
    await view.services.farts.listJarForCoins(jar.fartId, price);
  } catch (e) {
    messenger.showSnackBar(serverMessage(e) ?? "Couldn't list it — try again.", SNACK);
    return false;
  }
  // One coin reads "1 Razo Rori", any other price takes the s, as in "5 Razo Roris".
  messenger.showSnackBar(`On your Fart Stand for ${price} Razo Rori${price === 1 ? '' : 's'} 🪙`, SNACK);
  return true;
}

/** The sheet after jarring: sell the new jar now, or not now. Completes when it closes. */
export async function offerMarketAfterJarring(navigator: NavigatorState, fart: FartEntry): Promise<void> {
  await showModalBottomSheet<void>(
    (route) => <_MarketOffer route={route} navigator={navigator} fart={fart} />,
    {
      navigator,
      isScrollControlled: true,
    },
  );
}

/**
 * Measures its own height and passes it on as the inset for snack bars. Listing the jar closes the
 * sheet, as does "Not now"; a cancelled or failed sale leaves it up.
 */
const _MarketOffer = function MarketOffer({
  route,
  navigator,
  fart,
}: {
  route: Route<void>;
  navigator: NavigatorState;
  fart: FartEntry;
}) {
  // Snack bars (the jarring's own, a listing's) show above the sheet, not over its buttons.
  const [height, setHeight] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the first measurement is in place before
  // the sheet is seen.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    // Where ResizeObserver does not exist, the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so it no longer sets state for a sheet that has gone.
    return () => observer.disconnect();
  }, []);
  // No inset is asked for before the first measurement, when the height is still 0, or once the
  // route is no longer active.
  useSnackBarInset(`${height}px`, height > 0 && route.isActive);
  return (
    <SheetFrame
      frameRef={box}
      label="Put your jar on the market?"
      testId="market-offer"
      background="#14141f"
      grabber={null}
      style={{ padding: `18px 20px calc(12px + ${safeArea.bottom})`, alignItems: 'center' }}
    >
      <h2 style={{ margin: 0, color: '#ffffff', fontSize: 20, fontWeight: 800, textAlign: 'center' }}>
        Put your jar on the market?
      </h2>
      <div style={{ marginTop: 6, color: 'rgba(255, 255, 255, 0.54)', fontSize: 13, textAlign: 'center' }}>
        Sell it for Razo Roris on your Fart Stand, or list it on the Marketplace for real cash (coming soon).
      </div>
      <div style={{ height: 18, flexShrink: 0 }} />
      <div style={{ width: '100%' }}>{marketButtons(navigator, fart, () => route.pop())}</div>
      <div style={{ height: 6, flexShrink: 0 }} />
      <TextButton onPressed={() => route.pop()} color="rgba(255, 255, 255, 0.54)" style={{ fontWeight: 600 }}>
        Not now
      </TextButton>
    </SheetFrame>
  );
};

// ---- buying ----

/** The buy button for a jar on someone else's stand. */
export function buyJarActions(jar: FartEntry) {
  return (player: JarPlayerHandle): ReactNode => <_BuyButton jar={jar} player={player} />;
}

/**
 * A type of its own lets the purchase tell its own time limit from an error of the call.
 */
class _TimedOut extends Error {}

/**
 * Settles as the work does, or rejects with _TimedOut after ms milliseconds. The work itself is
 * not cancelled, and a result that comes later is ignored, since a promise settles only once.
 */
function _withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new _TimedOut()), ms);
    // Both handlers clear the timer, so none is left running after an early answer. The second one
    // also takes up a rejection that arrives after the time limit, which would otherwise go
    // unhandled.
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Takes the amount as text, so that the cost line can carry its own minus sign.
 */
function _CostLine({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      <span style={{ flex: '1 1 0' }}>{label}</span>
      <img src={fartCoin} alt="" width={18} height={18} />
      <span style={{ width: 6 }} />
      <span style={{ fontWeight: bold ? 900 : 600 }}>{value}</span>
    </div>
  );
}

/**
 * Works in two stages: buy checks the balance and asks, then purchase makes the call with the
 * price that was agreed to. A refusal leads to refreshPrice, after which the button shows the new
 * price and the next tap starts again from the balance check.
 */
const _BuyButton = function BuyButton({ jar, player }: { jar: FartEntry; player: JarPlayerHandle }) {
  const services = useServices();
  // The price as last read from the jar: the one the buyer is shown and confirms.
  const [price, setPrice] = useState(jar.coinPrice ?? 0);

  // Its outcome is said even when the player has closed meanwhile: the coins may have gone.
  const purchase = useAction(
    async (confirmedPrice: number): Promise<void> => {
      const messenger = getMessenger();
      try {
        await _withTimeout(services.farts.buyJar(jar.fartId, confirmedPrice), BUY_TIMEOUT_MS);
      } catch (e) {
        // Running out of time does not say whether the jar was bought, so the player stays open
        // and the buyer is sent to look before paying twice.
        if (e instanceof _TimedOut) {
          messenger.showSnackBar('That took too long. Check your Shelf before trying again.', SNACK);
          return;
        }
        messenger.showSnackBar(serverMessage(e) ?? "Couldn't buy it — try again.", SNACK);
        // Only a refused call leads to a new read of the jar; other errors leave the price as it
        // was. It is awaited, so the purchase is not over until that read has ended.
        if (isCallRefusal(e)) await refreshPrice();
        return;
      }
      player.close();
      messenger.showSnackBar("Bought! It's on your Shelf 🫙", SNACK);
    },
    { tag: 'BuyButton' },
  );
  const shown = purchase.shown;

  /** After a refusal, the jar as it stands now: a jar relisted at another price shows that one. */
  const refreshPrice = async () => {
    try {
      const now = await services.farts.getFart(jar.fartId);
      // The price changes only if the jar still exists, is listed and unsold, and the button is
      // still on screen. A jar relisted from 5 to 7 then shows 7; in every other case the old
      // price stays.
      if (now !== null && isListedJar(now) && !now.sold && shown()) setPrice(now.coinPrice as number);
    } catch (e) {
      // Only logged, because the buyer has already been told of the refusal.
      log.debug('BuyButton', 'jar re-read failed', e);
    }
  };

  const buy = async () => {
    const uid = services.uid;
    // Does nothing with nobody signed in, or while a purchase is still running.
    if (uid === null || purchase.busy) return;
    // Held in a constant so that the balance check, the dialog and the call use one number, even
    // if the price state changes while the dialog is open.
    const confirmedPrice = price;
    const balance = await services.coins.getCoinBalance(uid);
    // The player may have closed while the balance was being read; no message or dialog should
    // appear then.
    if (!shown()) return;
    // A balance equal to the price is enough: 5 coins buy a jar at 5 and leave 0, while 4 end here
    // without a dialog.
    if (balance < confirmedPrice) {
      getMessenger().showSnackBar(`You need ${confirmedPrice} Razo Roris to buy this jar.`, SNACK);
      return;
    }
    const yes = await showDialog<boolean>(
      (route) => (
        <JarDialog
          title="Buy this jar?"
          actions={
            <>
              <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
              <DialogAction filled onPressed={() => route.pop(true)}>
                Buy it
              </DialogAction>
            </>
          }
        >
          <div style={{ textAlign: 'center' }}>{`${_name(jar)} goes on your Shelf.`}</div>
          <div style={{ height: 12 }} />
          <_CostLine label="You have" value={String(balance)} />
          <_CostLine label="This jar costs" value={`\u2212${confirmedPrice}`} />
          <div style={{ height: 1, background: 'rgba(128, 128, 128, 0.4)', margin: '4px 0' }} />
          <_CostLine label="You'll have left" value={String(balance - confirmedPrice)} bold />
        </JarDialog>
      ),
      { navigator: player.navigator },
    );
    // Nothing has been sent up to this point, so cancelling or closing the player costs nothing.
    if (yes !== true || !shown()) return;
    // Sends the price the buyer agreed to, not the jar's current one, so a jar that became dearer
    // meanwhile is refused instead of charged at the new price.
    await purchase.run(confirmedPrice);
  };

  // The title follows the price state, so it changes by itself once refreshPrice has found a new
  // price.
  return (
    <JarBigButton
      caption="Buy for"
      title={`${price} Razo Roris`}
      highlighted
      busy={purchase.busy}
      onTap={() => void buy()}
    />
  );
};
