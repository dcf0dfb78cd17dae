// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { Gender } from '../../models/user_profile';
import {
  BackendError,
  doc,
  GeoPoint,
  getDoc,
  getDownloadURL,
  ref,
  setDoc,
  Timestamp,
} from '../../platform/backend/index';
import { FakeFiles } from '../../platform/files/fake';
import type { LocationPermission } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { AppNavigator, messenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { UsernameTakenException, UserService } from '../../services/user_service';
import { maskSlurs } from '../../utils/slur_filter';
import { subscribeGateGeneration } from '../auth/gate_restart';
import { GenderScreen } from './gender_screen';
import { LocationScreen } from './location_screen';
import { draftFor, saveDraft } from './onboarding_draft';
import { onboardingErrorMessage } from './onboarding_errors';

/**
 * These tests render the onboarding steps against a test backend and fake devices, press the
 * buttons as a user would, and then read the stored profile and photo through the admin handles.
 * The outer beforeEach rebuilds the backend, files, location and navigator, while services is
 * assigned later by a nested hook or by the test itself, and must be set before anything is
 * rendered. A finished onboarding shows up as a gate restart, so most tests wait for the restarts
 * counter before checking results.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

const AVATAR = '/tmp/avatar_1700000000000.jpg';
const UUID = '0b7d3a52-8f0e-4c1a-9a57-2f3c4d5e6f70';
/**
 * The messages are spelled out here instead of being imported, so a change of wording or of the
 * error mapping fails a test.
 */
const TAKEN = 'That username was just taken — go back and pick another.';
const NO_CONNECTION = 'No connection. Check your internet and try again.';
const SESSION = 'Your session expired. Sign in again and retry.';
const GENERIC = 'Something went wrong setting up your profile. Please try again.';

let tb: TestBackend;
let files: FakeFiles;
let location: FakeLocation;
let nav: NavigatorState;
/** How often the gate was asked to start over. */
let restarts = 0;
let stopRestarts: () => void;

beforeEach(async () => {
  tb = await createTestBackend();
  files = new FakeFiles();
  // The finish reads this file before it uploads, so it has to exist on the fake device.
  await files.write(AVATAR, new Uint8Array([255, 216, 255, 224]));
  // Starts denied but grants on request, so a location is obtained only by way of the permission
  // prompt.
  location = new FakeLocation({
    permission: 'denied',
    grantOnRequest: true,
    position: { latitude: 38.7223, longitude: -9.1393 },
  });
  restarts = 0;
  stopRestarts = subscribeGateGeneration(() => restarts++);
  nav = new NavigatorState();
});

afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  vi.restoreAllMocks();
  // The draft's owner and devices are module state that outlives a test; with a null owner a later
  // saveDraft does nothing.
  draftFor(null);
  stopRestarts();
  disposeTestServices(services);
  await tb.close();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const press = (name: string) => fireEvent.click(button(name));
const profileOf = async (uid: string) => (await getDoc(doc(tb.admin.db, 'users', uid))).data();
/**
 * Turns a failed URL lookup into false. The path is fixed to user u1 and the pinned UUID, so it
 * fits only tests that use both.
 */
const avatarStored = () =>
  getDownloadURL(ref(tb.admin.storage, `avatars/u1/${UUID}.jpg`)).then(
    () => true,
    () => false,
  );

/**
 * The mixed-case name matters: the claim test occupies its lower-case form, 'gassy.gus'.
 */
function showLocationStep(bio: string | null = null) {
  render(
    <AppNavigator
      home={
        <LocationScreen
          dateOfBirth={new Date(2000, 0, 1)}
          username="Gassy.Gus"
          avatarFile={AVATAR}
          gender={Gender.other}
          bio={bio}
        />
      }
      navigator={nav}
      bindBack={false}
    />,
  );
}

describe('gender and bio steps', () => {
  it('need a gender, pass a blank bio on as none, and a skipped location makes a profile without one', async () => {
    const prefs = new FakePrefs();
    services = createTestServices(tb.backendFor('u2', { email: null }), {
      devices: { files, location, prefs },
    });
    // saveDraft writes nothing until an owner and devices are set. The birth date must also be
    // stored first, because each later save merges into the draft and converts its dateOfBirth to
    // a number.
    draftFor('u2', services.devices);
    // As the age gate left it.
    await saveDraft({ dateOfBirth: new Date(1999, 4, 17), reached: 'username' });
    render(
      <AppNavigator
        home={<GenderScreen dateOfBirth={new Date(1999, 4, 17)} username="Gus" avatarFile={AVATAR} />}
        navigator={nav}
        bindBack={false}
      />,
    );
    expect(button('Continue').disabled).toBe(true);
    press('Female');
    expect(button('Female').getAttribute('aria-pressed')).toBe('true');
    press('Continue');
    await waitFor(() => screen.getByText('Almost there!'));
    fireEvent.change(screen.getByLabelText('Wind Statement (optional)'), { target: { value: '   ' } });
    // Several Continue buttons may match while earlier steps are still rendered, which getByRole
    // would reject; the last one in document order belongs to the newest step.
    fireEvent.click(screen.getAllByRole('button', { name: 'Continue' }).at(-1)!);
    await waitFor(() => screen.getByText('Skip for now'));
    // The answers so far are kept on the device, against a reload, until the profile exists.
    expect(JSON.parse(prefs.values.get('onboarding_draft.u2')!)).toMatchObject({
      gender: 'female',
      bio: null,
      reached: 'location',
    });
    press('Skip for now');
    // The gate restarts only after clearDraft has settled, so the missing draft can be checked
    // straight away on the next line.
    await waitFor(() => expect(restarts).toBe(1));
    expect(prefs.values.has('onboarding_draft.u2')).toBe(false);

    const profile = (await profileOf('u2'))!;
    expect(profile).toMatchObject({
      username: 'Gus',
      usernameLower: 'gus',
      gender: 'female',
      bio: null,
      location: null,
      geohash: null,
      status: 'active',
      darkMode: true,
    });
    // Months count from zero, so this is 17 May 1999.
    expect(profile.dateOfBirth).toEqual(Timestamp.fromDate(new Date(1999, 4, 17)));
    expect(typeof profile.avatarUrl).toBe('string');
    // For an account whose email is null the key is absent altogether, not stored as null.
    expect('email' in profile).toBe(false);
    // Skipping passes a reader that returns null at once, so the permission is never asked for.
    expect(location.requests).toBe(0);
  });
});

describe('LocationScreen', () => {
  // Runs after the outer beforeEach, so tb, files and location already exist. Pinning the UUID
  // makes the path of the uploaded photo predictable for avatarStored.
  beforeEach(() => {
    services = createTestServices(tb.backendFor('u1'), { devices: { files, location } });
    vi.spyOn(crypto, 'randomUUID').mockReturnValue(UUID);
  });

  it('with permission: stores the rounded point, its 6-character geohash and the bio masked', async () => {
    showLocationStep('what a twat');
    press('Enable Location');
    await waitFor(() => expect(restarts).toBe(1));
    const profile = (await profileOf('u1'))!;
    expect(location.requests).toBe(1);
    // Both coordinates are rounded to two decimals: 38.7223 becomes 38.72 and -9.1393 becomes
    // -9.14.
    expect(profile.location).toEqual(new GeoPoint(38.72, -9.14));
    expect(profile.geohash).toHaveLength(6);
    expect(profile.bio).toBe(maskSlurs('what a twat'));
    // Guards the line above, which would also pass if maskSlurs returned its input unchanged.
    expect(profile.bio).not.toBe('what a twat');
    expect(profile.email).toBe('u1@example.test');
    expect(profile.avatarUrl).toBe(await getDownloadURL(ref(tb.admin.storage, `avatars/u1/${UUID}.jpg`)));
  });

  it('a refused permission, or a position that cannot be read, finishes without a location', async () => {
    // The error ends in the catch of _readLocation, which answers null, so the profile is still
    // created.
    class FailingLocation extends FakeLocation {
      override async checkPermission(): Promise<LocationPermission> {
        throw new Error('location services crashed');
      }
    }
    // afterEach disposes only what the variable holds at the end, so the services from beforeEach
    // are disposed here before being replaced.
    disposeTestServices(services);
    services = createTestServices(tb.backendFor('u1'), {
      devices: { files, location: new FailingLocation() },
    });
    showLocationStep();
    press('Enable Location');
    await waitFor(() => expect(restarts).toBe(1));
    expect((await profileOf('u1'))!.location).toBeNull();
  });

  it('runs one finish at a time: both buttons are disabled while it runs', async () => {
    let answer!: (p: LocationPermission) => void;
    // The promise stays open and keeps the finish busy until the test answers. Its executor runs
    // synchronously, so answer is assigned before any button is pressed.
    vi.spyOn(location, 'requestPermission').mockReturnValue(new Promise((r) => (answer = r)));
    const create = vi.spyOn(UserService.prototype, 'createProfile');
    showLocationStep();
    press('Enable Location');
    expect(button('Enable Location').disabled).toBe(true);
    expect(button('Skip for now').disabled).toBe(true);
    press('Skip for now');
    press('Enable Location');
    await act(async () => answer('denied'));
    await waitFor(() => expect(restarts).toBe(1));
    expect(create).toHaveBeenCalledTimes(1);
    // The spy stands in for the fake's own requestPermission, so the fake's counter does not move.
    expect(location.requests).toBe(0);
  });

  it('a name claimed meanwhile: deletes the uploaded photo, writes no profile, and lets the user retry', async () => {
    // Occupies the name under its lower-case key. The upload comes before createProfile, so the
    // photo is already stored when the name is refused.
    await setDoc(doc(tb.admin.db, 'usernames', 'gassy.gus'), { uid: 'someone-else' });
    showLocationStep();
    press('Skip for now');
    await waitFor(() => screen.getByText(TAKEN));
    // The error is rethrown only after discard has finished, so once the message is visible the
    // photo must already be gone.
    expect(await avatarStored()).toBe(false);
    expect(await profileOf('u1')).toBeUndefined();
    expect(button('Enable Location').disabled).toBe(false);
    expect(button('Skip for now').disabled).toBe(false);
    expect(restarts).toBe(0);
  });

  it('a failed transaction with "unavailable": no connection, photo removed, busy cleared; a retry succeeds', async () => {
    // Only the first call rejects; the retry reaches the real createProfile.
    vi.spyOn(UserService.prototype, 'createProfile').mockRejectedValueOnce(
      new BackendError('unavailable', 'offline'),
    );
    showLocationStep();
    press('Enable Location');
    await waitFor(() => screen.getByText(NO_CONNECTION));
    expect(await avatarStored()).toBe(false);
    expect(button('Enable Location').disabled).toBe(false);
    press('Enable Location');
    await waitFor(() => expect(restarts).toBe(1));
    // The retry uploads to the same path because the UUID is pinned, so the lookup that gave false
    // above now gives true.
    expect(await avatarStored()).toBe(true);
  });

  it('without a signed-in user the finish fails before any upload', async () => {
    services = createTestServices(tb.newClient());
    showLocationStep();
    press('Skip for now');
    await waitFor(() => screen.getByText(GENERIC));
    // The uid check throws before newAvatarUpload is called, so no photo name is drawn and there
    // is nothing to discard.
    expect(crypto.randomUUID).not.toHaveBeenCalled();
    expect(button('Skip for now').disabled).toBe(false);
  });
});

describe('onboardingErrorMessage', () => {
  // The near misses matter as much as the matches: 'storage/unauthorized-ish' shows that a code
  // must match as a whole and not by prefix, and the plain Error that a message reading
  // 'unavailable' does not count as a code. Whatever is not recognised, even a thrown string, gets
  // the generic text.
  it.each([
    [new UsernameTakenException(), TAKEN],
    [new BackendError('unavailable', ''), NO_CONNECTION],
    [new BackendError('auth/network-request-failed', ''), NO_CONNECTION],
    [new BackendError('storage/retry-limit-exceeded', ''), NO_CONNECTION],
    [new BackendError('permission-denied', ''), SESSION],
    [new BackendError('storage/unauthorized', ''), SESSION],
    [new BackendError('aborted', ''), GENERIC],
    [new BackendError('storage/unauthorized-ish', ''), GENERIC],
    [new Error('unavailable'), GENERIC],
    ['a string', GENERIC],
  ])('%s', (error, text) => {
    expect(onboardingErrorMessage(error)).toBe(text);
  });
});
