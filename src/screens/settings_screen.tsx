/**
 * The signed-in user's settings: privacy, appearance, the sniff radius,
 * notification switches, support, the legal pages, signing out and deleting
 * the account. Every switch is a field of the user's own document, read once
 * when the screen opens and written at once on each change, screen first.
 *
 *   push(pageRoute(() => <SettingsScreen />));
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { doc, getDoc } from '../platform/backend/index';
import { getBrowser } from '../platform/browser/index';
import { getLifecycle } from '../platform/lifecycle/index';
import { isFirstRoute, pageRoute, showDialog, showSnackBar, useNavigator, useRoute } from '../platform/ui';
import { useDarkMode, useTheme, useThemeProvider } from '../providers/theme_provider';
import { AccountService } from '../services/account_service';
import { appBackend } from '../services/app_backend';
import { PresenceService } from '../services/presence_service';
import { PushService } from '../services/push_service';
import { UserService } from '../services/user_service';
import { cssColor } from '../theme';
import { LocaleUtils } from '../utils/locale_utils';
import { showFeedbackSheet } from '../widgets/feedback_sheet';
import { BlockedUsersScreen } from './settings/blocked_users_screen';
import {
  DialogFrame,
  Icon,
  icons,
  RED,
  SettingsAppBar,
  Spinner,
  TextAction,
  ThemedSwitch,
} from './settings/settings_controls';

/** The radii offered, in kilometres, in menu order; 0 is no limit. */
const RADIUS_OPTIONS = [8, 16, 40, 80, 161, 0] as const;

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

const ADMIN_SWITCHES = [
  {
    field: 'adminReportAlertsEnabled',
    title: 'Reports',
    subtitle: 'When someone reports a fart, comment or user',
  },
  { field: 'adminSignupAlertsEnabled', title: 'New Sign-ups', subtitle: 'When someone joins Quorvel' },
] as const;

type _AlertSwitch = (typeof ALERT_SWITCHES)[number] | (typeof ADMIN_SWITCHES)[number];

/** Keeps the menu's value one of its options: the nearest one, the smaller on a tie. */
function _closestRadius(km: number): number {
  if ((RADIUS_OPTIONS as readonly number[]).includes(km)) return km;
  if (!(km > 0)) return 0;
  let best: number = RADIUS_OPTIONS[0];
  for (const option of RADIUS_OPTIONS) {
    if (option === 0) continue;
    if (Math.abs(option - km) < Math.abs(best - km)) best = option;
  }
  return best;
}

/** The product's public web site, which serves the terms and the privacy page. */
function _siteUrl(path: '/terms' | '/privacy'): string {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.VITE_WEB_HOST;
  const host = typeof configured === 'string' && configured !== '' ? configured : globalThis.location?.origin;
  return `${(host ?? '').replace(/\/+$/, '')}${path}`;
}

function _deviceIsUS(): boolean {
  return LocaleUtils.deviceIsUS(() => getLifecycle().localeName());
}

