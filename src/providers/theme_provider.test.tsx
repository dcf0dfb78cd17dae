// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, getDoc, setDoc } from '../platform/backend/index';
import { ThemeProvider } from '../services/theme_provider';
import { UserService } from '../services/user_service';
import { themeSetting } from './testing';
import { ThemeProviderScope, useDarkMode, useTheme, useThemeProvider } from './theme_provider';

describe('ThemeProvider.darkMode', () => {
  // The count separates real changes from repeats: true over true leaves it at 0, and two
  // assignments of false bring it to 1.
  it('starts on and notifies only on a real change', () => {
    const setting = themeSetting();
    const heard = vi.fn();
    setting.subscribe(heard);
    expect(setting.darkMode).toBe(true);
    setting.darkMode = true;
    expect(heard).not.toHaveBeenCalled();
    setting.darkMode = false;
    setting.darkMode = false;
    expect(heard).toHaveBeenCalledTimes(1);
    // The assignment after this goes from false to true, a real change, so a count still at 1
    // shows that disposal silenced the listener, not the check for equal values.
    setting.dispose();
    setting.darkMode = true;
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('ThemeProvider.toggle', () => {
  let tb: TestBackend;
  beforeEach(async () => {
    tb = await createTestBackend();
  });
  afterEach(async () => {
    await tb.close();
  });

  it('flips at once and stores the new value with the last-active time', async () => {
    await setDoc(doc(tb.admin.db, 'users/u1'), { username: 'Tooter', darkMode: true });
    const setting = new ThemeProvider(() => new UserService(tb.backendFor('u1')));
    // Reading the setting inside the listener records the value it held at the moment of
    // notification.
    const heard = vi.fn(() => setting.darkMode);
    setting.subscribe(heard);

    // Not awaited yet, so the next assertion sees only what `toggle` did before handing back its
    // promise.
    const pending = setting.toggle('u1');
    expect(heard).toHaveReturnedWith(false);
    await pending;
    const data = (await getDoc(doc(tb.admin.db, 'users/u1'))).data();
    expect(data?.darkMode).toBe(false);
    expect(data?.lastActiveAt).toBeDefined();

    // A second toggle must store true again, which a write of a constant false would fail.
    await setting.toggle('u1');
    expect((await getDoc(doc(tb.admin.db, 'users/u1'))).data()?.darkMode).toBe(true);
  });

  it('keeps the flip when the write fails and hands the failure to the caller', async () => {
    // No profile document: the update has nothing to change.
    const setting = new ThemeProvider(() => new UserService(tb.backendFor('ghost')));
    // The setting starts dark, so false after the rejection means the flip was not rolled back.
    await expect(setting.toggle('ghost')).rejects.toThrow();
    expect(setting.darkMode).toBe(false);
  });
});

/**
 * Shows the flag and the theme's brightness in one string, such as "true dark", so one assertion
 * catches the two disagreeing.
 */
function Probe() {
  const dark = useDarkMode();
  const theme = useTheme();
  return (
    <p data-testid="probe">
      {String(dark)} {theme.brightness}
    </p>
  );
}

function Grab() {
  useThemeProvider();
  return null;
}

describe('ThemeProviderScope', () => {
  afterEach(() => {
    // Both tests below render a probe; one left mounted would make `getByTestId` find two and
    // throw.
    cleanup();
    vi.restoreAllMocks();
  });

  it('re-renders readers when the shared setting changes', () => {
    const setting = themeSetting();
    render(
      <ThemeProviderScope value={setting}>
        <Probe />
      </ThemeProviderScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('true dark');
    // `act` flushes the re-render that the change triggers before the text is read.
    act(() => {
      setting.darkMode = false;
    });
    expect(screen.getByTestId('probe').textContent).toBe('false light');
  });

  it('reads as dark without a scope, but refuses to hand out a setting that is not there', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('true dark');
    // React reports errors thrown while rendering to `console.error`; the stub keeps this expected
    // one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow(/no ThemeProviderScope/);
  });
});
