/**
 * The signed-in user's settings: privacy, appearance, the sniff radius,
 * notification switches, support, the legal pages, signing out and deleting
 * the account. Every switch is a field of the user's own document, read once
 * when the screen opens and written at once on each change, screen first.
 *
 *   openRoute(navigator, 'settings', {});
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Lifecycle } from '../platform/lifecycle/index';
import {
  hideCurrentSnackBar,
  isFirstRoute,
  showDialog,
  showSnackBar,
  useNavigator,
  useRoute,
} from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useDarkMode, useTheme, useThemeProvider } from '../providers/theme_provider';
import { webHost } from '../services/web_host';
import { useStoredSettings, useStoredUsername } from '../state/queries/settings';
import { useAction } from '../state/use_action';
import { cssColor } from '../theme';
import { LocaleUtils } from '../utils/locale_utils';
import { log } from '../utils/log';
import { showFeedbackSheet } from '../widgets/feedback_sheet';
import { ErrorView, Icon, icons, Spinner, TextField } from '../widgets/kit';
import { AppBar } from '../widgets/kit/app_bar';
import { DialogAction, DialogFrame } from '../widgets/kit/dialog_frame';
import { ListTile } from '../widgets/kit/list_tile';
import { Scaffold } from '../widgets/kit/scaffold';
import { SectionHeader } from '../widgets/kit/section_header';
import { Select } from '../widgets/kit/select';
import { openRoute } from './app_routes';
import { RED, ThemedSwitch } from './settings/settings_controls';

/** The radii offered, in kilometres, in menu order; 0 is no limit. */
const RADIUS_OPTIONS = [8, 16, 40, 80, 161, 0] as const;

/** The switches seeded from the profile record, in screen order. */
const PROFILE_SWITCHES = [
  {
    field: 'proximityNotificationsEnabled',
    title: 'Fart Alerts',
    subtitle: 'Get notified when someone farts nearby',
  },
  {
    field: 'friendNotificationsEnabled',
    title: 'Friend Fart Alerts',
    subtitle: 'Get notified when a friend farts',
  },
] as const;

/**
 * Separate from the alerts because its row stands under Privacy, though it is seeded by the same
 * rule.
 */
const SEARCHABLE_SWITCH = {
  field: 'searchable',
  title: 'Allow Profile to Show in Search',
  subtitle: 'Let people find you by username in Friends search',
} as const;

/**
 * In screen order. The field is the key read from and written to the user's document, so renaming
 * one cuts the switch off from values already stored. A new entry here gets its row, its seeding
 * and its write without further code.
 */
const ALERT_SWITCHES = [
  {
    field: 'streakRemindersEnabled',
    title: 'Streak Reminders',
    subtitle: 'A nudge 2 hours and 10 minutes before your streak runs out',
  },
  { field: 'lunchNudgesEnabled', title: 'Lunch Nudges', subtitle: 'A funny noon reminder to let one go' },
  { field: 'likeAlertsEnabled', title: 'Like Alerts', subtitle: 'When your farts hit like milestones' },
  { field: 'topTenAlertsEnabled', title: 'Top 10 Alerts', subtitle: 'When your fart makes the Top 10' },
  { field: 'chatAlertsEnabled', title: 'Chat Messages', subtitle: 'When a friend sends you a message' },
  {
    field: 'requestAlertsEnabled',
    title: 'Friend Requests',
    subtitle: 'When someone sends or accepts a friend request',
  },
  { field: 'commentAlertsEnabled', title: 'Comments', subtitle: 'When someone comments on your fart' },
  {
    field: 'jarSaleAlertsEnabled',
    title: 'Jar Sales',
    subtitle: 'When someone buys one of your jars at the Fart Stand',
  },
] as const;

/**
 * Seeded for every user along with the other fields, but drawn only when the document has isAdmin
 * set to true.
 */
const ADMIN_SWITCHES = [
  {
    field: 'adminReportAlertsEnabled',
    title: 'Reports',
    subtitle: 'When someone reports a fart, comment or user',
  },
  { field: 'adminSignupAlertsEnabled', title: 'New Sign-ups', subtitle: 'When someone joins Quorvel' },
] as const;

