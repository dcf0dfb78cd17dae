/**
 * A round picture of a person: their network picture once it has loaded,
 * the person icon while it loads, when there is none, or when it fails.
 *
 *   <Avatar url={profile.avatarUrl} size={44} />
 */
import { memo, useState } from 'react';
import { cssColor } from '../../theme';
import { Icon } from './icon';
import { person } from './icons';
import { useKitTheme } from './kit_theme';

export interface AvatarProps {
  /** The picture's address; empty or missing shows the person icon. */
  url?: string | null;
  /** Diameter in CSS pixels (40 by default). */
  size?: number;
  /** Behind the icon: the theme's divider colour by default. */
  background?: string;
  iconColor?: string;
  testId?: string;
}

/** A row that renders again for the same person leaves the picture as it is. */
export const Avatar = memo(function Avatar({ url, size = 40, background, iconColor, testId }: AvatarProps) {
  const { colors } = useKitTheme();
  // Both remember which address they are about, so a new address starts over by itself.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const src = url ? url : null;
  const showPicture = src !== null && failed !== src;
  const pictureReady = showPicture && loaded === src;
  return (
    <span
      data-testid={testId}
      data-avatar={pictureReady ? 'picture' : 'icon'}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        background: background ?? cssColor(colors.divider),
      }}
    >
      {pictureReady ? null : (
        <Icon
          icon={person}
          size={Math.round(size * 0.6)}
          color={iconColor ?? cssColor(colors.onSurface, 0.7)}
        />
      )}
      {showPicture ? (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          draggable={false}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: pictureReady ? 1 : 0,
          }}
        />
      ) : null}
    </span>
  );
});
