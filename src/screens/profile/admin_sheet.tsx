/** The administrator's edit tools. */

import { useState } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { type Route, safeArea, showDialog, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { UserService } from '../../services/user_service';
import { useAction } from '../../state/use_action';
import { paletteHex } from '../../theme';
import { STREAK_PERKS } from '../../utils/level_tables';
import { DialogAction, JarDialog } from '../../widgets/jar_dialog';
import { jarIcons } from '../../widgets/jar_icons';
import { Icon, Pressable, TextField } from '../../widgets/kit';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { errorText } from './jar_dialogs';
import { plainButton } from './profile_cards';

const GREEN = paletteHex.brandGreen;
const BARRIER = 'rgba(0, 0, 0, 0.54)';

// ---- the administrator's edit tools ----

/**
 * What setting the current streak to `v` writes: the streak, a longer longest streak, the perks it
 * newly reaches, and the coin of the Free Jar perk when that one is new. Lowering it removes nothing.
 */
function _streakWrite(profile: UserProfile, v: number): Record<string, unknown> {
  // The streak is written even when it equals the old one. With a longest streak of 12, setting 8
  // writes no longestStreak, while setting 15 raises both fields to 15.
  const fields: Record<string, unknown> = { currentStreak: v };
  if (profile.longestStreak < v) fields.longestStreak = v;
  // A copy, because the loop below pushes into it. The profile passed in stays unchanged, and its
  // own list remains the "before" side of the two comparisons that follow.
  const perks = [...profile.unlockedPerks];
  // A threshold counts as reached on its exact day. One edit can pass several thresholds at once
  // and collects each missing perk in table order; the includes check keeps an id already held
  // from being added twice.
  for (const { days, id } of STREAK_PERKS) if (v >= days && !perks.includes(id)) perks.push(id);
  // Perks are only ever added to the copy, so a greater length is enough to show that something is
  // new. Otherwise the field is left out of the write.
  if (perks.length > profile.unlockedPerks.length) fields.unlockedPerks = perks;
  if (perks.includes('streak_30_free_save') && !profile.unlockedPerks.includes('streak_30_free_save')) {
    // Given as an increment and not as profile.coinBalance + 1, so the write does not depend on
    // the balance this sheet was rendered with. The condition above compares old and new perks, so
    // setting the streak to 30 again with the perk already held adds no coin.
    fields.coinBalance = UserService.increment(1);
  }
  return fields;
}

/**
 * Shows four counters and a reset row. A tap on a counter opens a number dialog, the number goes
 * to that tile's onSave, which turns it into a map of profile fields for write, and a successful
 * save pops this sheet. The streak is the one counter whose edit can touch further fields, through
 * _streakWrite.
 */
export const AdminSheet = function AdminSheet({
  route,
  profile,
  uid,
  onReset,
}: {
  route: Route<void>;
  profile: UserProfile;
  uid: string;
  /**
   * The sheet calls this and does nothing more: unlike a saved counter, a reset does not pop the
   * route here, so closing the sheet is left to the caller.
   */
  onReset: () => void;
}) {
  const { users } = useServices();
  // Returns the promise of the update, so the tile's action can wait for it and report a failure.
  const write = (fields: Record<string, unknown>) => users.updateProfile(uid, fields);
  return (
    <SheetFrame
      label="Admin Tools"
      testId="admin-tools"
      background="#212121"
      radius={16}
      grabber={null}
      style={{ padding: `16px 16px calc(16px + ${safeArea.bottom})` }}
    >
      <h2 style={{ margin: 0, color: '#ffffff', fontSize: 18, fontWeight: 700 }}>Admin Tools</h2>
      <div style={{ height: 4 }} />
      <div style={{ color: '#9e9e9e', fontSize: 12 }}>{`Editing ${profile.username}`}</div>
      <div style={{ height: 16 }} />
      <_AdminEditTile
        icon={jarIcons.air}
        label="Total Farts"
        value={profile.stats.totalFarts}
        onSave={(v) => write({ 'stats.totalFarts': v })}
        onSaved={() => route.pop()}
      />
      <_AdminEditTile
        icon={jarIcons.favorite}
        label="Total Likes Received"
        value={profile.totalLikesReceived}
        onSave={(v) => write({ totalLikesReceived: v })}
        onSaved={() => route.pop()}
      />
      <_AdminEditTile
        icon={jarIcons.today}
        label="Current Streak"
        value={profile.currentStreak}
        onSave={(v) => write(_streakWrite(profile, v))}
        onSaved={() => route.pop()}
      />
      <_AdminEditTile
        icon={jarIcons.attachMoney}
        label="Coin Balance"
        value={profile.coinBalance}
        onSave={(v) => write({ coinBalance: v })}
        onSaved={() => route.pop()}
      />
      <div style={{ height: 1, background: '#9e9e9e', margin: '8px 0' }} />
      <Pressable
        onPressed={onReset}
        style={{
          ...plainButton,
          justifyContent: 'flex-start',
          gap: 16,
          padding: '8px 0',
          textAlign: 'left',
        }}
      >
        <Icon icon={jarIcons.refresh} size={20} color="#ff9800" />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: '#ff9800', fontSize: 14 }}>Reset to actuals</span>
          <span style={{ color: '#757575', fontSize: 11 }}>Recalculate farts & likes from real data</span>
        </span>
      </Pressable>
    </SheetFrame>
  );
};

