/**
 * The third onboarding step: a required profile photo, taken or chosen and
 * framed in a circle. Nothing is uploaded here; the cropped file travels on
 * with the later steps.
 */
import { useEffect, useRef, useState } from 'react';
import { getFiles } from '../../platform/files';
import { getImagePicker, type ImageSource } from '../../platform/image';
import { pageRoute, showModalBottomSheet, useNavigator } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';
import { CropAvatarScreen } from './crop_avatar_screen';
import { GenderScreen } from './gender_screen';
import { CameraIcon, OnboardingStep, PrimaryButton } from './onboarding_step';

export interface AvatarScreenProps {
  dateOfBirth: Date;
  username: string;
}

function SourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  const theme = useTheme();
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    padding: '16px 24px',
    border: 'none',
    background: 'none',
    color: cssColor(theme.colors.onSurface),
    fontSize: 16,
    textAlign: 'left',
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        background: cssColor(theme.colors.surface),
        borderRadius: '16px 16px 0 0',
        padding: '8px 0',
        paddingBottom: 'max(8px, env(safe-area-inset-bottom))',
      }}
    >
      <button type="button" style={row} onClick={() => onPick('camera')}>
        <span aria-hidden="true">📷</span>
        Take Photo
      </button>
      <button type="button" style={row} onClick={() => onPick('gallery')}>
        <span aria-hidden="true">🖼️</span>
        Choose from Gallery
      </button>
    </div>
  );
}

export function AvatarScreen({ dateOfBirth, username }: AvatarScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const [photo, setPhoto] = useState<string | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [picker] = useState(getImagePicker);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The chosen file as something an <img> can show.
  useEffect(() => {
    if (photo === null) return;
    let live = true;
    getFiles()
      .url(photo)
      .then((url) => {
        if (live) setPhotoUrl(url);
      })
      .catch((e: unknown) => console.debug('AvatarScreen: the photo could not be shown: ', e));
    return () => {
      live = false;
    };
  }, [photo]);

  const _pickImage = async (source: ImageSource) => {
    const picked = await picker.pickImage(source, { quality: 90, maxWidth: 1600, maxHeight: 1600 });
    if (picked === null || !mounted.current) return;
    const cropped = await navigator.push(pageRoute<string>(() => <CropAvatarScreen imageFile={picked} />));
    if (cropped !== undefined && mounted.current) setPhoto(cropped);
  };

  const _showPickerOptions = async () => {
    const source = await showModalBottomSheet<ImageSource>(
      (route) => <SourceSheet onPick={(s) => route.pop(s)} />,
      { navigator },
    );
    // A refused permission is not this screen's to report; it goes to the app-wide handler.
    if (source !== undefined) void _pickImage(source);
  };

  const _proceed = () => {
    if (photo === null) return;
    void navigator.push(
      pageRoute(() => <GenderScreen dateOfBirth={dateOfBirth} username={username} avatarFile={photo} />),
    );
  };

  return (
    <OnboardingStep appBar title="Add a profile photo">
      <button
        type="button"
        aria-label="Choose a profile photo"
        onClick={() => void _showPickerOptions()}
        style={{
          alignSelf: 'center',
          width: 128,
          height: 128,
          margin: '24px 0 32px',
          padding: 0,
          borderRadius: '50%',
          border: 'none',
          overflow: 'hidden',
          background: cssColor(theme.colors.primary, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {photo !== null && photoUrl !== null ? (
          <img src={photoUrl} alt="Profile" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <CameraIcon size={40} color={cssColor(theme.colors.onSurface, 0.7)} />
        )}
      </button>
      <PrimaryButton onClick={_proceed} disabled={photo === null}>
        Continue
      </PrimaryButton>
    </OnboardingStep>
  );
}
