/** The Invite Friends section. */

import { type ReactNode, useState } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { ShareUnavailableError } from '../../platform/share/types';
import { type Route, showDialog, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { isCallRefusal, serverMessage } from '../../services/errors';
import { ReferralService } from '../../services/referral_service';
import { useInviteCode } from '../../state/queries/referrals';
import { useAction } from '../../state/use_action';
import { cssColor, paletteHex } from '../../theme';
import { DialogAction, JarDialog } from '../../widgets/jar_dialog';
import { jarIcons } from '../../widgets/jar_icons';
import { Icon, Pressable, Spinner, TextButton, TextField } from '../../widgets/kit';
import { plainButton, SectionCard } from './profile_cards';

/**
 * Draws the invite card of a profile and turns its taps into copy, share and redeem calls. The
 * state of the invite-code query picks the card's body: a retry button, a spinner, or the code
 * with its buttons. Every tap that does work goes through a useAction, whose callbacks report the
 * outcome in a snack bar. A friend's code is typed in a dialog that hands the raw text back
 * through its route; the section then normalizes it, and only an accepted code is sent to the
 * referral service.
 */
const GREEN = paletteHex.brandGreen;
const BARRIER = 'rgba(0, 0, 0, 0.54)';

/**
 * Seven days in milliseconds: 7 × 24 × 3,600 × 1,000. It limits how long after account creation a
 * friend's code may be entered.
 */
const _WEEK_MS = 604_800_000;

export const INVITE_COPIED_NOTICE = 'Invite copied — paste it to a friend';
/**
 * The code is part of the message, so the user can still pass it on by hand when the clipboard
 * refuses the write.
 */
export const copyFailedNotice = (code: string) => `Couldn't copy the code. Your invite code is ${code}`;
export const shareFailedNotice = (code: string) => `Couldn't share the invite. Your invite code is ${code}`;

/**
 * Builds the one message used by both the share sheet and the clipboard fallback, so a friend gets
 * the same text either way. The code stands in the sentence as well as going into the link, so it
 * can also be typed in.
 */
function _shareText(code: string): string {
  return `Join me on Quorvel 💨 Use my invite code ${code} and we both get a free Razo Rori: ${ReferralService.inviteLink(code)}`;
}

/** The user's invite code with copy and share, and a friend's code to enter in the first week. */
export const InviteFriendsSection = function InviteFriendsSection({
  profile,
  isDark,
}: {
  /**
   * Only referredBy and createdAt are read from it, to decide whether a friend's code may be
   * entered. The user's own code comes from the query below.
   */
  profile: UserProfile;
  isDark: boolean;
}) {
  const services = useServices();
  const { colors } = useTheme();
  const navigator = useNavigator();
  // One query feeds both the body of the card and the failure notices, which is why the notices
  // read its value with a fallback.
  const summary = useInviteCode();
  // Copies the bare code, while the share fallback copies the whole invitation with its link.
  const copy = useAction((code: string) => services.devices.clipboard.writeText(code), {
    tag: 'InviteFriendsSection',
    onDone: () => showSnackBar('Invite code copied', { duration: 4000 }),
    // Without clipboard access the code is at least there to read out.
    onError: () => showSnackBar(copyFailedNotice(summary.value?.code ?? ''), { duration: 4000 }),
  });
  // Without a share sheet (most desktop browsers) the invite goes to the clipboard instead.
  const share = useAction(
    async (code: string) => {
      // Built before the try because both the share sheet and the clipboard path need it.
      const text = _shareText(code);
      try {
        // The await matters: without it a rejected share would skip the catch below, and the
        // clipboard fallback would not run.
        await services.devices.share.share({ text, subject: 'Join me on Quorvel 💨' });
        return 'shared' as const;
      } catch (e) {
        // Only a missing share sheet leads on to the clipboard. Any other error is thrown again,
        // so it ends in onError and its notice.
        if (!(e instanceof ShareUnavailableError)) throw e;
      }
      // A failure here rejects the whole action, so the user sees the share notice with the code
      // in it.
      await services.devices.clipboard.writeText(text);
      return 'copied' as const;
    },
    {
      tag: 'InviteFriendsSection',
      // The result tells the two routes apart. After 'shared' nothing is shown; after 'copied' the
      // user must be told to paste the text.
      onDone: (how) => {
        if (how === 'copied') showSnackBar(INVITE_COPIED_NOTICE, { duration: 4000 });
      },
      onError: () => showSnackBar(shareFailedNotice(summary.value?.code ?? ''), { duration: 4000 }),
    },
  );
  // Expects a code that has already been through normalizeCode; _enterCode is the only caller.
  const redeem = useAction((code: string) => services.referrals.redeem(code), {
    tag: 'InviteFriendsSection',
    onDone: () =>
      showSnackBar('Code applied! Post a fart to unlock your free Razo Rori 💨', { duration: 4000 }),
    // A refusal shows the server's own message when it has one. Every other error is worded as a
    // connection problem, so a new kind of refusal must satisfy isCallRefusal to be explained
    // properly.
    onError: (e) =>
      showSnackBar(
        isCallRefusal(e)
          ? (serverMessage(e) ?? "That invite code didn't work.")
          : "Couldn't apply the code — check your connection.",
        { duration: 4000 },
      ),
  });

  const muted = cssColor(colors.onSurface, 0.6);
  // Both conditions must hold: no referrer yet, and an account younger than a week. An account six
  // days old gives 518,400,000, which is below the limit; at exactly seven days the strict
  // comparison already fails.
  const _canEnterCode =
    !profile.referredBy && services.now().getTime() - profile.createdAt.getTime() < _WEEK_MS;

  const _copy = (code: string) => copy.run(code);

  const _share = (code: string) => share.run(code);

  const _enterCode = async () => {
    // Resolves to the text given to route.pop, or to undefined when the dialog closes without a
    // value.
    const typed = await showDialog<string>((route) => <_EnterCodeDialog route={route} />, {
      barrierColor: BARRIER,
      navigator,
    });
    // The section may have gone away while the dialog was open, so that is asked after the wait.
    // Apply with nothing typed still returns a string and goes on to the format check.
    if (typed === undefined || !redeem.shown()) return;
    // Null means the text is not a valid code. It is answered here with a notice, without a call
    // to the server.
    const code = ReferralService.normalizeCode(typed);
    if (code === null) showSnackBar('Invite codes are 6 letters/numbers.', { duration: 4000 });
    else await redeem.run(code);
  };

  // The order of the branches matters: with error and loading ruled out, the last branch may take
  // the query's value as present.
  let body: ReactNode;
  if (summary.status === 'error') {
    body = (
      <TextButton onPressed={summary.retry} color={GREEN}>
        Couldn't load your invite code — tap to retry
      </TextButton>
    );
  } else if (summary.status === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        <Spinner size={24} strokeWidth={2} />
      </div>
    );
  } else {
    const { code, joined } = summary.value!;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ fontSize: 13, color: muted }}>
          You both get a Razo Rori when they post their first fart, and another when they hit a 5-day streak.
        </div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <Pressable
            label={`Copy invite code ${code}`}
            data-testid="invite-code"
            onPressed={() => void _copy(code)}
            style={{
              ...plainButton,
              flex: '1 1 0',
              minWidth: 0,
              padding: '12px 8px',
              background: 'rgba(123, 210, 29, 0.08)',
              border: '1px solid rgba(123, 210, 29, 0.4)',
              borderRadius: 14,
              flexWrap: 'wrap',
              fontFamily: 'inherit',
            }}
          >
            <span style={{ color: GREEN, fontSize: 22, fontWeight: 800, letterSpacing: 4 }}>{code}</span>
            <span style={{ width: 6 }} />
            <Icon icon={jarIcons.contentCopy} size={16} color={muted} />
            {joined > 0 ? (
              <>
                <span style={{ width: 10 }} />
                <span
                  data-testid="invite-joined"
                  style={{
                    padding: '3px 8px',
                    borderRadius: 10,
                    background: 'rgba(123, 210, 29, 0.18)',
                    color: GREEN,
                    fontSize: 12,
                    fontWeight: 700,
                  }}
                >
                  {`${joined} sign-up${joined === 1 ? '' : 's'}`}
                </span>
              </>
            ) : null}
          </Pressable>
          <span style={{ width: 10, flexShrink: 0 }} />
          <Pressable
            onPressed={() => void _share(code)}
            style={{
              ...plainButton,
              gap: 8,
              padding: '14px 16px',
              borderRadius: 14,
              background: GREEN,
              color: '#000000',
              fontSize: 14,
              fontWeight: 600,
              fontFamily: 'inherit',
              boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
              flexShrink: 0,
            }}
          >
            <Icon icon={jarIcons.share} size={18} color="#000000" />
            Share
          </Pressable>
        </div>
        {_canEnterCode ? (
          <div style={{ marginTop: 8 }}>
            <TextButton onPressed={() => void _enterCode()} color={GREEN}>
              Got an invite code from a friend?
            </TextButton>
          </div>
        ) : null}
      </div>
    );
  }
  // The frame and its title are the same in every state, so only the body changes when the query
  // settles.
  return (
    <SectionCard
      dark={isDark}
      title="Invite Friends"
      icon={jarIcons.redeem}
      iconColor={GREEN}
      testId="invite-friends-section"
    >
      {body}
    </SectionCard>
  );
};

/**
 * Collects text and judges nothing: Cancel pops without a value, while Apply and the keyboard's
 * submit both pop the text as typed. Checking it is left to _enterCode.
 */
const _EnterCodeDialog = function EnterCodeDialog({ route }: { route: Route<string> }) {
  const [text, setText] = useState('');
  return (
    <JarDialog
      title="Got an invite code?"
      actions={
        <>
          <DialogAction onPressed={() => route.pop()}>Cancel</DialogAction>
          <DialogAction onPressed={() => route.pop(text)}>Apply</DialogAction>
        </>
      }
    >
      <TextField
        ariaLabel="Invite code"
        value={text}
        onChange={setText}
        hint="e.g. K7PX2M"
        maxLength={6}
        counter
        autoCapitalize="characters"
        autoFocus
        onSubmitted={() => route.pop(text)}
      />
    </JarDialog>
  );
};
