/**
 * The second onboarding step: the username and an optional friend's invite
 * code. The only backend access is the availability lookup; the invite code
 * is kept on the device for the main shell to redeem once the profile exists.
 */
import { useRef, useState } from 'react';
import { useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { ReferralService } from '../../services/referral_service';
import type { UserService } from '../../services/user_service';
import { useAction, useShown } from '../../state/use_action';
import { holdsForbiddenWord } from '../../utils/forbidden_words';
import { log } from '../../utils/log';
import { containsSlur } from '../../utils/slur_filter';
import { PrimaryButton, TextField } from '../../widgets/kit';
import { openRoute } from '../app_routes';
import { saveDraft } from './onboarding_draft';
import { OnboardingStep, RED_ACCENT } from './onboarding_step';

export interface UsernameScreenProps {
  dateOfBirth: Date;
  /** What was typed before a reload (see onboarding_draft). */
  initialUsername?: string;
  initialInviteCode?: string;
}

const _RESERVED = ['diziruveda'];

/** False when the name holds a forbidden word anywhere, even inside a longer word. */
function _isClean(name: string): boolean {
  return !holdsForbiddenWord(name);
}

// The alphabet leaves out the characters that read as others (0 and O, 1, I and L).
export const INVITE_FORMAT_ERROR =
  'Invite codes are 6 letters/numbers, without 0, 1, I, L or O — check it and try again.';
export const UNKNOWN_INVITE_ERROR = 'No one has that invite code. Check it, or leave it empty.';

/** The first refusal of a typed name and invite code, or the normalised code (none when empty). */
function _check(name: string, rawCode: string): { error: string } | { code: string | null } {
  if (name.length < 3) return { error: 'At least 3 characters.' };
  if (name.length > 20) return { error: 'Max 20 characters.' };
  if (!/^[A-Za-z0-9_.]+$/.test(name)) return { error: 'Use letters, numbers, _ or . only.' };
  if (/^\.+$/.test(name)) return { error: 'Use letters, numbers, _ or . only.' };
  if (!_isClean(name) || containsSlur(name) || _RESERVED.includes(name.toLowerCase())) {
    return { error: 'That username is not allowed.' };
  }
  const trimmedCode = rawCode.trim();
  if (trimmedCode === '') return { code: null };
  const code = ReferralService.normalizeCode(trimmedCode);
  if (code === null) return { error: INVITE_FORMAT_ERROR };
  return { code };
}

export function UsernameScreen({ dateOfBirth, initialUsername, initialInviteCode }: UsernameScreenProps) {
  const navigator = useNavigator();
  const services = useServices();
  const [username, setUsername] = useState(initialUsername ?? '');
  const [invite, setInvite] = useState(initialInviteCode ?? '');
  // Made at first use, over the app's backend.
  const users = useRef<UserService | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useShown();
  const check = useAction(
    async (name: string, code: string | null): Promise<'taken' | 'unknownCode' | 'free' | 'gone'> => {
      users.current ??= services.users;
      if (await users.current.isUsernameTaken(name)) return 'taken';
      if (code !== null) {
        // An unknown code is refused here, while it can still be corrected; a check that
        // fails keeps the code, and redeeming it later tells.
        const known = await services.referrals.isKnownCode(code).catch((e: unknown) => {
          log.debug('UsernameScreen', 'checking the invite code failed', e);
          return true;
        });
        if (!mounted()) return 'gone';
        if (!known) return 'unknownCode';
        await ReferralService.savePendingCode(code, services.devices.prefs);
      }
      return 'free';
    },
    {
      tag: 'UsernameScreen',
      exclusive: true,
      onDone: (outcome, name, code) => {
        if (outcome === 'taken') setError('Username already taken.');
        else if (outcome === 'unknownCode') setError(UNKNOWN_INVITE_ERROR);
        else if (outcome === 'free') {
          void saveDraft({ username: name, inviteCode: code ?? '', reached: 'avatar' });
          void openRoute(navigator, 'avatar', { dateOfBirth, username: name });
        }
      },
      // Without an answer the user can only try again; say so instead of spinning.
      onError: () => setError("Couldn't check that username right now. Please try again."),
    },
  );
  const busy = check.busy;

  const _proceed = async () => {
    if (check.busy) return;
    const name = username.trim();
    const checked = _check(name, invite);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    await check.run(name, checked.code);
  };

  return (
    <OnboardingStep appBar title="Pick a username">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, marginBottom: 16 }}>
        <TextField
          label="Username"
          value={username}
          onChange={setUsername}
          maxLength={20}
          counter
          onSubmitted={() => void _proceed()}
        />
        <TextField
          onSubmitted={() => void _proceed()}
          label="Friend's invite code (optional)"
          value={invite}
          onChange={setInvite}
          maxLength={6}
          autoCapitalize="characters"
          helperText="You both get a free Razo Rori 💨"
        />
      </div>
      {error !== null ? (
        <p role="alert" style={{ color: RED_ACCENT, margin: '0 0 16px' }}>
          {error}
        </p>
      ) : null}
      <PrimaryButton onPressed={() => void _proceed()} busy={busy} fullWidth size="large">
        Continue
      </PrimaryButton>
    </OnboardingStep>
  );
}
