/**
 * The third onboarding step: a required profile photo, taken or chosen and
 * framed in a circle. Nothing is uploaded here; the cropped file travels on
 * with the later steps.
 */
import { useEffect, useState } from 'react';
import type { ImageSource } from '../../platform/image';
import { showModalBottomSheet, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { useShown } from '../../state/use_action';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { Icon, icons, Pressable, PrimaryButton } from '../../widgets/kit';
import { ListTile } from '../../widgets/kit/list_tile';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { openRoute } from '../app_routes';
import { saveDraft } from './onboarding_draft';
import { OnboardingStep } from './onboarding_step';

export interface AvatarScreenProps {
  dateOfBirth: Date;
  username: string;
  /** The cropped photo chosen before a reload (see onboarding_draft). */
  initialPhoto?: string;
}

/**
 * The sheet only reports which source was tapped. AvatarScreen answers by popping the sheet's
 * route with that value, which settles the promise _showPickerOptions is waiting for.
 */
function SourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  const theme = useTheme();
  const onSurface = cssColor(theme.colors.onSurface);
  return (
    <SheetFrame
      label="Profile photo"
      background={cssColor(theme.colors.surface)}
      foreground={onSurface}
      radius={16}
      grabber={null}
      style={{ padding: '8px 0', paddingBottom: 'max(8px, env(safe-area-inset-bottom))' }}
    >
      <ListTile
        leading={<Icon icon={icons.photoCamera} color={onSurface} />}
        title="Take Photo"
        onTap={() => onPick('camera')}
      />
      <ListTile
        leading={<Icon icon={icons.photoLibrary} color={onSurface} />}
        title="Choose from Gallery"
        onTap={() => onPick('gallery')}
      />
    </SheetFrame>
  );
}

export function AvatarScreen({ dateOfBirth, username, initialPhoto }: AvatarScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // This is the path of the cropped file, while `photoUrl` is the address shown for it, which
  // arrives later. "Continue" depends on the path alone, so a preview that cannot be loaded does
  // not block the step.
  const [photo, setPhoto] = useState<string | null>(initialPhoto ?? null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const { devices } = useServices();
  const picker = devices.imagePicker;
  const mounted = useShown();

  // The chosen file as something an <img> can show.
  useEffect(() => {
    if (photo === null) return;
    // Each run of the effect has its own flag. If a second photo is chosen while the first one's
    // address is still pending, the cleanup turns the first flag off and the late answer cannot
    // replace the newer picture.
    let live = true;
    devices.files
      .url(photo)
      .then((url) => {
        if (live) setPhotoUrl(url);
      })
      .catch((e: unknown) => log.debug('AvatarScreen', 'the photo could not be shown', e));
    return () => {
      live = false;
    };
  }, [photo, devices]);

  const _pickImage = async (source: ImageSource) => {
    // The picker gives null when the user cancels. The screen may also have gone while the picker
    // was open, so both are checked before the crop page is opened.
    const picked = await picker.pickImage(source, { quality: 90, maxWidth: 1600, maxHeight: 1600 });
    if (picked === null || !mounted()) return;
    const cropped = await openRoute(navigator, 'cropAvatar', { imageFile: picked });
    // Leaving the crop page with back yields undefined, and the earlier photo then stays in place.
    // Only a finished crop replaces it.
    if (cropped !== undefined && mounted()) setPhoto(cropped);
  };

  const _showPickerOptions = async () => {
    // The picker starts after the sheet has closed with an answer; a sheet dismissed without a
    // choice gives undefined and nothing happens.
    const source = await showModalBottomSheet<ImageSource>(
      (route) => <SourceSheet onPick={(s) => route.pop(s)} />,
      { navigator },
    );
    // A refused permission is not this screen's to report; it goes to the app-wide handler.
    if (source !== undefined) void _pickImage(source);
  };

  const _proceed = () => {
    // The button is already disabled without a photo; this check also narrows the type to the
    // string that the gender route needs.
    if (photo === null) return;
    // Saving the path together with the step `gender` matters on a reload: AgeGateScreen hands the
    // photo back to this screen only when the gender step is among those restored.
    void saveDraft({ avatarFile: photo, reached: 'gender' });
    void openRoute(navigator, 'gender', { dateOfBirth, username, avatarFile: photo });
  };

  return (
    <OnboardingStep appBar title="Add a profile photo">
      <Pressable
        label="Choose a profile photo"
        onPressed={() => void _showPickerOptions()}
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
          <Icon icon={icons.photoCamera} size={40} color={cssColor(theme.colors.onSurface, 0.7)} />
        )}
      </Pressable>
      <PrimaryButton onPressed={photo === null ? null : _proceed} fullWidth size="large">
        Continue
      </PrimaryButton>
    </OnboardingStep>
  );
}
