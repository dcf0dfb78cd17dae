/** The dialogs that confirm jarring a fart. */

import type { ReactNode } from 'react';
import badgeFreeJar from '../../../assets/images/badge_free_jar.png';
import fartCoin from '../../../assets/images/fart_coin.png';
import type { Route } from '../../platform/ui';
import { DialogAction, JarDialog } from '../../widgets/jar_dialog';
import { popWithFalse, popWithTrue } from '../../widgets/streak_repair_banner';

// ---- jarring ----

/** Asks before a fart is jarred: a picture above the text, Cancel and the confirming button. */
const _JarConfirmDialog = function JarConfirmDialog({
  route,
  title,
  confirm,
  filled,
  picture,
  pictureSize,
  children,
}: {
  /**
   * The answer travels back through this route. The dialog jars nothing itself, so the caller must
   * act on the result.
   */
  route: Route<boolean>;
  title: string;
  confirm: string;
  /**
   * Set by the free-jar dialog and left out by the coin one, so the two confirming buttons differ
   * in weight.
   */
  filled?: boolean;
  /**
   * Drawn with an empty alt text, so the title and children must carry the whole meaning for a
   * screen reader.
   */
  picture: string;
  /**
   * Used as both width and height, so the picture gets a square box.
   */
  pictureSize: number;
  children: ReactNode;
}) {
  return (
    <JarDialog
      title={title}
      actions={
        <>
          <DialogAction onPressed={() => popWithFalse(route)}>Cancel</DialogAction>
          <DialogAction filled={filled} onPressed={() => popWithTrue(route)}>
            {confirm}
          </DialogAction>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={picture} alt="" width={pictureSize} height={pictureSize} />
        <div style={{ height: 12 }} />
        {children}
      </div>
    </JarDialog>
  );
};

/**
 * The wording turns on exactly one jar, which is described as the streak reward. Any other count
 * is printed, so 3 reads "You have 3 Free Jars".
 */
export const FreeJarDialog = function FreeJarDialog({
  route,
  freeJars,
}: {
  route: Route<boolean>;
  freeJars: number;
}) {
  return (
    <_JarConfirmDialog
      route={route}
      title="Use your Free Jar? 🎁"
      confirm="Use Free Jar"
      filled
      picture={badgeFreeJar}
      pictureSize={72}
    >
      <div style={{ textAlign: 'center' }}>
        {freeJars === 1
          ? 'You earned a Free Jar for your 30-day streak. Jar this fart without spending a coin?'
          : `You have ${freeJars} Free Jars. Use one to jar this fart without spending a coin?`}
      </div>
    </_JarConfirmDialog>
  );
};

/**
 * Prints the balance as given and does not compare it with the price of one coin; that decision
 * stays with the caller.
 */
export const CoinJarDialog = function CoinJarDialog({
  route,
  coinBalance,
}: {
  route: Route<boolean>;
  coinBalance: number;
}) {
  return (
    <_JarConfirmDialog
      route={route}
      title="Jar this fart?"
      confirm="Jar it"
      picture={fartCoin}
      pictureSize={56}
    >
      <div style={{ fontSize: 15, fontWeight: 600 }}>{`Current Balance: ${coinBalance}`}</div>
      <div style={{ height: 8 }} />
      <div style={{ textAlign: 'center' }}>
        Spend 1 coin to put this fart in a jar and keep it on your Shelf forever?
      </div>
    </_JarConfirmDialog>
  );
};

/**
 * Accepts whatever was thrown: new Error('offline') and the plain string 'offline' both give
 * "offline".
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
