/** The Awards section. */

import type { UserProfile } from '../../models/user_profile';
import { useLevelUpService } from '../../providers/level_up_provider';
import { paletteHex } from '../../theme';
import { BadgeGrid } from '../../widgets/badge_grid';
import { profileIcons } from '../../widgets/profile_icons';
import { SectionCard } from './profile_cards';

const GREEN = paletteHex.brandGreen;

/**
 * A badge animates while the level last animated on the profile is below the current one. With 3
 * recorded and a level of 4, 3 < 4 asks for the animation; when BadgeGrid reports the badge as
 * seen, level 4 is marked, and once the service returns 4 the test 4 < 4 is false. Farts and likes
 * are compared and marked apart, so one can animate without the other.
 */
export const AwardsSection = function AwardsSection({
  profile,
  dark,
  likesReceived,
  fartLevel,
  likeLevel,
}: {
  profile: UserProfile;
  dark: boolean;
  likesReceived: number;
  fartLevel: number;
  likeLevel: number;
}) {
  // Read, not followed: marking a badge seen must not redraw the shelf mid-animation.
  const levels = useLevelUpService();
  return (
    <SectionCard
      dark={dark}
      title="Awards"
      icon={profileIcons.trophy}
      iconColor={GREEN}
      testId="awards-section"
    >
      <BadgeGrid
        profile={profile}
        dark={dark}
        likesReceived={likesReceived}
        animateFartBadge={levels.getLastProfileAnimatedLevel('fart') < fartLevel}
        animateLikeBadge={levels.getLastProfileAnimatedLevel('like') < likeLevel}
        onFartBadgeSeen={() => levels.markProfileBadgeSeen('fart', fartLevel)}
        onLikeBadgeSeen={() => levels.markProfileBadgeSeen('like', likeLevel)}
      />
    </SectionCard>
  );
};
