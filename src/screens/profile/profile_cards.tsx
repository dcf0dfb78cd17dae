/**
 * The pieces the Profile tab and another user's public profile both draw: the section card with its
 * heading row, the stat tile of the hero card, and the meta line of a Fart Stream card. Each takes a
 * `look`: the tab's own ('own', the default) or the public page's ('public'); the two pages differ in
 * their sizes and colours, not in their structure.
 */

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';
import { CountdownTimer } from '../../widgets/countdown_timer';
import { Icon, type IconData, icons, Pressable } from '../../widgets/kit';

export type ProfileLook = 'own' | 'public';

export const plainButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The raised gradient card of the Profile tab's hero card and sections. */
export function cardLook(dark: boolean): CSSProperties {
  return {
    borderRadius: 20,
    background: dark
      ? 'linear-gradient(160deg, #1d1d33, #141426)'
      : 'linear-gradient(160deg, #ffffff, #f4f7f0)',
    border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)'}`,
    boxShadow: dark ? '0 6px 18px rgba(0, 0, 0, 0.35)' : '0 4px 14px rgba(0, 0, 0, 0.08)',
  };
}

/** The card of every profile section, with an optional heading (and, on the own profile, an info button). */
export const SectionCard = function SectionCard({
  dark,
  title,
  icon,
  iconColor,
  children,
  onInfo,
  testId,
  look = 'own',
}: {
  dark: boolean;
  title?: string;
  icon?: IconData;
  iconColor: string;
  children: ReactNode;
  onInfo?: () => void;
  testId?: string;
  look?: ProfileLook;
}) {
  const { colors } = useTheme();
  const frame: CSSProperties =
    look === 'own'
      ? { ...cardLook(dark), margin: '12px 12px 0', padding: 16 }
      : {
          margin: '8px 12px',
          padding: 14,
          borderRadius: 18,
          background: cssColor(colors.card),
          border: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.06)'}`,
        };
  return (
    <section data-testid={testId} aria-label={look === 'own' ? title : undefined} style={frame}>
      {title !== undefined && icon !== undefined ? (
        <TileHeading
          title={title}
          icon={icon}
          iconColor={iconColor}
          look={look}
          trailing={
            onInfo ? (
              <Pressable label={`About ${title}`} onPressed={onInfo} style={plainButton}>
                <Icon icon={icons.infoOutline} size={18} color={cssColor(colors.hint)} />
              </Pressable>
            ) : null
          }
        />
      ) : null}
      {children}
    </section>
  );
};

/** A section's icon-and-title heading row, with room for a control at its end. */
export const TileHeading = function TileHeading({
  title,
  icon,
  iconColor,
  trailing,
  look = 'own',
}: {
  title: string;
  icon: IconData;
  iconColor: string;
  trailing?: ReactNode;
  look?: ProfileLook;
}) {
  const { colors } = useTheme();
  if (look === 'public') {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <Icon icon={icon} size={20} color={iconColor} />
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{title}</h2>
        {trailing}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <Icon icon={icon} size={18} color={iconColor} />
      <span style={{ flex: '1 1 0', fontSize: 16, fontWeight: 700, color: cssColor(colors.onSurface) }}>
        {title}
      </span>
      {trailing}
    </div>
  );
};

/**
 * One of the hero card's three stats: a picture, the number and its label, tinted with the stat's
 * colour. The own profile lays them side by side and may make the tile a button; the public profile
 * stacks the label under the picture and number, in the tint.
 */
export const StatTile = function StatTile({
  tint,
  dark,
  picture,
  value,
  label,
  onTap,
  look = 'own',
}: {
  tint: number;
  dark: boolean;
  picture: string;
  value: number;
  label: string;
  onTap?: () => void;
  look?: ProfileLook;
}) {
  const { colors } = useTheme();
  if (look === 'public') {
    return (
      <div
        data-testid="mini-stat"
        data-stat={label}
        style={{
          flex: '1 1 0',
          padding: '8px 4px',
          borderRadius: 14,
          background: cssColor(tint, dark ? 0.12 : 0.1),
          border: `1px solid ${cssColor(tint, 0.3)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <img src={picture} alt="" width={22} height={22} style={{ objectFit: 'contain' }} />
          <span style={{ fontSize: 18, fontWeight: 800 }}>{value}</span>
        </div>
        <span style={{ fontSize: 11, marginTop: 2, color: cssColor(tint) }}>{label}</span>
      </div>
    );
  }
  const body = (
    <>
      <img src={picture} alt="" width={34} height={34} style={{ flexShrink: 0 }} />
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 18, fontWeight: 700, color: cssColor(colors.onSurface) }}>{value}</span>
        <span style={{ fontSize: 10, color: cssColor(colors.onSurface, 0.45) }}>{label}</span>
      </span>
    </>
  );
  const frame: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: 8,
    borderRadius: 10,
    boxSizing: 'border-box',
    background: cssColor(tint, dark ? 0.08 : 0.06),
    border: `1px solid ${cssColor(tint, dark ? 0.2 : 0.12)}`,
    textAlign: 'left',
  };
  if (!onTap) {
    return (
      <div data-stat={label} style={frame}>
        {body}
      </div>
    );
  }
  return (
    <Pressable data-stat={label} onPressed={onTap} style={{ ...frame, cursor: 'pointer' }}>
      {body}
    </Pressable>
  );
};

/**
 * The meta line of a Fart Stream card: when the fart was made, the time it has left while it is
 * live, and its likes ("6/10 11:00 AM • 23h • 2 likes").
 */
export const StreamMeta = function StreamMeta({
  createdAt,
  expiresAt,
  likeCount,
  now = Date.now,
  style,
  testId,
}: {
  createdAt: Date;
  expiresAt: Date;
  likeCount: number;
  now?: () => number;
  style: CSSProperties;
  testId: string;
}) {
  const live = expiresAt.getTime() > now();
  return (
    <span data-testid={testId} style={style}>
      {format(createdAt, 'M/d h:mm a', { locale: enUS })}
      {live ? (
        <>
          {' • '}
          <CountdownTimer expiresAt={expiresAt} now={now} />
        </>
      ) : null}
      {` • ${likeCount} likes`}
    </span>
  );
};