/** The switches seeded from the raw fields; an absent field reads as on. */
const FIELD_SWITCHES = [SEARCHABLE_SWITCH, ...ALERT_SWITCHES, ...ADMIN_SWITCHES] as const;

/**
 * Covers both seed groups, so fieldRow can draw either. The literal field names kept by "as const"
 * also let the compiler check the lookup of each profile switch on the profile record.
 */
type _FieldSwitch = (typeof PROFILE_SWITCHES)[number] | (typeof FIELD_SWITCHES)[number];

/** Keeps the menu's value one of its options: the nearest one, the smaller on a tie. */
function _closestRadius(km: number): number {
  // An exact option passes straight through, including 0, which the loop below leaves out.
  if ((RADIUS_OPTIONS as readonly number[]).includes(km)) return km;
  // Phrased as a negation so that NaN ends here as well as negative numbers: -3 becomes 0, no
  // limit.
  if (!(km > 0)) return 0;
  let best: number = RADIUS_OPTIONS[0];
  for (const option of RADIUS_OPTIONS) {
    // 0 means no limit and is not a distance. If it took part, a stored 3 would be nearer to 0
    // than to 8 and a narrow radius would show as unlimited.
    if (option === 0) continue;
    // The strict comparison keeps the earlier option on a tie, and the distances stand in rising
    // order, so the smaller wins: 12 is 4 away from both 8 and 16 and stays 8. Anything beyond the
    // largest ends there, so 900 gives 161. Reordering the options would change how ties fall.
    if (Math.abs(option - km) < Math.abs(best - km)) best = option;
  }
  return best;
}

/** The pages of the product's public web site the Legal rows open, and what the log calls them. */
const LEGAL_PAGES = [
  { icon: icons.gavel, title: 'Terms of Use', path: '/terms', what: 'the terms' },
  { icon: icons.privacyTip, title: 'Privacy Policy', path: '/privacy', what: 'the privacy policy' },
] as const;

/**
 * Restricts the site addresses to the paths listed above; any other path fails to compile.
 */
type _LegalPath = (typeof LEGAL_PAGES)[number]['path'];

/** The product's public web site, which serves the terms and the privacy page. */
function _siteUrl(path: _LegalPath): string {
  // The slash between host and page comes from the path itself, so each listed path has to begin
  // with one.
  return `${webHost()}${path}`;
}

function _deviceIsUS(lifecycle: Lifecycle): boolean {
  return LocaleUtils.deviceIsUS(() => lifecycle.localeName());
}

/**
 * Rows backed by the user's document keep a local copy in state, filled by two independent reads:
 * the profile record, and the raw fields. A tap changes the copy and then sends the write, without
 * waiting for it. Two rows differ. Dark Mode has no copy and follows the theme provider, and the
 * online switch sends its change to the presence service. Signing out and deleting run as actions
 * that return to the first route once they succeed.
 */
