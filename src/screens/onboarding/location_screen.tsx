/**
 * The last onboarding step: the location permission, or skipping it. Either
 * way it finishes onboarding: uploads the photo, creates the profile and the
 * username claim in one transaction, and restarts the gate on a fresh stack.
 */
import { useEffect, useRef, useState } from 'react';
import type { Gender } from '../../models/user_profile';
import {
  deleteObject,
  type GeoPoint,
  getDownloadURL,
  ref,
  type StorageReference,
  uploadBytes,
} from '../../platform/backend/index';
import { getFiles } from '../../platform/files';
import { showSnackBar } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { appBackend } from '../../services/app_backend';
import { LocationService } from '../../services/location_service';
import { UserService } from '../../services/user_service';
import { cssColor } from '../../theme';
import { restartAuthGate } from '../auth/auth_gate';
import { onboardingErrorMessage } from './onboarding_errors';
import { OnboardingStep, PinIcon, PrimaryButton } from './onboarding_step';

export interface LocationScreenProps {
  dateOfBirth: Date;
  username: string;
  avatarFile: string;
  gender: Gender;
  bio: string | null;
}

export function LocationScreen({ dateOfBirth, username, avatarFile, gender, bio }: LocationScreenProps) {
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  // One finish at a time: a second tap while one runs would upload a second photo.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const c = theme.colors;

  const _goToNextScreen = async (location: GeoPoint | null) => {
    setBusy(true);
    const backend = appBackend();
    let avatarRef: StorageReference | null = null;
    try {
      const uid = backend.auth.currentUser?.uid;
      if (!uid) throw new Error('LocationScreen: nobody is signed in');
      avatarRef = ref(backend.storage, `avatars/${uid}/${crypto.randomUUID()}.jpg`);
      await uploadBytes(avatarRef, await getFiles().read(avatarFile));
      const avatarUrl = await getDownloadURL(avatarRef);
      await new UserService(backend).createProfile({
        avatarUrl,
        bio,
        dateOfBirth,
        gender,
        location,
        uid,
        username,
      });
    } catch (e) {
      console.debug('LocationScreen: finishing onboarding failed: ', e);
      if (avatarRef !== null) {
        try {
          await deleteObject(avatarRef);
        } catch {
          // Nothing may have been uploaded; the message below is what matters.
        }
      }
      if (mounted.current) {
        setBusy(false);
        showSnackBar(onboardingErrorMessage(e));
      }
      return;
    }
    if (mounted.current) restartAuthGate();
  };

  const _finish = async (readLocation: () => Promise<GeoPoint | null>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const location = await readLocation();
      if (!mounted.current) return;
      await _goToNextScreen(location);
    } finally {
      running.current = false;
    }
  };

  const _readLocation = async (): Promise<GeoPoint | null> => {
    try {
      if (!(await LocationService.requestPermission())) return null;
      const uid = appBackend().auth.currentUser?.uid;
      return uid
        ? await LocationService.getEffectiveLocation(uid)
        : await LocationService.getCurrentLocation();
    } catch (e) {
      // Without a position the profile is made without one, as for a refused permission.
      console.debug('LocationScreen: reading the location failed: ', e);
      return null;
    }
  };

  const _requestAndProceed = () => _finish(_readLocation);
  const _skipAndProceed = () => _finish(async () => null);

  return (
    <OnboardingStep appBar>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <PinIcon size={64} color={cssColor(c.primary)} />
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: '16px 0 12px' }}>Enable Location</h1>
        <p style={{ fontSize: 14, color: cssColor(c.hint), margin: '0 0 32px' }}>
          Quorvel uses your location to show you nearby farters. Your exact location is never stored — we
          round to ~1km.
        </p>
        <PrimaryButton onClick={() => void _requestAndProceed()} busy={busy}>
          Enable Location
        </PrimaryButton>
        <button
          type="button"
          onClick={() => void _skipAndProceed()}
          disabled={busy}
          style={{
            margin: '12px 0',
            padding: '10px 16px',
            border: 'none',
            background: 'none',
            color: cssColor(c.primary, busy ? 0.38 : 1),
            fontSize: 14,
            fontWeight: 600,
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          Skip for now
        </button>
        <p style={{ fontSize: 12, color: cssColor(c.unselectedControl), margin: 0 }}>
          Without location, "Farters Near You" will be disabled.
        </p>
      </div>
    </OnboardingStep>
  );
}
