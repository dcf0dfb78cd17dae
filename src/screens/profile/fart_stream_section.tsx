/** The Fart Stream section: the live farts with rename, delete and jar, and the ghost banner. */

import fartCoin from '../../../assets/images/fart_coin.png';
import type { FartEntry } from '../../models/fart_entry';
import { type NavigatorState, type Route, showDialog, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useCoinBalance } from '../../state/queries/coins';
import { useActiveFarts } from '../../state/queries/farts';
import { useAction } from '../../state/use_action';
import { paletteHex } from '../../theme';
import { FartPlayBar } from '../../widgets/fart_play_bar';
import { FartJar } from '../../widgets/jar_shelf';
import { Icon, icons, Pressable, TextButton } from '../../widgets/kit';
import { DialogFrame } from '../../widgets/kit/dialog_frame';
import { profileIcons } from '../../widgets/profile_icons';
import { progressionIcons } from '../../widgets/progression_icons';
import { popWithFalse, popWithTrue, StreakRepairBanner } from '../../widgets/streak_repair_banner';
import { showRenameFartDialog, UNTITLED_FART } from '../discover/fart_dialogs';
import { plainButton, SectionCard, StreamMeta } from './profile_cards';

const GREEN = paletteHex.brandGreen;
const BARRIER = 'rgba(0, 0, 0, 0.54)';

const _STREAM_INFO =
  'Farts are public for 24 hours on the Hotmap and for people nearby. In your Fart Stream they stay as long as your 🔥 streak lives. Break your streak and they disappear for good. Missed a day? You have 24 hours to save the streak with a Razo Rori. Want to keep one forever? Put it in a jar on your Shelf.';

/**
 * Reads the live farts and the coin balance of uid itself, but leaves jarring and streak repair to
 * the parent. Both callbacks receive the balance from the current render, so the parent need not
 * read it again. The repair banner and the list are independent: a lost streak can show above
 * farts or above the ghost banner.
 */
export const FartStreamSection = function FartStreamSection({
  uid,
  dark,
  lostStreak,
  onJar,
  onRepair,
}: {
  uid: string;
  dark: boolean;
  /**
   * The repair banner appears from 1 upwards; 0 means there is nothing to repair.
   */
  lostStreak: number;
  onJar: (fart: FartEntry, coinBalance: number) => void;
  onRepair: (coinBalance: number) => void;
}) {
  const navigator = useNavigator();
  // This list alone decides between the cards and the ghost banner, so a fart that leaves it takes
  // its card along, and the last one to go brings the banner back.
  const list = useActiveFarts(uid).value;
  const coinBalance = useCoinBalance(uid).value;
  const _showInfo = () =>
    void showDialog<void>((route) => <_InfoDialog route={route} />, { barrierColor: BARRIER, navigator });
  return (
    <SectionCard
      dark={dark}
      title="Fart Stream"
      icon={profileIcons.air}
      iconColor={GREEN}
      onInfo={_showInfo}
      testId="fart-stream-section"
    >
      {lostStreak > 0 ? (
        <StreakRepairBanner dark={dark} lostStreak={lostStreak} onTap={() => onRepair(coinBalance)} />
      ) : null}
      {list.length === 0 ? (
        <_GhostModeBanner dark={dark} />
      ) : (
        list.map((fart) => (
          <_ExpiringFartCard key={fart.fartId} fart={fart} onJar={() => onJar(fart, coinBalance)} />
        ))
      )}
    </SectionCard>
  );
};

/**
 * Returns no value; the opener ignores the result, so it makes no difference how the dialog is
 * closed.
 */
const _InfoDialog = function InfoDialog({ route }: { route: Route<void> }) {
  return (
    <DialogFrame
      title="Your Fart Stream"
      width={340}
      actions={<TextButton onPressed={() => route.pop()}>Got it</TextButton>}
    >
      <p style={{ margin: 0 }}>{_STREAM_INFO}</p>
    </DialogFrame>
  );
};

/**
 * Builds two pieces for FartPlayBar: the label with title, rename button and meta line, and the
 * trailing buttons for delete and jar. These buttons sit inside the bar, so each handler stops the
 * event first; otherwise the same press would bubble up to the elements around it.
 */