export function SettingsScreen() {
  const { colors } = useTheme();
  const navigator = useNavigator();
  const themeSetting = useThemeProvider();
  const darkMode = useDarkMode();
  const services = useServices();
  const { users, account } = services;
  // Taken once at mount, so the id stays the same for this screen even when signing out changes
  // services.uid beneath it. With nobody signed in it is an empty string, which write and the Dark
  // Mode row take as a reason to store nothing.
  const [uid] = useState(() => services.uid ?? '');
  // Also fixed at mount: a changed locale shows the next time the screen opens. It affects labels
  // only, as the radius is kept in kilometres throughout.
  const [imperial] = useState(() => _deviceIsUS(services.devices.lifecycle));

  // Shows as no limit until the profile lands.
  const [sniffRadius, setSniffRadius] = useState(0);
  // Each switch that is a field of the user's document, by field; a field not yet read shows on.
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  // Starts on, matching the rule for an absent field, so a user who never turned it off sees no
  // jump when the read lands.
  const [showOnline, setShowOnline] = useState(true);
  // Starts false, so the administrator rows stay out of sight until the document has been read.
  const [isAdmin, setIsAdmin] = useState(false);

  // What is stored seeds the rows once, as each read lands; after that the rows are the screen's own.
  const stored = useStoredSettings(uid);
  useEffect(() => {
    const profile = stored.profile;
    // Catches undefined as well as null; until there is a profile, the defaults above stay in
    // place.
    if (profile == null) return;
    // Rounded for display only. A stored 5 shows as 8, and the document keeps 5 until the user
    // picks an option.
    setSniffRadius(_closestRadius(profile.sniffRadius));
    const next: Record<string, boolean> = {};
    for (const { field } of PROFILE_SWITCHES) next[field] = profile[field];
    // Merged into the existing map, because the two reads may land in either order and each knows
    // only its own fields. Assigning the map outright would drop what the other read had filled
    // in.
    setSwitches((s) => ({ ...s, ...next }));
  }, [stored.profile]);
  useEffect(() => {
    const data = stored.fields;
    if (data === undefined) return;
    const next: Record<string, boolean> = {};
    // Only a stored false turns a switch off; a missing field, null or any other value counts as
    // on.
    for (const { field } of FIELD_SWITCHES) next[field] = data[field] !== false;
    setSwitches((s) => ({ ...s, ...next }));
    setShowOnline(data.showOnline !== false);
    // The default runs the other way here: nothing but a stored true reveals the administrator
    // rows.
    setIsAdmin(data.isAdmin === true);
  }, [stored.fields]);

  // A failed write leaves the new value on screen and goes to the app-wide error handling.
  const write = (field: string, value: unknown) => {
    // Without a user the row still moves on screen, but nothing is sent. Otherwise the update
    // names just the one changed field.
    if (!uid) return;
    void users.updateProfile(uid, { [field]: value });
  };

  const fieldRow = ({ field, title, subtitle }: _FieldSwitch) => (
    <_SwitchRow
      key={field}
      title={title}
      subtitle={subtitle}
      value={switches[field] ?? true}
      onChange={(v) => {
        // Updates from the latest map, so quick taps on two switches do not undo each other.
        setSwitches((s) => ({ ...s, [field]: v }));
        write(field, v);
      }}
    />
  );

  // A failed sign-out leaves the user here, with nothing said.
  const signOut = useAction(() => account.signOut(), {
    tag: 'SettingsScreen',
    // Clears whatever is stacked above the first route, and runs only after the sign-out has
    // succeeded.
    onDone: () => navigator.popUntil(isFirstRoute),
    onError: () => {},
  });

  const deleteAccount = useAction(
    async () => {
      // Deleting takes a moment; the user sees that it runs and, after it, that it is done.
      showSnackBar(DELETING_NOTICE);
      // The progress notice has to come down on both ways out, before the result is announced, so
      // each branch hides it for itself.
      try {
        await account.deleteMyAccount();
      } catch (e) {
        // The account stays, and so does this device's registration for its pushes.
        void services.push.init();
        hideCurrentSnackBar();
        // Thrown on so that the action counts as failed and onError reports it. Swallowing the
        // error here would lead to onDone, which leaves the screen as if the account were gone.
        throw e;
      }
      hideCurrentSnackBar();
      // Shown within the action, ahead of onDone popping the routes, so the message is still there
      // when the first route appears.
      showSnackBar(DELETED_NOTICE);
    },
    {
      tag: 'SettingsScreen',
      onDone: () => navigator.popUntil(isFirstRoute),
      // String(e) carries the error's own text into the notice, such as a server's reason for
      // refusing.
      onError: (e) => showSnackBar(`Failed to delete account: ${String(e)}`),
    },
  );

  // Asks twice, and each dialog must answer with true. Cancel answers false and a dismissal gives
  // no true either, so both end here with nothing deleted.
  const confirmDelete = async () => {
    const go = await showDialog<boolean>(
      (route) => (
        <DialogFrame
          title="Delete account?"
          actions={
            <>
              <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
              <DialogAction color={RED} onPressed={() => route.pop(true)}>
                Continue
              </DialogAction>
            </>
          }
        >
          This is permanent. Your farts, listings, and profile will be deleted. This cannot be undone.
        </DialogFrame>
      ),
      { navigator },
    );
    // The first dialog can stay open for any length of time, so shown() is asked after the answer
    // has come and not before the dialog opens.
    if (go !== true || !deleteAccount.shown()) return;
    // The dialog gets only the id and loads the name itself, so it can show its own loading, error
    // and retry states.
    const confirmed = await showDialog<boolean>(() => <_ConfirmUsernameDialog uid={uid} />, { navigator });
    if (confirmed === true) await deleteAccount.run();
  };

  // The page opens outside the app; if it cannot, the row stays as it is.
  const openSitePage = (path: _LegalPath, what: string) =>
    void services.devices.browser
      .openExternal(_siteUrl(path))
      .catch((e: unknown) => log.debug('SettingsScreen', `opening ${what} failed`, e));

  const onSurface = cssColor(colors.onSurface);
  const divider = (
    <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${cssColor(colors.divider)}` }} />
  );

  return (
    <Scaffold testId="settings-screen">
      <AppBar title="Settings" />
      <div style={{ flex: '1 1 0', overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <_SectionHeader title="Privacy" />
        {fieldRow(SEARCHABLE_SWITCH)}
        <_SwitchRow
          title="Show When I'm Online"
          subtitle="Friends see a green dot and when you were last active"
          value={showOnline}
          onChange={(v) => {
            // This switch has its own state because its change goes to the presence service and
            // not through write.
            setShowOnline(v);
            void services.presence.setVisible(v);
          }}
        />
        <_Row
          title="Blocked Users"
          subtitle="See and unblock people you've blocked"
          trailing={<Icon icon={icons.chevronRight} color={cssColor(colors.onSurface, 0.54)} />}
          onTap={() => void openRoute(navigator, 'blockedUsers', {})}
        />
        {divider}
        <_SectionHeader title="Appearance" />
        <_SwitchRow
          title="Dark Mode"
          subtitle="Switch between dark and light themes"
          value={darkMode}
          onChange={() => {
            // Ignores the value offered by the switch and toggles the provider, whose change comes
            // back through useDarkMode. With no user a tap changes nothing, unlike the
            // document-backed rows, which still move.
            if (uid) void themeSetting.toggle(uid);
          }}
        />
        {divider}
        <_SectionHeader title="Content" />
        <div style={{ height: 8 }} />
        <_Row
          leading={<Icon icon={icons.radar} color={cssColor(colors.primary)} />}
          title="Sniff Radius"
          subtitle={LocaleUtils.sniffRadiusLabel(sniffRadius, imperial)}
          trailing={
            <Select
              label="Sniff Radius"
              value={sniffRadius}
              options={RADIUS_OPTIONS.map((km) => ({
                value: km,
                label: LocaleUtils.sniffRadiusLabel(km, imperial),
              }))}
              onChanged={(km) => {
                // The menu offers only listed radii, so the choice is shown and stored without
                // rounding.
                setSniffRadius(km);
                write('sniffRadius', km);
              }}
              style={{
                background: cssColor(colors.card),
                color: onSurface,
                border: `1px solid ${cssColor(colors.divider)}`,
                borderRadius: 8,
                padding: '6px 8px',
                fontSize: 14,
              }}
            />
          }
        />
        {divider}
        <_SectionHeader title="Notifications" />
        {PROFILE_SWITCHES.map(fieldRow)}
        {ALERT_SWITCHES.map(fieldRow)}
        {isAdmin && (
          <div data-testid="admin-alerts">
            {divider}
            <_SectionHeader title="Admin Alerts" />
            {ADMIN_SWITCHES.map(fieldRow)}
          </div>
        )}
        {divider}
        <_SectionHeader title="Support" />
        <_Row
          leading={<Icon icon={icons.chatBubbleOutline} color={onSurface} />}
          title="Contact Support"
          subtitle="Send feedback or report a problem"
          onTap={() =>
            void showFeedbackSheet(navigator, (chatId, otherUserId) => {
              // The sheet calls this with the chat to show, and the thread opens on the same
              // navigator as the settings.
              void openRoute(navigator, 'chatThread', { chatId, otherUserId });
            })
          }
        />
        {divider}
        <_SectionHeader title="Legal" />
        {LEGAL_PAGES.map(({ icon, title, path, what }) => (
          <_Row
            key={path}
            leading={<Icon icon={icon} color={onSurface} />}
            title={title}
            trailing={<Icon icon={icons.openInNew} size={18} color={cssColor(colors.onSurface, 0.54)} />}
            onTap={() => openSitePage(path, what)}
          />
        ))}
        {divider}
        <_SectionHeader title="Account" />
        <_Row
          leading={<Icon icon={icons.logout} color={onSurface} />}
          title="Sign Out"
          onTap={() => void signOut.run()}
        />
        <_Row
          leading={<Icon icon={icons.deleteForever} color={RED} />}
          title={<span style={{ color: RED }}>Delete Account</span>}
          onTap={() => void confirmDelete()}
        />
        <div style={{ height: 24 }} />
      </div>
    </Scaffold>
  );
}

/**
 * React reports a component by its function's name, so the inner name is what appears in its tools
 * and warnings. The components below are declared the same way.
 */
const _SectionHeader = function SettingsSectionHeader({ title }: { title: string }) {
  return <SectionHeader title={title} />;
};

const _Row = function Row({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  leading?: ReactNode;
  /**
   * A node and not just a string, because the Delete Account row passes its title as a red span.
   */
  title: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  /**
   * Left out by the switch rows and the radius row, where the trailing control takes the input and
   * the rest of the row does not react.
   */
  onTap?: () => void;
}) {
  return <ListTile leading={leading} title={title} subtitle={subtitle} trailing={trailing} onTap={onTap} />;
};

/**
 * Holds no state: it shows the value it is given and reports the opposite one when tapped, so the
 * caller must feed the new value back or the switch will not move. The title doubles as the
 * switch's accessible label, which is also how the tests find it.
 */
const _SwitchRow = function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <_Row
      title={title}
      subtitle={subtitle}
      trailing={<ThemedSwitch checked={value} label={title} onChange={onChange} />}
    />
  );
};

/**
 * These constants stand below the screen that uses them. That works because they are read when an
 * action or a render runs, by which time the module has finished loading.
 */
export const DELETING_NOTICE = 'Deleting your account…';
export const DELETED_NOTICE = 'Your account has been deleted.';
export const USERNAME_MISMATCH = "That isn't your username — type it exactly as shown.";

/**
 * "DELETE FOREVER" acts only once the typed name matches, so a dialog never closes on a
 * mismatch without a word; Enter on a mismatch says why nothing happens.
 */
const _ConfirmUsernameDialog = function ConfirmUsernameDialog({ uid }: { uid: string }) {
  // The type matches the showDialog call that opens this dialog; confirmDelete goes ahead only if
  // true is popped.
  const route = useRoute<boolean>();
  const username = useStoredUsername(uid);
  // Turns undefined into null, so a single comparison below tells whether the name is there.
  const name = username.value ?? null;
  const [typed, setTyped] = useState('');
  // Set by Enter on a wrong name, not while typing, so the user isn't corrected halfway through
  // the word.
  const [mismatch, setMismatch] = useState(false);

  const loaded = name !== null;
  // Only the typed text is trimmed, and case counts: "  User7 " matches a stored User7, while
  // "user7" does not. Testing loaded first keeps this false for as long as the name is unknown.
  const matches = loaded && typed.trim() === name;
  return (
    <DialogFrame
      title="Type your username to confirm"
      actions={
        <>
          <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
          <DialogAction color={RED} onPressed={matches ? () => route.pop(true) : null}>
            DELETE FOREVER
          </DialogAction>
        </>
      }
    >
      {loaded ? (
        <>
          <div>Your username: {name}</div>
          <div style={{ marginTop: 12 }}>
            <TextField
              ariaLabel="Username"
              hint="Type it exactly"
              value={typed}
              onChange={(text) => {
                setTyped(text);
                // Any edit takes the message away until Enter is pressed again.
                setMismatch(false);
              }}
              autoFocus
              onSubmitted={() => {
                // Enter obeys the same condition as the button, so the keyboard gives no way round
                // the check.
                if (matches) route.pop(true);
                else setMismatch(true);
              }}
            />
          </div>
          {mismatch && (
            <div role="alert" style={{ marginTop: 8, color: RED, fontSize: 13 }}>
              {USERNAME_MISMATCH}
            </div>
          )}
        </>
      ) : username.status === 'error' ? (
        <ErrorView message="Couldn't load your username." onRetry={username.retry} testId="username-error" />
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Spinner />
        </div>
      )}
    </DialogFrame>
  );
};
