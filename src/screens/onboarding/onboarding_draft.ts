/**
 * The onboarding answers kept on the device as the user moves on, so that a
 * reload (or the app being closed) in the middle of onboarding comes back to
 * the step the user had reached with everything entered so far. Each account
 * has its own draft; creating the profile removes it.
 *
 *   draftFor(uid, services.devices);         // the age gate: whose answers the steps keep, and where
 *   await saveDraft({ dateOfBirth, username, reached: 'avatar' });
 *   const draft = await loadDraft(devices, uid);   // null when there is none, or it does not read
 *   await clearDraft(devices, uid);
 */
import { Gender } from '../../models/user_profile';
import type { Devices } from '../../services/devices';
import { log } from '../../utils/log';

/** The steps after the age gate, in order. */
export const DRAFT_STEPS = ['username', 'avatar', 'gender', 'bio', 'location'] as const;
export type DraftStep = (typeof DRAFT_STEPS)[number];

export interface OnboardingDraft {
  dateOfBirth: Date;
  /** The furthest step the user had opened. */
  reached: DraftStep;
  username?: string;
  inviteCode?: string;
  avatarFile?: string;
  gender?: Gender;
  /** Absent until the bio step was passed; null for an empty bio. */
  bio?: string | null;
}

const _key = (uid: string) => `onboarding_draft.${uid}`;

/** The account whose onboarding runs; the age gate, at the bottom of every step, sets it. */
let _owner: string | null = null;
let _devices: DraftDevices | null = null;

/** Where a draft is kept: the device's preferences, and its folders for the photo. */
export type DraftDevices = Pick<Devices, 'prefs' | 'files'>;

export function draftFor(uid: string | null, devices: DraftDevices | null = null): void {
  _owner = uid;
  _devices = uid === null ? null : devices;
}

function _read(text: string): OnboardingDraft | null {
  const raw = JSON.parse(text) as Record<string, unknown>;
  const dob = typeof raw.dateOfBirth === 'number' ? new Date(raw.dateOfBirth) : null;
  const reached = DRAFT_STEPS.find((s) => s === raw.reached);
  if (dob === null || Number.isNaN(dob.getTime()) || reached === undefined) return null;
  const draft: OnboardingDraft = { dateOfBirth: dob, reached };
  if (typeof raw.username === 'string') draft.username = raw.username;
  if (typeof raw.inviteCode === 'string') draft.inviteCode = raw.inviteCode;
  if (typeof raw.avatarFile === 'string') draft.avatarFile = raw.avatarFile;
  const gender = Gender.values.find((g) => g.name === raw.gender);
  if (gender !== undefined) draft.gender = gender;
  if (typeof raw.bio === 'string' || raw.bio === null) draft.bio = raw.bio;
  return draft;
}

/** Merges `answers` into the stored draft; a draft that cannot be stored only logs. */
export async function saveDraft(answers: Partial<OnboardingDraft> & { reached: DraftStep }): Promise<void> {
  const uid = _owner;
  const devices = _devices;
  if (uid === null || devices === null) return;
  try {
    const before = (await loadDraft(devices, uid)) ?? {};
    const next = { ...before, ...answers } as OnboardingDraft;
    await devices.prefs.setString(
      _key(uid),
      JSON.stringify({
        ...next,
        dateOfBirth: next.dateOfBirth.getTime(),
        gender: next.gender?.name,
      }),
    );
  } catch (e) {
    log.debug('Onboarding', 'keeping the answers on the device failed', e);
  }
}

export async function loadDraft(devices: DraftDevices, uid: string | null): Promise<OnboardingDraft | null> {
  if (uid === null) return null;
  try {
    const text = await devices.prefs.getString(_key(uid));
    return text === null ? null : _read(text);
  } catch (e) {
    log.debug('Onboarding', 'reading the kept answers failed', e);
    return null;
  }
}

export async function clearDraft(devices: DraftDevices, uid: string | null): Promise<void> {
  if (uid === null) return;
  try {
    await devices.prefs.remove(_key(uid));
  } catch (e) {
    log.debug('Onboarding', 'removing the kept answers failed', e);
  }
}

/**
 * The steps to open again over the age gate, each with the answers it needs: up to the one
 * reached, and no further than the answers allow (a photo that is gone from the device stops
 * at the photo step).
 */
export async function stepsToRestore(devices: DraftDevices, draft: OnboardingDraft): Promise<DraftStep[]> {
  const steps: DraftStep[] = ['username'];
  const upTo = DRAFT_STEPS.indexOf(draft.reached);
  const can: Record<DraftStep, boolean> = {
    username: true,
    avatar: draft.username !== undefined,
    gender:
      draft.avatarFile !== undefined && (await devices.files.exists(draft.avatarFile).catch(() => false)),
    bio: draft.gender !== undefined,
    location: draft.bio !== undefined,
  };
  for (let i = 1; i <= upTo; i++) {
    const step = DRAFT_STEPS[i]!;
    if (!can[step]) break;
    steps.push(step);
  }
  return steps;
}
