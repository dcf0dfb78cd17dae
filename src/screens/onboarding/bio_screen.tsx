/** The fifth onboarding step: an optional wind statement, the profile's bio. */
import { useState } from 'react';
import type { Gender } from '../../models/user_profile';
import { useNavigator } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';
import { PrimaryButton, TextField } from '../../widgets/kit';
import { openRoute } from '../app_routes';
import { saveDraft } from './onboarding_draft';
import { OnboardingStep } from './onboarding_step';

export interface BioScreenProps {
  dateOfBirth: Date;
  username: string;
  avatarFile: string;
  /**
   * Required here, which is why AgeGateScreen reopens this step only for a draft that holds a
   * gender.
   */
  gender: Gender;
  /** The bio entered before a reload (see onboarding_draft). */
  initialBio?: string | null;
}

export function BioScreen({ dateOfBirth, username, avatarFile, gender, initialBio }: BioScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initial bio is read on the first render only, and a missing or null one starts the field
  // empty.
  const [text, setText] = useState(initialBio ?? '');

  // Masking happens when the profile is created, not here.
  const _proceed = () => {
    const trimmed = text.trim();
    // Blank input counts as no bio: "  hi " becomes "hi", while three spaces become null. The
    // button is therefore never disabled, and the step can be passed without typing.
    const bio = trimmed === '' ? null : trimmed;
    // The draft and the location route receive the same trimmed value, so a restored location step
    // gets the same bio as one reached directly.
    void saveDraft({ bio, reached: 'location' });
    void openRoute(navigator, 'location', { dateOfBirth, username, avatarFile, gender, bio });
  };

  return (
    <OnboardingStep appBar title="Almost there!">
      <p style={{ margin: '0 0 16px', color: cssColor(theme.colors.hint) }}>These are optional</p>
      <div style={{ marginBottom: 32 }}>
        <TextField
          label="Wind Statement (optional)"
          hint="Tell people about your wind..."
          value={text}
          onChange={setText}
          maxLength={140}
          counter
          multiline={3}
          autoCapitalize="sentences"
        />
      </div>
      <PrimaryButton onPressed={_proceed} fullWidth size="large">
        Continue
      </PrimaryButton>
    </OnboardingStep>
  );
}