const _ExpiringFartCard = function ExpiringFartCard({ fart, onJar }: { fart: FartEntry; onJar: () => void }) {
  const services = useServices();
  const navigator = useNavigator();
  // There is no success handler: the card is not hidden here but goes when the live list no longer
  // holds the fart. After a failure it simply stays, next to the snack bar.
  const remove = useAction(() => services.farts.deleteFart(fart.fartId), {
    tag: 'FartStreamSection',
    onError: (e) => showSnackBar(`Failed to delete: ${String(e)}`, { duration: 4000 }),
  });
  // Deletion takes two steps, the question and then the action, and nothing is sent to the service
  // before the answer is in.
  const _confirmDelete = async (nav: NavigatorState) => {
    const yes = await showDialog<boolean>((route) => <_DeleteDialog route={route} />, {
      barrierColor: BARRIER,
      navigator: nav,
    });
    // Only an explicit true deletes; false from Cancel, or no value at all, leaves the fart alone.
    // The live list may drop this card while the question is open, so shown() is asked after the
    // wait and not before it.
    if (yes === true && remove.shown()) await remove.run();
  };
  // A long title is cut with an ellipsis on one line. The zero minWidth on the nested flex items
  // lets them shrink below their text width, and flexShrink 0 keeps the rename button from being
  // squeezed out. The placeholder title replaces a null or undefined description, but not an empty
  // string.
  const label = (
    <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          style={{
            minWidth: 0,
            color: '#fff',
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {fart.description ?? UNTITLED_FART}
        </span>
        <Pressable
          label="Rename"
          onPressed={(e) => {
            e.stopPropagation();
            // Passes the stored description and not the placeholder, so an untitled fart does not
            // open the rename dialog with the placeholder as its name.
            void showRenameFartDialog({ navigator, services }, fart.description, fart.fartId);
          }}
          style={{ ...plainButton, marginLeft: 6, flexShrink: 0 }}
        >
          <Icon icon={progressionIcons.edit} size={14} color="rgba(255, 255, 255, 0.7)" />
        </Pressable>
      </span>
      <span style={{ marginTop: 2 }}>
        <StreamMeta
          testId="stream-meta"
          style={{ fontSize: 11, color: 'rgba(255, 255, 255, 0.7)', overflowWrap: 'anywhere' }}
          createdAt={fart.createdAt}
          expiresAt={fart.expiresAt}
          likeCount={fart.likeCount}
        />
      </span>
    </span>
  );
  // The last slot is 30 wide for both the jar mark (22) and the coin (28), so the delete button
  // stays in the same place when a fart is jarred. The jar mark is a Pressable whose handler
  // merely stops the event, which makes a tap on it do nothing.
  const trailing = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <Pressable
        label="Delete"
        onPressed={(e) => {
          e.stopPropagation();
          void _confirmDelete(navigator);
        }}
        style={{ ...plainButton, width: 28, height: 28, borderRadius: '50%', background: '#e53935' }}
      >
        <Icon icon={icons.close} size={16} color="#fff" />
      </Pressable>
      <span style={{ width: 30, display: 'flex', justifyContent: 'center' }}>
        {fart.isLocked ? (
          <Pressable
            data-testid="jarred-mark"
            label="In a jar"
            onPressed={(e) => e.stopPropagation()}
            style={{ ...plainButton, cursor: 'default' }}
          >
            <FartJar label="" width={22} seed={0} showLabel={false} />
          </Pressable>
        ) : (
          <Pressable
            label="Jar it"
            onPressed={(e) => {
              e.stopPropagation();
              // Takes no arguments because the section has already bound this fart and the coin
              // balance to it.
              onJar();
            }}
            style={plainButton}
          >
            <img src={fartCoin} alt="" width={28} height={28} />
          </Pressable>
        )}
      </span>
    </span>
  );
  return (
    <div data-testid="stream-card" data-fart-id={fart.fartId} style={{ marginBottom: 10 }}>
      <FartPlayBar audioUrl={fart.audioUrl} height={66} label={label} trailing={trailing} />
    </div>
  );
};

/**
 * Both buttons close the route with a boolean, which _confirmDelete awaits. The dialog itself
 * deletes nothing.
 */
const _DeleteDialog = function DeleteDialog({ route }: { route: Route<boolean> }) {
  return (
    <DialogFrame
      title="Delete this fart?"
      actions={
        <>
          <TextButton onPressed={() => popWithFalse(route)}>Cancel</TextButton>
          <TextButton onPressed={() => popWithTrue(route)}>Yes</TextButton>
        </>
      }
    >
      <p style={{ margin: 0 }}>Are you sure you want to Delete your Fart?</p>
    </DialogFrame>
  );
};

/**
 * Stands in for the cards when the list is empty. It has no tap handler; the dark flag changes the
 * background gradient, while the border, icon and text colours suit both themes.
 */
const _GhostModeBanner = function GhostModeBanner({ dark }: { dark: boolean }) {
  return (
    <div
      data-testid="ghost-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 18,
        border: '1px solid rgba(244, 67, 54, 0.3)',
        background: dark
          ? 'linear-gradient(135deg, #2a1214, #1a0b0c)'
          : 'linear-gradient(135deg, #fff0f0, #ffe3e3)',
      }}
    >
      <span
        style={{
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: 'rgba(244, 67, 54, 0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={progressionIcons.signalOff} size={18} color="#f44336" />
      </span>
      <span style={{ color: '#ff8a80', fontWeight: 500, fontSize: 14 }}>
        Ghost mode — record a fart to be discovered
      </span>
    </div>
  );
};