/** One editable counter of the admin sheet. */
const _AdminEditTile = function AdminEditTile({
  icon,
  label,
  value,
  onSave,
  onSaved,
}: {
  icon: Parameters<typeof Icon>[0]['icon'];
  label: string;
  value: number;
  /**
   * Must return the promise of the write. A rejection is what leads to the snack bar, and onSaved
   * is held back until the write is done.
   */
  onSave: (v: number) => Promise<void>;
  onSaved: () => void;
}) {
  const navigator = useNavigator();
  const save = useAction(onSave, {
    tag: 'AdminSheet',
    onDone: onSaved,
    // The sheet stays open with its values, so the edit can be tried again.
    onError: (e) => showSnackBar(`Couldn't save ${label}: ${errorText(e)}`, { duration: 4000 }),
  });
  const edit = async () => {
    const v = await showDialog<number>(
      (route) => <_EditValueDialog route={route} label={label} value={value} />,
      {
        barrierColor: BARRIER,
        navigator,
      },
    );
    // Compared with undefined and not tested for truth, because 0 is a valid entry and must be
    // saved. Cancel pops without a value and so writes nothing.
    if (v !== undefined) await save.run(v);
  };
  return (
    <Pressable
      onPressed={() => void edit()}
      style={{ ...plainButton, justifyContent: 'flex-start', gap: 16, padding: '8px 0', width: '100%' }}
    >
      <Icon icon={icon} size={20} color={GREEN} />
      <span style={{ flex: '1 1 0', textAlign: 'left', color: '#ffffff', fontSize: 14 }}>{label}</span>
      <span style={{ color: '#bdbdbd', fontSize: 14 }}>{String(value)}</span>
      <span style={{ width: 8 }} />
      <Icon icon={jarIcons.edit} size={16} color="#9e9e9e" />
    </Pressable>
  );
};

/**
 * Asks for one number and hands it back through the route; it writes nothing itself. Save and the
 * keyboard's submit share the same check.
 */
const _EditValueDialog = function EditValueDialog({
  route,
  label,
  value,
}: {
  route: Route<number>;
  label: string;
  value: number;
}) {
  // The draft is kept as text so that the field can be empty or half typed. It is turned into a
  // number only on save.
  const [text, setText] = useState(String(value));
  const save = () => {
    const t = text.trim();
    // A whole number of 0 or more; anything else leaves the dialog open.
    if (!/^[+-]?\d+$/.test(t)) return;
    // parseInt alone would read "12abc" as 12, so it relies on the pattern above having accepted
    // the whole text. " +7 " is trimmed, passes the pattern and gives 7.
    const v = Number.parseInt(t, 10);
    // The pattern lets a minus sign through, so "-3" is turned down here. The second test refuses
    // numbers too large to be held exactly, from 9007199254740992 upwards.
    if (v < 0 || !Number.isSafeInteger(v)) return;
    route.pop(v);
  };
  return (
    <JarDialog
      title={`Edit ${label}`}
      background="#212121"
      titleColor="#ffffff"
      actions={
        <>
          <DialogAction onPressed={() => route.pop()}>Cancel</DialogAction>
          <DialogAction onPressed={save}>Save</DialogAction>
        </>
      }
    >
      <TextField
        ariaLabel={label}
        value={text}
        onChange={setText}
        hint="Enter value"
        // The dialog is dark in both themes: white text at 18 and a grey hint.
        textColor="#ffffff"
        fontSize={18}
        hintColor="#757575"
        inputMode="numeric"
        autoFocus
        onSubmitted={save}
      />
    </JarDialog>
  );
};
