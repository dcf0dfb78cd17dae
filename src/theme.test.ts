// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTheme, cssColor, darkTheme, lightTheme, themeCssVariables, themeFor, themeVar } from './theme';

describe('cssColor', () => {
  // Without an opacity the top byte gives the alpha: 0xde is 222, and 222 / 255 rounds to 0.871. A
  // given opacity replaces that byte and is limited to 0 to 1, so 2 becomes 1.
  it.each([
    [0xff7bd21d, undefined, 'rgba(123, 210, 29, 1)'],
    [0xde000000, undefined, 'rgba(0, 0, 0, 0.871)'],
    [0x00ffffff, undefined, 'rgba(255, 255, 255, 0)'],
    [0xff7bd21d, 0.3, 'rgba(123, 210, 29, 0.3)'],
    [0xff7bd21d, 2, 'rgba(123, 210, 29, 1)'],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('theme tokens', () => {
  it('names each custom property after its token', () => {
    expect(themeVar('scaffoldBackground')).toBe('var(--quorvel-scaffold-background)');
    // Each capital becomes a hyphen and its small letter; the value 0xff757575 has 0x75, or 117,
    // in all three channels.
    expect(themeCssVariables(darkTheme)['--quorvel-bottom-nav-unselected']).toBe('rgba(117, 117, 117, 1)');
  });

  it('writes every token on the element and a later theme replaces all of them', () => {
    const root = document.createElement('div');
    applyTheme(root, themeFor(true));
    expect(root.style.getPropertyValue('--quorvel-scaffold-background')).toBe('rgba(10, 10, 26, 1)');
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');

    // The same element is used again, so a token left unwritten would keep its dark value and fail
    // wherever the themes differ.
    applyTheme(root, themeFor(false));
    for (const [name, value] of Object.entries(themeCssVariables(lightTheme))) {
      expect(root.style.getPropertyValue(name)).toBe(value);
    }
    expect(root.dataset.theme).toBe('light');
    expect(root.style.getPropertyValue('color-scheme')).toBe('light');
  });

  it('differs between the themes where the two diverge and shares the brand green', () => {
    expect(darkTheme.colors.primary).toBe(lightTheme.colors.primary);
    expect(darkTheme.colors.onPrimary).not.toBe(lightTheme.colors.onPrimary);
    // `Object.freeze` is shallow, so the colours need a freeze of their own besides the theme's.
    expect(Object.isFrozen(darkTheme.colors)).toBe(true);
  });
});
