// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themeSetting } from '../providers/testing';
import { ThemeProviderScope } from '../providers/theme_provider';
import { badgeText, PillTabBar, TabController } from './pill_tab_bar';

// Tests the tab bar through the roles and text found in the DOM, and its controller directly. The
// controller holds the selected index: a tap on a pill and an assignment from outside both change
// it there, and the bar follows. Unmounting after each test keeps one test's tabs out of the next
// one's lookups.
afterEach(cleanup);

const labels = ['Chats', 'Friends', 'Requests'];
/**
 * Returns a list, so two highlighted tabs or none would fail a comparison. The text includes the
 * badge, hence `Requests4` below.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('badgeText', () => {
  // 9 is the last count shown exactly; from 10 on the text is `9+`.
  it.each([
    [undefined, null],
    [0, null],
    [-3, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%s -> %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('PillTabBar', () => {
  it('badges only the tabs with a count above 0', () => {
    // Two counts for three tabs: the third entry is missing and counts as 0.
    render(<PillTabBar controller={new TabController(3)} labels={labels} counts={[0, 12]} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.querySelector('[data-testid=pill-badge]')?.textContent ?? null)).toEqual([
      null,
      '9+',
      null,
    ]);
  });

  it('shows no badge without counts', () => {
    render(<PillTabBar controller={new TabController(3)} labels={labels} />);
    expect(screen.queryByTestId('pill-badge')).toBeNull();
  });

  it('moves the highlight on a tap and on a change made elsewhere', () => {
    const tabs = new TabController(3);
    render(<PillTabBar controller={tabs} labels={labels} counts={[0, 0, 4]} />);
    expect(selected()).toEqual(['Chats']);

    // A tap on the badge counts as a tap on its pill.
    fireEvent.click(screen.getByTestId('pill-badge'));
    expect(tabs.index).toBe(2);
    expect(selected()).toEqual(['Requests4']);

    // A swipe of the page view below sets the index itself.
    act(() => {
      // Set inside `act` so the bar has rendered again before the check.
      tabs.index = 1;
    });
    expect(selected()).toEqual(['Friends']);
  });

  it('styles the selected pill in the primary green and the others by theme', () => {
    const setting = themeSetting();
    render(
      <ThemeProviderScope value={setting}>
        <PillTabBar controller={new TabController(2)} labels={['Week', 'Month']} />
      </ThemeProviderScope>,
    );
    const [on, off] = screen.getAllByRole('tab');
    expect(on.style.backgroundColor).toBe('rgba(123, 210, 29, 1)');
    expect(on.style.fontWeight).toBe('700');
    // Half-transparent white is the dark theme's colour for an unselected label; the light theme's
    // grey is expected after the switch.
    expect(off.style.color).toBe('rgba(255, 255, 255, 0.5)');
    act(() => {
      setting.darkMode = false;
    });
    expect(screen.getAllByRole('tab')[1].style.color).toBe('#757575');
  });
});

describe('TabController', () => {
  it('refuses tabs it does not have and notifies only on a change', () => {
    expect(() => new TabController(0)).toThrow(RangeError);
    // With two tabs the valid indexes are 0 and 1, so a start at 2 is refused.
    expect(() => new TabController(2, 2)).toThrow(RangeError);
    const tabs = new TabController(2);
    let heard = 0;
    tabs.subscribe(() => heard++);
    // Index 0 is already selected, so no listener is called.
    tabs.animateTo(0);
    tabs.animateTo(1);
    expect(() => tabs.animateTo(5)).toThrow(RangeError);
    // Only the move to 1 was heard; the refused move to 5 left both index and count alone.
    expect([tabs.index, heard]).toEqual([1, 1]);
  });
});
