/**
 * The first onboarding step: date of birth and agreement to the terms. It
 * writes nothing; "Continue" opens the username step with the chosen date.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { webHost } from '../../services/web_host';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { Pressable, PrimaryButton, TextButton } from '../../widgets/kit';
import { Checkbox } from '../../widgets/kit/checkbox';
import { Select } from '../../widgets/kit/select';
import { openRoute } from '../app_routes';
import { draftFor, loadDraft, saveDraft, stepsToRestore } from './onboarding_draft';
import { OnboardingStep, RED_ACCENT } from './onboarding_step';

/**
 * The position in this list is the zero-based month number that Date uses, so 0 is January.
 * DateWheel looks its labels up by that number, which means the order must not change.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Date months count from zero, so this is 1 January 1920. Because it is the first day of a year,
 * DateWheel needs no lower limit for the day column: its days start at 1 in every month, and
 * clampDate would have to pull back earlier days if this bound fell in the middle of a month.
 */
const EARLIEST = new Date(1920, 0, 1);

/** The product site whose "/terms" page the link opens (a deployment setting). */
function _siteUrl(): string {
  return webHost();
}

/** Whole years of age at `now`; a 29 February birthday counts on 1 March of a common year. */
function _calculateAge(birth: Date, now: Date = new Date()): number {
  // The difference in years is right only once this year's birthday has come. Someone born on 15
  // June 2000 gets 18 from the subtraction on 14 June 2018, then loses one because 14 < 15, giving
  // 17; a day later the 18 stands.
  let age = now.getFullYear() - birth.getFullYear();
  if (
    now.getMonth() < birth.getMonth() ||
    (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate())
  ) {
    age--;
  }
  return age;
}

function daysIn(year: number, month: number): number {
  // Day 0 of the following month is the last day of the wanted one. For February 2024 (month 1)
  // this builds day 0 of March and returns 29; for December, month 12 rolls over into the next
  // January and the result is 31.
  return new Date(year, month + 1, 0).getDate();
}

/**
 * A date beyond a bound is replaced by a new Date at local midnight of that bound's day, so the
 * time of day in `max`, which the screen passes as the current moment, does not leak into the
 * chosen birthday. A date within the range comes back as the same object.
 */
function clampDate(d: Date, min: Date, max: Date): Date {
  if (d < min) return new Date(min.getFullYear(), min.getMonth(), min.getDate());
  if (d > max) return new Date(max.getFullYear(), max.getMonth(), max.getDate());
  return d;
}

interface DateWheelProps {
  value: Date;
  min: Date;
  max: Date;
  onChange: (date: Date) => void;
}

/**
 * A date-only picker of three columns (month, day, year) that never offers a
 * date outside [min, max]; on the phone each column opens the system's wheel.
 */
function DateWheel({ value, min, max, onChange }: DateWheelProps) {
  const theme = useTheme();
  const year = value.getFullYear();
  const month = value.getMonth();
  const day = value.getDate();
  const firstMonth = year === min.getFullYear() ? min.getMonth() : 0;
  const lastMonth = year === max.getFullYear() ? max.getMonth() : 11;
  // In the newest allowed month the day column stops at the day of `max`. With a maximum of 10
  // March 2025, March 2025 offers 1 to 10, while March 2024 offers all 31.
  const atMaxMonth = year === max.getFullYear() && month === max.getMonth();
  const lastDay = atMaxMonth ? max.getDate() : daysIn(year, month);
  const years: number[] = [];
  // Years run from the newest down to the oldest, unlike months and days, which ascend.
  for (let y = max.getFullYear(); y >= min.getFullYear(); y--) years.push(y);
  const months: number[] = [];
  for (let m = firstMonth; m <= lastMonth; m++) months.push(m);
  const days: number[] = [];
  for (let d = 1; d <= lastDay; d++) days.push(d);

  // Each column changes one part and passes the other two from the current value, so the
  // combination may not exist or may be too late. The day is cut to the month's length first,
  // since 31 February 2023 would otherwise roll over to 3 March instead of becoming 28 February.
  // Clamping follows: moving 20 December 2024 to 2025 with a maximum of 10 March 2025 gives 10
  // March.
  const set = (y: number, m: number, d: number) => {
    const dd = Math.min(d, daysIn(y, m));
    onChange(clampDate(new Date(y, m, dd), min, max));
  };
  const column: CSSProperties = {
    flex: 1,
    height: '100%',
    fontSize: 20,
    textAlign: 'center',
    background: 'transparent',
    color: cssColor(theme.colors.onSurface),
    border: 'none',
    borderTop: `1px solid ${cssColor(theme.colors.divider)}`,
    borderBottom: `1px solid ${cssColor(theme.colors.divider)}`,
    appearance: 'none',
  };
  return (
    <div style={{ display: 'flex', gap: 8, height: 200, alignItems: 'stretch', margin: '16px 0' }}>
      <Select
        label="Month"
        value={month}
        options={months.map((m) => ({ value: m, label: MONTHS[m] }))}
        style={{ ...column, flex: 2 }}
        onChanged={(m) => set(year, m, day)}
      />
      <Select
        label="Day"
        value={day}
        options={days.map((d) => ({ value: d, label: String(d) }))}
        style={column}
        onChanged={(d) => set(year, month, d)}
      />
      <Select
        label="Year"
        value={year}
        options={years.map((y) => ({ value: y, label: String(y) }))}
        style={{ ...column, flex: 1.4 }}
        onChanged={(y) => set(y, month, day)}
      />
    </div>
  );
}

