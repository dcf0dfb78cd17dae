/**
 * The last onboarding step: the location permission, or skipping it. Either
 * way it finishes onboarding: uploads the photo, creates the profile and the
 * username claim in one transaction, and restarts the gate on a fresh stack.
 */
import type { Gender } from '../../models/user_profile';
import { showSnackBar } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import type { GeoPoint } from '../../services/location_service';
import type { AvatarUpload } from '../../services/user_service';
import { useAction, useShown } from '../../state/use_action';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { Icon, icons, PrimaryButton, TextButton } from '../../widgets/kit';
import { restartAuthGate } from '../auth/gate_restart';
import { clearDraft } from './onboarding_draft';
import { onboardingErrorMessage } from './onboarding_errors';
import { OnboardingStep } from './onboarding_step';

export interface LocationScreenProps {
  dateOfBirth: Date;
  username: string;
  avatarFile: string;
  gender: Gender;
  /**
   * Null when the user left the bio blank.
   */
  bio: string | null;
}

export function LocationScreen({ dateOfBirth, username, avatarFile, gender, bio }: LocationScreenProps) {
  const theme = useTheme();
  const services = useServices();
  const mounted = useShown();
  const c = theme.colors;

  // One finish at a time: a second tap while one runs would upload a second photo.
  const finish = useAction(
    async (readLocation: () => Promise<GeoPoint | null>): Promise<boolean> => {
      const location = await readLocation();
      if (!mounted()) return false;
      await _createProfile(location);
      return true;
    },
    {
      tag: 'LocationScreen',
      exclusive: true,
      onDone: (made) => {
        if (!made) return;
        void clearDraft(services.devices, services.uid).then(() => {
          if (mounted()) restartAuthGate();
        });
      },
      onError: (e) => showSnackBar(onboardingErrorMessage(e)),
    },
  );
  const busy = finish.busy;

  /** The profile with its photo; a photo uploaded for a profile that was not made is removed again. */
  const _createProfile = async (location: GeoPoint | null) => {
    const { users } = services;
    let avatar: AvatarUpload | null = null;
    try {
      const uid = services.uid;
      if (!uid) throw new Error('LocationScreen: nobody is signed in');
      avatar = users.newAvatarUpload(uid);
      const avatarUrl = await avatar.upload(await services.devices.files.read(avatarFile));
      await users.createProfile({
        avatarUrl,
        bio,
        dateOfBirth,
        gender,
        location,
        uid,
        username,
      });
    } catch (e) {
      if (avatar !== null) {
        try {
          await avatar.discard();
        } catch (discardError) {
          // Nothing may have been uploaded; the message below is what matters.
          log.debug('LocationScreen', 'removing the uploaded photo failed', discardError);
        }
      }
      throw e;
    }
  };

  const _finish = (readLocation: () => Promise<GeoPoint | null>) => finish.run(readLocation);

  const _readLocation = async (): Promise<GeoPoint | null> => {
    try {
      const { location } = services;
      if (!(await location.requestPermission())) return null;
      const uid = services.uid;
      return uid ? await location.getEffectiveLocation(uid) : await location.getCurrentLocation();
    } catch (e) {
      // Without a position the profile is made without one, as for a refused permission.
      log.debug('LocationScreen', 'reading the location failed', e);
      return null;
    }
  };

  const _requestAndProceed = () => _finish(_readLocation);
  const _skipAndProceed = () => _finish(async () => null);

  return (
    <OnboardingStep appBar>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Icon icon={icons.locationOn} size={64} color={cssColor(c.primary)} />
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: '16px 0 12px' }}>Enable Location</h1>
        <p style={{ fontSize: 14, color: cssColor(c.hint), margin: '0 0 32px' }}>
          Quorvel uses your location to show you nearby farters. Your exact location is never stored — we
          round to ~1km.
        </p>
        <PrimaryButton onPressed={() => void _requestAndProceed()} busy={busy} fullWidth size="large">
          Enable Location
        </PrimaryButton>
        <TextButton onPressed={busy ? null : () => void _skipAndProceed()} style={{ margin: '12px 0' }}>
          Skip for now
        </TextButton>
        <p style={{ fontSize: 12, color: cssColor(c.unselectedControl), margin: 0 }}>
          Without location, "Farters Near You" will be disabled.
        </p>
      </div>
    </OnboardingStep>
  );
}
