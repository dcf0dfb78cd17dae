/** The hero card fixed at the top of the Profile tab, its stat popups, the avatar sheet and the bio editor. */

import { useState } from 'react';
import fartCloud from '../../../assets/images/fart_cloud.png';
import likesHeart from '../../../assets/images/likes_heart.png';
import streakIcon from '../../../assets/images/streak_icon.png';
import type { UserProfile } from '../../models/user_profile';
import type { ImageSource } from '../../platform/image';
import { type Route, showDialog, showSnackBar, useNavigator, useRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import type { AppServices } from '../../services/app_services';
import { useAction } from '../../state/use_action';
import { cssColor, paletteHex, type QuorvelTheme } from '../../theme';
import { splitFartDays } from '../../utils/fart_days';
import { LevelUtils } from '../../utils/level_tables';
import { log } from '../../utils/log';
import { maskSlurs } from '../../utils/slur_filter';
import { Icon, icons, Pressable, PrimaryButton, Spinner, TextButton, TextField } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { DialogFrame } from '../../widgets/kit/dialog_frame';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { profileIcons } from '../../widgets/profile_icons';
import { progressionIcons } from '../../widgets/progression_icons';
import { openRoute } from '../app_routes';
import { cardLook, plainButton, StatTile } from './profile_cards';

const GREEN = paletteHex.brandGreen;
const BARRIER = 'rgba(0, 0, 0, 0.54)';

// ---- the hero card ----

export const HeroCard = function HeroCard({
  profile,
  dark,
  theme,
  likesReceived,
  uploading,
  onChangeAvatar,
  onUsernameTap,
  uid,
}: {
  profile: UserProfile;
  dark: boolean;
  theme: QuorvelTheme;
  /**
   * Comes from the caller, whereas the farts and the streak are taken from the profile. Its tile
   * has no tap handler, so likes open no popup.
   */
  likesReceived: number;
  /**
   * While true, the avatar cannot be pressed, so no second picture can be chosen during an upload,
   * and the camera mark on it turns into a spinner.
   */
  uploading: boolean;
  onChangeAvatar: () => void;
  /**
   * The name keeps the default cursor, so nothing on screen hints that it reacts to a tap.
   */
  onUsernameTap: () => void;
  uid: string;
}) {
  const navigator = useNavigator();
  const colors = theme.colors;
  // Derived from the fart total on each render and not stored, so the disc and the spoken label
  // change together with the count.
  const level = LevelUtils.getFartLevel(profile.stats.totalFarts).level;
  // Null and an empty string are treated alike below: both show the placeholder in the hint
  // colour.
  const bio = profile.bio;
  const totalFarts = profile.stats.totalFarts;
  const currentStreak = profile.currentStreak;
  // The editor gets the bio as it is at the time of the tap. The route argument of the builder is
  // not used, because _EditBioDialog finds its route through useRoute.
  const _showEditBioDialog = () =>
    showDialog<void>(() => <_EditBioDialog uid={uid} bio={bio} />, { barrierColor: BARRIER, navigator });
  return (
    <div
      data-testid="hero-card"
      style={{ ...cardLook(dark), position: 'relative', margin: '0 12px', padding: 16, flexShrink: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, paddingRight: 44 }}>
        <Pressable
          // The name holds the level the disc on it shows.
          label={`Change avatar, level ${level}`}
          onPressed={uploading ? null : onChangeAvatar}
          style={{
            ...plainButton,
            position: 'relative',
            flexShrink: 0,
            cursor: uploading ? 'default' : 'pointer',
          }}
        >
          <span style={{ display: 'inline-flex', borderRadius: '50%', padding: 2, background: GREEN }}>
            <Avatar url={profile.avatarUrl} size={60} testId="profile-avatar" />
          </span>
          <span
            data-testid="fart-level-disc"
            style={{
              position: 'absolute',
              left: -4,
              top: -4,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: 'linear-gradient(135deg, #ffd700, #ff8c00)',
              color: '#fff',
              fontSize: 12,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {level}
          </span>
          <span
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: cssColor(colors.primary),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {uploading ? (
              <Spinner size={12} color="#fff" strokeWidth={2} />
            ) : (
              <Icon icon={icons.photoCamera} size={13} color="#fff" />
            )}
          </span>
        </Pressable>
        <Pressable
          data-testid="profile-username"
          onPressed={onUsernameTap}
          style={{
            ...plainButton,
            cursor: 'default',
            flex: '1 1 0',
            minWidth: 0,
            display: 'block',
            textAlign: 'left',
            fontSize: 20,
            fontWeight: 700,
            color: cssColor(colors.onSurface),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {profile.username}
        </Pressable>
      </div>
      <div style={{ display: 'flex', gap: 6, marginTop: 14 }}>
        <_DaysStat
          tint={0xff50c832}
          picture={fartCloud}
          value={totalFarts}
          label="Farts"
          currentStreak={currentStreak}
          uid={uid}
          dark={dark}
          text={{
            title: `${totalFarts} Farts`,
            subtitle: totalFarts < 1 ? 'Let one rip to get started!' : 'Your legacy of gas',
            heading: 'Days You Farted',
            rowIcon: null,
          }}
          pickDays={(days) => [...days.streak, ...days.rest]}
        />
        <StatTile tint={0xffe8364f} dark={dark} picture={likesHeart} value={likesReceived} label="Likes" />
        <_DaysStat
          tint={0xffff9800}
          picture={streakIcon}
          value={currentStreak}
          label="Streak"
          currentStreak={currentStreak}
          uid={uid}
          dark={dark}
          text={{
            title: `${currentStreak} Day Streak!`,
            subtitle: currentStreak < 1 ? 'Fart today to start a streak!' : 'Keep it going!',
            heading: 'Streak Days',
            rowIcon: streakIcon,
          }}
          pickDays={(days) => days.streak}
        />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 14,
          color: GREEN,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 1.2,
        }}
      >
        <Icon icon={profileIcons.air} size={14} color={GREEN} />
        WIND STATEMENT
      </div>
      <Pressable
        data-testid="bio-box"
        onPressed={() => void _showEditBioDialog()}
        style={{
          ...plainButton,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 6,
          width: '100%',
          marginTop: 6,
          padding: '10px 12px',
          borderRadius: 12,
          boxSizing: 'border-box',
          textAlign: 'left',
          background: dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.04)',
        }}
      >
        <span
          data-testid="bio-text"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            fontSize: 13,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: bio ? cssColor(colors.onSurface) : cssColor(colors.hint),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {bio ? bio : 'Tap to add your wind statement...'}
        </span>
        <Icon icon={progressionIcons.edit} size={14} color={cssColor(colors.hint)} />
      </Pressable>
      <Pressable
        label="Settings"
        onPressed={() => void openRoute(navigator, 'settings', {})}
        style={{
          ...plainButton,
          position: 'absolute',
          top: 8,
          right: 8,
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.05)',
        }}
      >
        <Icon icon={icons.settings} size={22} color={cssColor(colors.onSurface, 0.8)} />
      </Pressable>
    </div>
  );
};

/** The local days with a fart, split by the streak; a failed read lists what it gathered (nothing). */
async function _fetchFartDates(services: AppServices, uid: string, streak: number) {
  let times: Date[] = [];
  try {
    // Awaited inside the try, so that a rejected read is caught here and does not reach the
    // caller's action.
    times = await services.farts.fartTimes(uid);
  } catch (e) {
    log.debug('ProfileScreen', 'reading the fart times failed', e);
    times = [];
  }
  // Runs after a failed read too, so the caller gets the same shape with its streak and rest
  // lists, and the popup can still open. The time comes from the services and not from a new Date,
  // which keeps the split on the app's own clock.
  return splitFartDays(times, streak, services.now());
}

/** What a days popup shows beside the days themselves. */
interface _DaysPopupText {
  title: string;
  subtitle: string;
  heading: string;
  /**
   * Null selects the 💨 sign in front of each day; otherwise this is the address of the picture
   * shown there.
   */
  rowIcon: string | null;
}

/** A stat tile whose tap reads the days with a fart and shows them in a popup. */
const _DaysStat = function DaysStat({
  tint,
  picture,
  value,
  label,
  currentStreak,
  uid,
  dark,
  text,
  pickDays,
}: {
  tint: number;
  picture: string;
  value: number;
  label: string;
  currentStreak: number;
  uid: string;
  dark: boolean;
  /**
   * Built by HeroCard from the current numbers and spread into the popup as props, so its field
   * names must match those of _DaysPopup.
   */
  text: _DaysPopupText;
  /**
   * Chooses which part of the split the popup lists. If the split holds 2 streak days and 3
   * others, the Farts tile joins them to 5 with the streak days first, and the Streak tile lists
   * just the 2.
   */
  pickDays: (days: Awaited<ReturnType<typeof _fetchFartDates>>) => string[];
}) {
  const services = useServices();
  const navigator = useNavigator();
  // The times are read on the tap and not when the card is drawn, so showing the profile costs no
  // read and another tap reads afresh. No onError is given because _fetchFartDates turns a failed
  // read into an empty one.
  const popup = useAction(() => _fetchFartDates(services, uid, currentStreak), {
    tag: 'ProfileScreen',
    // The popup opens only after the read is done, so it has its full list from the start and
    // needs no loading state.
    onDone: (days) =>
      void showDialog<void>(
        (route) => <_DaysPopup route={route} dark={dark} picture={picture} {...text} days={pickDays(days)} />,
        { barrierColor: BARRIER, navigator },
      ),
  });
  const _showPopup = () => popup.run();
  return (
    <StatTile
      tint={tint}
      dark={dark}
      picture={picture}
      value={value}
      label={label}
      onTap={() => void _showPopup()}
    />
  );
};

/**
 * Pure display of what the tile prepared. With no days, the rule, the heading and the list are
 * left out together, and the title, subtitle and button remain. A long list scrolls inside a
 * height of 200, which keeps the button within reach.
 */
const _DaysPopup = function DaysPopup({
  route,
  dark,
  picture,
  title,
  subtitle,
  heading,
  days,
  rowIcon,
}: {
  route: Route<void>;
  dark: boolean;
  picture: string;
  title: string;
  subtitle: string;
  heading: string;
  /**
   * The day texts also serve as React keys, so the same day must not occur twice in one list.
   */
  days: string[];
  rowIcon: string | null;
}) {
  const { colors } = useTheme();
  return (
    <DialogFrame
      label={title}
      background={dark ? '#1e1e1e' : '#ffffff'}
      style={{ padding: 20, borderRadius: 16, textAlign: 'center', boxShadow: 'none' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={picture} alt="" width={56} height={56} />
        <h2 style={{ margin: '8px 0 0', fontSize: 20, fontWeight: 700 }}>{title}</h2>
        <div style={{ marginTop: 4, fontSize: 13, color: cssColor(colors.hint) }}>{subtitle}</div>
        {days.length > 0 ? (
          <>
            <hr
              style={{
                width: '100%',
                border: 'none',
                borderTop: `1px solid ${cssColor(colors.divider)}`,
                margin: '14px 0',
              }}
            />
            <div style={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.5, color: cssColor(colors.hint) }}>
              {heading}
            </div>
            <ul
              data-testid="fart-days"
              style={{
                listStyle: 'none',
                margin: '8px 0 0',
                padding: 0,
                width: '100%',
                maxHeight: 200,
                overflowY: 'auto',
              }}
            >
              {days.map((day) => (
                <li
                  key={day}
                  style={{
                    display: 'flex',
                    justifyContent: 'center',
                    alignItems: 'center',
                    gap: 4,
                    fontSize: 14,
                    padding: '3px 0',
                  }}
                >
                  {rowIcon ? <img src={rowIcon} alt="" width={16} height={16} /> : '💨 '}
                  {day}
                </li>
              ))}
            </ul>
          </>
        ) : null}
        <div style={{ alignSelf: 'stretch', marginTop: 12, display: 'flex', flexDirection: 'column' }}>
          <TextButton onPressed={() => route.pop()}>Got it</TextButton>
        </div>
      </div>
    </DialogFrame>
  );
};

// ---- the avatar and the bio ----

export const AvatarSourceSheet = function AvatarSourceSheet({ route }: { route: Route<ImageSource> }) {
  const { colors } = useTheme();
  // A plain function and not a component: it calls no hooks and is run while the sheet renders, so
  // both rows share the colours and the route. A tap closes the sheet with the chosen source as
  // its result; taking or picking the picture is left to whoever opened the sheet.
  const row = (source: ImageSource, label: string, icon: Parameters<typeof Icon>[0]['icon']) => (
    <Pressable
      onPressed={() => route.pop(source)}
      style={{
        ...plainButton,
        justifyContent: 'flex-start',
        gap: 16,
        width: '100%',
        padding: '14px 20px',
        fontSize: 16,
        color: cssColor(colors.onSurface),
      }}
    >
      <Icon icon={icon} size={24} color={cssColor(colors.onSurface, 0.8)} />
      {label}
    </Pressable>
  );
  return (
    <SheetFrame
      label="Profile photo"
      background={cssColor(colors.card)}
      foreground={cssColor(colors.onSurface)}
      radius={20}
      grabber={null}
      style={{ padding: '12px 0 20px' }}
    >
      {row('camera', 'Take Photo', icons.photoCamera)}
      {row('gallery', 'Choose from Gallery', icons.photoLibrary)}
    </SheetFrame>
  );
};

/**
 * Edits a draft of the bio and writes it on Save. Cancel drops the draft without touching the
 * profile, and the dialog closes itself only after a successful write.
 */
const _EditBioDialog = function EditBioDialog({ uid, bio }: { uid: string; bio: string | null }) {
  const { users } = useServices();
  // Found through the hook and not passed as a prop, so this component has to be rendered inside a
  // route. That is the route which Cancel and a finished save pop.
  const route = useRoute<void>();
  const { colors } = useTheme();
  // The bio is used for the first render only. If the profile changes while the dialog is open,
  // the draft is not overwritten. A null bio becomes an empty text, as the field needs a string.
  const [text, setText] = useState(bio ?? '');
  // The text is trimmed first and then masked, both on the way to the write. The field therefore
  // keeps showing what was typed, even after a failed save. A draft of nothing but spaces is
  // trimmed to an empty text and is still sent, which is how a bio can be cleared.
  const save = useAction(() => users.updateProfile(uid, { bio: maskSlurs(text.trim()) }), {
    tag: 'EditBioDialog',
    onDone: () => route.pop(),
    // The dialog stays so the text is not lost; the user may try again.
    onError: () => showSnackBar("Your wind statement wasn't saved. Try again.", { duration: 4000 }),
  });
  // Locks the dialog during the write: the field is disabled, so the text cannot drift from what
  // is being saved, and Cancel is off, because a pop by hand followed by the one in onDone would
  // ask the same route to close twice.
  const saving = save.busy;
  const _save = () => save.run();
  // The field limits the draft to 200 characters and shows a counter. The card clips the saved bio
  // to three lines, so a long one can be read in full only here.
  return (
    <DialogFrame
      title="Edit Wind Statement"
      width={340}
      background={cssColor(colors.scaffoldBackground)}
      actions={
        <>
          <TextButton onPressed={saving ? null : () => route.pop()}>Cancel</TextButton>
          <PrimaryButton
            onPressed={() => void _save()}
            busy={saving}
            spinnerSize={16}
            color={GREEN}
            style={{ borderRadius: 10, minHeight: 36, minWidth: 72, padding: '8px 18px', fontWeight: 600 }}
          >
            Save
          </PrimaryButton>
        </>
      }
    >
      <TextField
        ariaLabel="Wind statement"
        value={text}
        onChange={setText}
        hint="Tell people about your wind..."
        multiline={4}
        maxLength={200}
        counter
        autoCapitalize="sentences"
        disabled={saving}
      />
    </DialogFrame>
  );
};