export function AgeGateScreen() {
  const navigator = useNavigator();
  const { account, uid, devices } = useServices();
  const theme = useTheme();
  // The function form builds the starting date on the first render only; a saved draft may replace
  // it once it has loaded.
  const [dateOfBirth, setDateOfBirth] = useState(() => new Date(2000, 0, 1));
  const [error, setError] = useState<string | null>(null);
  const [agreed, setAgreed] = useState(false);
  // After a reload in the middle of onboarding, the steps done open again with their answers.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft is read once, when the step first shows
  useEffect(() => {
    // Cleared on unmount and checked after each await, so a draft that loads late neither sets
    // state nor opens routes over whatever the user has moved on to.
    let shown = true;
    // The saveDraft calls in the steps pass neither user nor devices. This call hands over both
    // before the draft is read, and the cleanup calls it again with null.
    draftFor(uid, devices);
    void (async () => {
      const draft = await loadDraft(devices, uid);
      if (!shown || draft === null) return;
      const steps = await stepsToRestore(devices, draft);
      if (!shown) return;
      setDateOfBirth(draft.dateOfBirth);
      // This screen saves a draft only after the box was ticked and the age check passed, so a
      // restored draft implies the agreement.
      setAgreed(true);
      const dob = draft.dateOfBirth;
      const username = draft.username ?? '';
      const avatarFile = draft.avatarFile ?? '';
      // The routes are pushed in list order, one on top of the other, so that back leads through
      // the earlier steps. They are not awaited because openRoute's promise carries the route's
      // result: waiting would hold up the next step until this one closed.
      for (const step of steps) {
        if (step === 'username') {
          void openRoute(navigator, 'username', {
            dateOfBirth: dob,
            initialUsername: draft.username,
            initialInviteCode: draft.inviteCode,
          });
        } else if (step === 'avatar') {
          // The photo comes back only when it is still on the device (the next step is open).
          const photo = steps.includes('gender') ? draft.avatarFile : undefined;
          void openRoute(navigator, 'avatar', { dateOfBirth: dob, username, initialPhoto: photo });
        } else if (step === 'gender') {
          void openRoute(navigator, 'gender', {
            dateOfBirth: dob,
            username,
            avatarFile,
            initialGender: draft.gender,
          });
        } else if (step === 'bio' && draft.gender !== undefined) {
          // The bio and location steps require a gender, so a draft without one skips both.
          void openRoute(navigator, 'bio', {
            dateOfBirth: dob,
            username,
            avatarFile,
            gender: draft.gender,
            initialBio: draft.bio,
          });
        } else if (step === 'location' && draft.gender !== undefined) {
          void openRoute(navigator, 'location', {
            dateOfBirth: dob,
            username,
            avatarFile,
            gender: draft.gender,
            bio: draft.bio ?? null,
          });
        }
      }
    })();
    return () => {
      shown = false;
      draftFor(null);
    };
  }, []);

  // The picker's latest date is the moment of the build.
  const now = new Date();
  const hint = cssColor(theme.colors.hint);

  const _proceed = () => {
    // The agreement is checked before the age, so when both fail only the message about the terms
    // appears. Either failure returns before anything is saved or opened.
    if (!agreed) {
      setError('Please agree to the Terms to continue.');
      return;
    }
    // The age is worked out at the moment of the press. Someone whose eighteenth birthday is today
    // has the age 18 and passes.
    if (_calculateAge(dateOfBirth) < 18) {
      setError('Quorvel is for adults 18 and over.');
      return;
    }
    // `reached` names the step being opened, not the one just finished. The save is not awaited,
    // so the next step opens without waiting for it.
    void saveDraft({ dateOfBirth, reached: 'username' });
    void openRoute(navigator, 'username', { dateOfBirth });
  };

  const openTerms = () => {
    // A failure to open the browser is only logged; the form keeps its state and can still be
    // used.
    devices.browser
      .openExternal(`${_siteUrl()}/terms`)
      .catch((e: unknown) => log.debug('AgeGateScreen', 'opening the terms failed', e));
  };

  return (
    <OnboardingStep title="How old are you?">
      <p style={{ margin: 0, color: hint }}>You must be 18+ to use Quorvel</p>
      <DateWheel
        value={dateOfBirth}
        min={EARLIEST}
        max={now}
        onChange={(d) => {
          setDateOfBirth(d);
          // Changing the date or the checkbox removes the old message; the rules are checked again
          // only on the next "Continue".
          setError(null);
        }}
      />
      {error !== null ? (
        <p role="alert" style={{ color: RED_ACCENT, fontSize: 16, margin: '0 0 12px' }}>
          {error}
        </p>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginBottom: 24 }}>
        <Checkbox
          label="Agree to the terms"
          checked={agreed}
          onChanged={(checked) => {
            setAgreed(checked);
            setError(null);
          }}
          color={cssColor(theme.colors.primary)}
          style={{ marginTop: 3 }}
        />
        <p style={{ margin: 0, fontSize: 14, color: hint }}>
          {"I'm 18+ and agree to the "}
          <Pressable
            onPressed={openTerms}
            style={{
              padding: 0,
              border: 'none',
              background: 'none',
              font: 'inherit',
              color: cssColor(theme.colors.primary),
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            Terms of Use
          </Pressable>
          , including zero tolerance for hate speech, harassment and abusive content.
        </p>
      </div>
      <PrimaryButton onPressed={_proceed} fullWidth size="large">
        Continue
      </PrimaryButton>
      {/* The account exists already: someone who may not go on (under 18) can still leave. */}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <TextButton
          onPressed={() =>
            void account.signOut().catch((e: unknown) => log.debug('AgeGateScreen', 'sign-out failed', e))
          }
        >
          Sign Out
        </TextButton>
      </div>
    </OnboardingStep>
  );
}
