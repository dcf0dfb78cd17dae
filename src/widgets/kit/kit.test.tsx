// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, pageRoute, useBackHandler } from '../../platform/ui';
import { KitNavigationScope } from '../../providers/kit_host_provider';
import { themeSetting } from '../../providers/testing';
import { ThemeProviderScope } from '../../providers/theme_provider';
import { AppBar } from './app_bar';
import { Avatar } from './avatar';
import { ErrorView, Icon, icons, Pressable, PrimaryButton, TextButton, TextField } from './index';
import { PlainField } from './plain_field';
import { Select } from './select';

// Unmounts what each test rendered, so role and label queries in the next one cannot match
// leftover elements.
afterEach(cleanup);

// The kit's views find the route, the modal claim and the menus' stack through the app's host.
const renderHosted = (ui: ReactElement) => render(ui, { wrapper: KitNavigationScope });

describe('Icon', () => {
  it('draws the symbol itself at the asked size and colour, decorative unless labelled', () => {
    const { container } = render(
      <>
        <Icon icon={icons.settings} size={18} color="red" />
        <Icon icon={icons.block} label="Blocked" />
      </>,
    );
    // `querySelectorAll` returns document order, so the first is the unlabelled settings icon and
    // the second the labelled one.
    const [plain, named] = container.querySelectorAll('svg');
    // `symbol()` falls back to this same box when an SVG has no `viewBox`, so it is the path check
    // below that shows the outline was really read.
    expect(plain.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(plain.querySelector('path')?.getAttribute('d')).toMatch(/^m[-\d]/i);
    expect([
      plain.getAttribute('width'),
      plain.getAttribute('fill'),
      plain.getAttribute('aria-hidden'),
    ]).toEqual(['18', 'red', 'true']);
    // The label gives the svg its `img` role and drops `aria-hidden`; the unlabelled icon stays
    // out of role queries, which leaves exactly one match.
    expect(screen.getByRole('img', { name: 'Blocked' })).toBe(named);
    // Different symbols, different outlines.
    expect(named.querySelector('path')?.getAttribute('d')).not.toBe(
      plain.querySelector('path')?.getAttribute('d'),
    );
  });
});

/**
 * The caller's props are spread last, so they win over the fixed ones. The value never changes
 * because `onChange` does nothing.
 */
function Field(props: { multiline?: number; onSubmitted: () => void; errorText?: string }) {
  return <TextField label="Email" value="a@b.c" onChange={() => {}} {...props} />;
}

describe('TextField', () => {
  it('submits on Enter in a one-line field, but not while composing nor in a multi-line one', () => {
    const submitted = vi.fn();
    const { rerender } = render(<Field onSubmitted={submitted} />);
    const input = screen.getByLabelText('Email');
    expect(input.getAttribute('enterkeyhint')).toBe('go');
    // While an input method is composing, Enter confirms the composed text, so it must not count
    // as submitting.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);

    // The mock is kept across the rerender, so its count must stay at 1. The field is looked up
    // again because the multi-line version may be a different element.
    rerender(<Field onSubmitted={submitted} multiline={3} />);
    fireEvent.keyDown(screen.getByLabelText('Email'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('shows its error line in place of the helper and marks itself invalid', () => {
    render(
      <TextField
        label="Username"
        value="ab"
        onChange={() => {}}
        errorText="At least 3 characters."
        helperText="help"
        maxLength={20}
        counter
      />,
    );
    const input = screen.getByLabelText('Username');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('At least 3 characters.');
    expect(screen.queryByText('help')).toBeNull();
    // The value "ab" has 2 characters against a `maxLength` of 20. The counter stays even though
    // the error has replaced the helper text.
    expect(screen.getByText('2/20')).toBeTruthy();
  });

  it('keeps the text colour, size and hint colour it is given in the light theme', () => {
    render(
      <ThemeProviderScope value={themeSetting({ darkMode: false })}>
        <TextField ariaLabel="Coins" value="" onChange={() => {}} hint="Enter value" />
        <TextField
          ariaLabel="Coin Balance"
          value="12"
          onChange={() => {}}
          hint="Enter value"
          textColor="#ffffff"
          fontSize={18}
          hintColor="#757575"
          inputMode="numeric"
        />
      </ThemeProviderScope>,
    );
    const plain = screen.getByLabelText('Coins');
    const given = screen.getByLabelText('Coin Balance');
    // Left alone, the field follows the theme (dark text on the light theme)…
    expect(plain.style.color).toBe('rgba(0, 0, 0, 1)');
    // …given a style, it keeps it, whatever the theme.
    expect([given.style.color, given.style.fontSize, given.getAttribute('inputmode')]).toEqual([
      '#ffffff',
      '18px',
      'numeric',
    ]);
    // An inline style cannot reach `::placeholder`, so the colour travels in a custom property
    // that a rule in `kit_styles.ts` reads. That rule selects on the `data-q-field-hint`
    // attribute, so both must be present for the hint to be coloured.
    expect(given.style.getPropertyValue('--q-field-hint')).toBe('#757575');
    expect(given.hasAttribute('data-q-field-hint')).toBe(true);
  });
});

describe('buttons', () => {
  it('a busy or null-handler button is disabled; busy keeps its label as its name behind the spinner', () => {
    const pressed = vi.fn();
    render(
      <>
        <PrimaryButton onPressed={pressed} busy>
          Log In
        </PrimaryButton>
        <TextButton onPressed={null}>Cancel</TextButton>
        <PrimaryButton onPressed={pressed}>Save it</PrimaryButton>
      </>,
    );
    // Finding the button by this name shows that the label still names it while the spinner is
    // drawn.
    const busy = screen.getByRole('button', { name: 'Log In' });
    expect(busy).toHaveProperty('disabled', true);
    expect(busy.querySelector('[data-spinner]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // Both clicked buttons share one mock, so a total of 1 means the busy button ignored its click
    // and "Save it" took its own.
    fireEvent.click(busy);
    fireEvent.click(screen.getByRole('button', { name: 'Save it' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('Pressable', () => {
  it('never submits its form; a null handler disables it, busy ignores taps but stays focusable', () => {
    // A button inside a form submits it unless its type says otherwise, so this listener would
    // record a click on a `Pressable` that lacked `type="button"`.
    const submitted = vi.fn((e: Event) => e.preventDefault());
    const pressed = vi.fn();
    render(
      <form onSubmit={(e) => submitted(e.nativeEvent)}>
        <Pressable onPressed={pressed} label="Like" pressed={false} style={{ color: 'red' }}>
          ♥
        </Pressable>
        <Pressable onPressed={pressed} busy>
          Play
        </Pressable>
        <Pressable onPressed={null}>Send</Pressable>
      </form>,
    );
    // The `pressed: false` filter needs an explicit `aria-pressed="false"`; a button without that
    // attribute would not match.
    const like = screen.getByRole('button', { name: 'Like', pressed: false });
    const busy = screen.getByRole('button', { name: 'Play' });
    fireEvent.click(like);
    fireEvent.click(busy);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Three clicks on three buttons, one call: the busy one ignores its click and the one with a
    // null handler is disabled.
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
    expect([like.style.color, like.style.cursor]).toEqual(['red', 'pointer']);
    // Busy is announced through `aria-busy` without the `disabled` attribute, because a disabled
    // button cannot hold keyboard focus. `PrimaryButton` differs here: it is disabled while busy.
    expect([busy.getAttribute('aria-busy'), busy.hasAttribute('disabled')]).toEqual(['true', false]);
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
  });
});

describe('PlainField', () => {
  it('submits on Enter, not on Shift+Enter in a multi-line field nor while composing', () => {
    const submitted = vi.fn();
    render(
      <>
        <PlainField label="Message" value="hi" onChange={() => {}} onSubmitted={submitted} style={{}} />
        <PlainField
          label="Comment"
          value="hi"
          onChange={() => {}}
          onSubmitted={submitted}
          multiline={2}
          hint="Add a comment..."
          hintColor="#757575"
          style={{ fontSize: 14 }}
        />
      </>,
    );
    const line = screen.getByRole('textbox', { name: 'Message' });
    const area = screen.getByRole('textbox', { name: 'Comment' });
    // Both keys that must not submit are sent before the check, so the count is still zero when
    // the plain Enter presses follow, one for each field.
    fireEvent.keyDown(line, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.keyDown(line, { key: 'Enter' });
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(2);
    expect([area.tagName, area.style.fontSize, area.style.getPropertyValue('--q-field-hint')]).toEqual([
      'TEXTAREA',
      '14px',
      '#757575',
    ]);
  });
});

it('Select hands back the chosen option as given, a number as a number', () => {
  const chosen = vi.fn();
  // Gives the labels "8 km", "16 km" and "Anywhere", the last standing for the value 0.
  const options = [8, 16, 0].map((km) => ({ value: km, label: km === 0 ? 'Anywhere' : `${km} km` }));
  render(<Select label="Sniff Radius" value={16} options={options} onChanged={chosen} />);
  const list = screen.getByRole('combobox', { name: 'Sniff Radius' }) as HTMLSelectElement;
  expect(list.selectedOptions[0]?.textContent).toBe('16 km');
  // The DOM carries option values as strings, so "0" goes in and the number 0 must come out; the
  // mock's argument check would reject the string. Zero also shows that a falsy value is still
  // reported.
  fireEvent.change(list, { target: { value: '0' } });
  expect(chosen).toHaveBeenCalledWith(0);
});

describe('Avatar', () => {
  it('shows the person icon while the picture loads, when it fails and when there is none', () => {
    const { container, rerender } = render(<Avatar url="https://x.test/a.jpg" />);
    // Reads the attribute afresh on each call, since it changes as the picture loads, fails or is
    // replaced.
    const state = () => container.querySelector('[data-avatar]')?.getAttribute('data-avatar');
    expect(state()).toBe('icon');
    // The test fires the load event itself instead of waiting for a real download. The image must
    // therefore already be in the document while the icon is showing.
    fireEvent.load(container.querySelector('img')!);
    expect(state()).toBe('picture');

    // A new address starts over: the first picture's loaded state must not carry to the second, or
    // the avatar would report "picture" before anything had arrived.
    rerender(<Avatar url="https://x.test/b.jpg" />);
    expect(state()).toBe('icon');
    fireEvent.error(container.querySelector('img')!);
    expect(state()).toBe('icon');
    // After a failure the image element is removed, not just covered by the icon.
    expect(container.querySelector('img')).toBeNull();

    rerender(<Avatar url="" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-icon="person"]')).not.toBeNull();
  });
});

let keep = true;
/** A page that keeps the back action while `keep` holds. */
function Detail() {
  // The handler reads `keep` when back is pressed, not when the page renders, so the test can
  // change the flag without a rerender. Returning true takes the back action and keeps the page.
  useBackHandler(() => keep);
  return <AppBar title="Detail" />;
}

describe('AppBar', () => {
  it('shows the back control only where the route can go back, and goes back through its handlers', async () => {
    const nav = new NavigatorState();
    // The hosted wrapper is needed because `AppBar` learns about its route from the kit host; the
    // standalone host reports no route at all.
    renderHosted(<NavigatorHost navigator={nav} home={<AppBar title="Home" />} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    keep = true;
    // The `!` tells TypeScript the variable is set before use, since it cannot see that `act` runs
    // the callback that assigns it.
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(pageRoute(() => <Detail />, { name: '/detail' }));
    });
    const back = screen.getAllByRole('button', { name: 'Back' });
    // One match, although both pages have an `AppBar`: the home route has nothing below it, so it
    // shows no back control.
    expect(back).toHaveLength(1);
    act(() => back[0].click());
    // The handler took the action, so home and detail are both still on the stack.
    expect(nav.routes).toHaveLength(2);
    keep = false;
    act(() => back[0].click());
    // The push's promise settles once the page is gone, with undefined because back supplies no
    // result. If the second click had not popped the page, this would wait until the test timed
    // out.
    await expect(result).resolves.toBeUndefined();
  });
});

it('ErrorView offers "Tap to retry" only with a retry action', () => {
  const retry = vi.fn();
  const { rerender } = render(<ErrorView onRetry={retry} />);
  fireEvent.click(screen.getByRole('button', { name: 'Tap to retry' }));
  expect(retry).toHaveBeenCalledTimes(1);
  // Rerendering without `onRetry` removes the button altogether instead of leaving a disabled one.
  rerender(<ErrorView />);
  expect(screen.queryByRole('button')).toBeNull();
});
