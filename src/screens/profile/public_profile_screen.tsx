/** Another user's public profile. A placeholder until it is built: the user's name and bio. */
import { useEffect, useState } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { useRoute } from '../../platform/ui';
import { UserService } from '../../services/user_service';

export interface PublicProfileScreenProps {
  userId: string;
}

export function PublicProfileScreen({ userId }: PublicProfileScreenProps) {
  const route = useRoute();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  useEffect(() => {
    let mounted = true;
    new UserService().getProfile(userId).then(
      (p) => {
        if (mounted) setProfile(p);
      },
      (e: unknown) => console.debug('PublicProfileScreen: loading the profile failed: ', e),
    );
    return () => {
      mounted = false;
    };
  }, [userId]);
  return (
    <div data-testid="public-profile-screen" data-user-id={userId} style={{ padding: 24 }}>
      <button type="button" aria-label="Back" onClick={() => route.pop()}>
        ←
      </button>
      <h2>{profile?.username ?? ''}</h2>
      {profile?.bio ? <p>{profile.bio}</p> : null}
    </div>
  );
}
