/** The fourth onboarding step: the gender, required. */
import { useState } from 'react';
import { Gender } from '../../models/user_profile';
import { useNavigator } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';
import { Pressable, PrimaryButton } from '../../widgets/kit';
import { openRoute } from '../app_routes';
import { saveDraft } from './onboarding_draft';
import { OnboardingStep } from './onboarding_step';

/**
 * Shows one toggle button for each entry of Gender.values and holds the choice in component state.
 * Continue stays disabled until something is chosen; then _proceed stores the answer in the device
 * draft and opens the bio route. The earlier answers arrive as props and travel on with the
 * gender.
 */
export interface GenderScreenProps {
  dateOfBirth: Date;
  username: string;
  avatarFile: string;
  /** The gender chosen before a reload (see onboarding_draft). */
  initialGender?: Gender;
}

/**
 * Only the first letter changes, so 'female' is shown as "Female".
 */
function _label(g: Gender): string {
  return g.name.charAt(0).toUpperCase() + g.name.slice(1);
}

export function GenderScreen({ dateOfBirth, username, avatarFile, initialGender }: GenderScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initial value is read on the first render only; null means nothing is chosen yet.
  const [gender, setGender] = useState<Gender | null>(initialGender ?? null);
  const c = theme.colors;

  const _proceed = () => {
    if (gender === null) return;
    // Not awaited, so the next step opens without waiting for the device. A failed write is logged
    // inside saveDraft and never rejects here. Marking 'bio' as reached lets a reload reopen that
    // step.
    void saveDraft({ gender, reached: 'bio' });
    void openRoute(navigator, 'bio', { dateOfBirth, username, avatarFile, gender });
  };

  return (
    <OnboardingStep appBar title="What's your gender?">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, margin: '8px 0 32px' }}>
        {Gender.values.map((g) => {
          const chosen = g === gender;
          return (
            <Pressable
              key={g.name}
              pressed={chosen}
              onPressed={() => setGender(g)}
              style={{
                width: '100%',
                padding: '14px 0',
                borderRadius: 12,
                fontSize: 16,
                cursor: 'pointer',
                color: cssColor(c.onSurface),
                border: chosen ? `2px solid ${cssColor(c.primary)}` : `1px solid ${cssColor(c.divider, 0.5)}`,
                background: chosen ? cssColor(c.primary, 0.15) : 'transparent',
              }}
            >
              {_label(g)}
            </Pressable>
          );
        })}
      </div>
      <PrimaryButton onPressed={gender === null ? null : _proceed} fullWidth size="large">
        Continue
      </PrimaryButton>
    </OnboardingStep>
  );
}