export function SettingsScreen() {
  const { colors } = useTheme();
  const navigator = useNavigator();
  const themeSetting = useThemeProvider();
  const darkMode = useDarkMode();
  const [users] = useState(() => new UserService());
  const [account] = useState(() => new AccountService());
  const [uid] = useState(() => appBackend().auth.currentUser?.uid ?? '');
  const [imperial] = useState(_deviceIsUS);

  const [sniffRadius, setSniffRadius] = useState(0);
  const [proximity, setProximity] = useState(true);
  const [friendAlerts, setFriendAlerts] = useState(true);
  const [alerts, setAlerts] = useState<Record<string, boolean>>({});
  const [searchable, setSearchable] = useState(true);
  const [showOnline, setShowOnline] = useState(true);
  const [isAdmin, setIsAdmin] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!uid) return;
    let live = true;
    const loadSettings = async () => {
      const profile = await users.getProfile(uid);
      if (!live) return;
      if (profile !== null) {
        setSniffRadius(_closestRadius(profile.sniffRadius));
        setProximity(profile.proximityNotificationsEnabled);
        setFriendAlerts(profile.friendNotificationsEnabled);
      }
      const data = (await getDoc(doc(appBackend().db, 'users', uid))).data() ?? {};
      if (!live) return;
      const next: Record<string, boolean> = {};
      for (const { field } of [...ALERT_SWITCHES, ...ADMIN_SWITCHES]) next[field] = data[field] !== false;
      setAlerts(next);
      setSearchable(data.searchable !== false);
      setShowOnline(data.showOnline !== false);
      setIsAdmin(data.isAdmin === true);
    };
    loadSettings().catch((e: unknown) => console.debug('SettingsScreen: loading settings failed: ', e));
    return () => {
      live = false;
    };
  }, [uid, users]);

  // A failed write leaves the new value on screen and goes to the app-wide error handling.
  const write = (field: string, value: unknown) => {
    if (!uid) return;
    void users.updateProfile(uid, { [field]: value });
  };

  const alertRow = ({ field, title, subtitle }: _AlertSwitch) => (
    <_SwitchRow
      key={field}
      title={title}
      subtitle={subtitle}
      value={alerts[field] ?? true}
      onChange={(v) => {
        setAlerts((a) => ({ ...a, [field]: v }));
        write(field, v);
      }}
    />
  );

  const signOut = async () => {
    try {
      await account.signOut();
    } catch (e) {
      console.debug('SettingsScreen: sign-out failed: ', e);
      return;
    }
    if (mounted.current) navigator.popUntil(isFirstRoute);
  };

  const confirmDelete = async () => {
    const go = await showDialog<boolean>(
      (route) => (
        <DialogFrame
          title="Delete account?"
          actions={
            <>
              <TextAction onPressed={() => route.pop(false)}>Cancel</TextAction>
              <TextAction color={RED} onPressed={() => route.pop(true)}>
                Continue
              </TextAction>
            </>
          }
        >
          This is permanent. Your farts, listings, and profile will be deleted. This cannot be undone.
        </DialogFrame>
      ),
      { navigator },
    );
    if (go !== true || !mounted.current) return;
    const username = getDoc(doc(appBackend().db, 'users', uid)).then((snap) => {
      const name: unknown = snap.data()?.username;
      return typeof name === 'string' ? name : '';
    });
    const confirmed = await showDialog<boolean>(() => <_ConfirmUsernameDialog username={username} />, {
      navigator,
    });
    if (confirmed !== true) return;
    try {
      await account.deleteMyAccount();
    } catch (e) {
      // The account stays, and so does this device's registration for its pushes.
      void PushService.instance.init();
      if (mounted.current) showSnackBar(`Failed to delete account: ${String(e)}`);
      return;
    }
    if (mounted.current) navigator.popUntil(isFirstRoute);
  };

  const onSurface = cssColor(colors.onSurface);
  const divider = (
    <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${cssColor(colors.divider)}` }} />
  );

  return (
    <div
      data-testid="settings-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.scaffoldBackground),
        color: onSurface,
      }}
    >
      <SettingsAppBar title="Settings" />
      <div style={{ flex: '1 1 0', overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <_SectionHeader title="Privacy" />
        <_SwitchRow
          title="Allow Profile to Show in Search"
          subtitle="Let people find you by username in Friends search"
          value={searchable}
          onChange={(v) => {
            setSearchable(v);
            write('searchable', v);
          }}
        />
        <_SwitchRow
          title="Show When I'm Online"
          subtitle="Friends see a green dot and when you were last active"
          value={showOnline}
          onChange={(v) => {
            setShowOnline(v);
            void PresenceService.instance.setVisible(v);
          }}
        />
        <_Row
          title="Blocked Users"
          subtitle="See and unblock people you've blocked"
          trailing={<Icon path={icons.chevronRight} color={cssColor(colors.onSurface, 0.54)} />}
          onTap={() => void navigator.push(pageRoute(() => <BlockedUsersScreen />))}
        />
        {divider}
        <_SectionHeader title="Appearance" />
        <_SwitchRow
          title="Dark Mode"
          subtitle="Switch between dark and light themes"
          value={darkMode}
          onChange={() => {
            if (uid) void themeSetting.toggle(uid);
          }}
        />
        {divider}
        <_SectionHeader title="Content" />
        <div style={{ height: 8 }} />
        <_Row
          leading={<Icon path={icons.radar} color={cssColor(colors.primary)} />}
          title="Sniff Radius"
          subtitle={LocaleUtils.sniffRadiusLabel(sniffRadius, imperial)}
          trailing={
            <select
              aria-label="Sniff Radius"
              value={sniffRadius}
              onChange={(e) => {
                const km = Number(e.target.value);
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
            >
              {RADIUS_OPTIONS.map((km) => (
                <option key={km} value={km}>
                  {LocaleUtils.sniffRadiusLabel(km, imperial)}
                </option>
              ))}
            </select>
          }
        />
        {divider}
        <_SectionHeader title="Notifications" />
        <_SwitchRow
          title="Fart Alerts"
          subtitle="Get notified when someone farts nearby"
          value={proximity}
          onChange={(v) => {
            setProximity(v);
            write('proximityNotificationsEnabled', v);
          }}
        />
        <_SwitchRow
          title="Friend Fart Alerts"
          subtitle="Get notified when a friend farts"
          value={friendAlerts}
          onChange={(v) => {
            setFriendAlerts(v);
            write('friendNotificationsEnabled', v);
          }}
        />
        {ALERT_SWITCHES.map(alertRow)}
        {isAdmin && (
          <div data-testid="admin-alerts">
            {divider}
            <_SectionHeader title="Admin Alerts" />
            {ADMIN_SWITCHES.map(alertRow)}
          </div>
        )}
        {divider}
        <_SectionHeader title="Support" />
        <_Row
          leading={<Icon path={icons.chatBubble} color={onSurface} />}
          title="Contact Support"
          subtitle="Send feedback or report a problem"
          onTap={() => void showFeedbackSheet(navigator)}
        />
        {divider}
        <_SectionHeader title="Legal" />
        <_Row
          leading={<Icon path={icons.gavel} color={onSurface} />}
          title="Terms of Use"
          trailing={<Icon path={icons.openInNew} size={18} color={cssColor(colors.onSurface, 0.54)} />}
          onTap={() =>
            void getBrowser()
              .openExternal(_siteUrl('/terms'))
              .catch(() => {})
          }
        />
        <_Row
          leading={<Icon path={icons.privacy} color={onSurface} />}
          title="Privacy Policy"
          trailing={<Icon path={icons.openInNew} size={18} color={cssColor(colors.onSurface, 0.54)} />}
          onTap={() =>
            void getBrowser()
              .openExternal(_siteUrl('/privacy'))
              .catch(() => {})
          }
        />
        {divider}
        <_SectionHeader title="Account" />
        <_Row
          leading={<Icon path={icons.logout} color={onSurface} />}
          title="Sign Out"
          onTap={() => void signOut()}
        />
        <_Row
          leading={<Icon path={icons.deleteForever} color={RED} />}
          title={<span style={{ color: RED }}>Delete Account</span>}
          onTap={() => void confirmDelete()}
        />
        <div style={{ height: 24 }} />
      </div>
    </div>
  );
}

const _SectionHeader = function SectionHeader({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <h2
      style={{
        margin: 0,
        padding: '20px 16px 8px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1,
        color: cssColor(colors.onSurface, 0.4),
      }}
    >
      {title.toUpperCase()}
    </h2>
  );
};

const _Row = function Row({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  const { colors } = useTheme();
  const content = (
    <>
      {leading}
      <div style={{ flex: '1 1 0', minWidth: 0, textAlign: 'left' }}>
        <div style={{ fontSize: 16, color: cssColor(colors.onSurface) }}>{title}</div>
        {subtitle !== undefined && (
          <div style={{ marginTop: 2, fontSize: 13, color: cssColor(colors.onSurface, 0.6) }}>{subtitle}</div>
        )}
      </div>
      {trailing}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 56,
    padding: '8px 16px',
    boxSizing: 'border-box',
    background: 'transparent',
    border: 'none',
    font: 'inherit',
  } as const;
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button type="button" onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  );
};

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

const _ConfirmUsernameDialog = function ConfirmUsernameDialog({ username }: { username: Promise<string> }) {
  const route = useRoute<boolean>();
  const { colors } = useTheme();
  const [name, setName] = useState<string | null>(null);
  const [typed, setTyped] = useState('');

  useEffect(() => {
    let live = true;
    username.then(
      (n) => {
        if (live) setName(n);
      },
      (e: unknown) => console.debug('SettingsScreen: reading the username failed: ', e),
    );
    return () => {
      live = false;
    };
  }, [username]);

  const loaded = name !== null;
  return (
    <DialogFrame
      title="Type your username to confirm"
      actions={
        <>
          <TextAction onPressed={() => route.pop(false)}>Cancel</TextAction>
          <TextAction color={RED} onPressed={loaded ? () => route.pop(typed.trim() === name) : null}>
            DELETE FOREVER
          </TextAction>
        </>
      }
    >
      {loaded ? (
        <>
          <div>Your username: {name}</div>
          <input
            aria-label="Username"
            placeholder="Type it exactly"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            // biome-ignore lint/a11y/noAutofocus: the dialog exists only to take this text
            autoFocus
            style={{
              marginTop: 12,
              width: '100%',
              boxSizing: 'border-box',
              padding: '10px 12px',
              fontSize: 15,
              borderRadius: 8,
              border: `1px solid ${cssColor(colors.onSurface, 0.38)}`,
              background: 'transparent',
              color: cssColor(colors.onSurface),
            }}
          />
        </>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Spinner color={cssColor(colors.primary)} />
        </div>
      )}
    </DialogFrame>
  );
};
