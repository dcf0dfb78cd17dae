// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChevronDownIcon, FlowSheetShell } from './flow_sheet_shell';

// These tests render the sheet frame alone and read its header controls, inline sizes and footer
// from the DOM. Every expected pixel height is a fraction of the window height, so that height is
// pinned to 800 before each test, and the resize test overrides it.
beforeEach(() => {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the inline width of the first svg, which is where the icon's size ends up; undefined when
 * the element holds no svg.
 */
const iconSize = (el: HTMLElement) => el.querySelector('svg')?.style.width;

describe('FlowSheetShell header', () => {
  it('shows only the handle and the close control without onBack', () => {
    const onClose = vi.fn();
    render(<FlowSheetShell onClose={onClose} body="b" heightFraction={0.6} fitContent />);
    expect(screen.getByTestId('flow-sheet-handle')).toBeTruthy();
    expect(screen.queryByTestId('flow-sheet-back')).toBeNull();
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('labels the back control "Back" with a 16 icon unless told to show no label', () => {
    const onBack = vi.fn();
    const { rerender } = render(
      <FlowSheetShell onBack={onBack} onClose={() => {}} body="b" heightFraction={0.8} fitContent />,
    );
    // A function, so each check looks the button up afresh after a rerender.
    const back = () => screen.getByTestId('flow-sheet-back');
    expect(back().textContent).toBe('Back');
    expect(iconSize(back())).toBe('16px');
    fireEvent.click(back());
    expect(onBack).toHaveBeenCalledTimes(1);

    rerender(
      <FlowSheetShell
        onBack={onBack}
        backIcon={ChevronDownIcon}
        backLabel={null}
        onClose={() => {}}
        body="b"
        heightFraction={0.85}
        fitContent={false}
      />,
    );
    // With a null label no text is rendered and the icon grows from 16 to 24 to stand alone. The
    // accessible name still falls back to "Back".
    expect(back().textContent).toBe('');
    expect(iconSize(back())).toBe('24px');
  });
});

describe('FlowSheetShell height', () => {
  it('caps a fitted sheet at its share of the screen and fixes an unfitted one', () => {
    const { rerender } = render(
      <FlowSheetShell onClose={() => {}} body="b" heightFraction={0.6} fitContent />,
    );
    const sheet = () => screen.getByTestId('flow-sheet-shell').style;
    // 800 × 0.6 = 480. The property that is not in use is left undefined, which reads back as an
    // empty string.
    expect(sheet().maxHeight).toBe('480px');
    expect(sheet().height).toBe('');

    rerender(<FlowSheetShell onClose={() => {}} body="b" heightFraction={0.85} fitContent={false} />);
    // 800 × 0.85 = 680, now as a fixed height. Rerendering the same instance also shows that the
    // old maximum is removed when the mode switches.
    expect(sheet().height).toBe('680px');
    expect(sheet().maxHeight).toBe('');
  });

  it('follows the screen when its height changes', () => {
    render(<FlowSheetShell onClose={() => {}} body="b" heightFraction={0.5} fitContent={false} />);
    // Changing the mocked value alone triggers no render. The component rereads the height when
    // the resize event fires, and act flushes that update: 600 × 0.5 = 300, down from 400.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('flow-sheet-shell').style.height).toBe('300px');
  });

  it('shows the footer below the body only when given', () => {
    const { rerender } = render(
      <FlowSheetShell onClose={() => {}} body="b" heightFraction={0.6} fitContent />,
    );
    expect(screen.queryByTestId('flow-sheet-footer')).toBeNull();
    rerender(<FlowSheetShell onClose={() => {}} body="b" footer="f" heightFraction={0.6} fitContent />);
    const footer = screen.getByTestId('flow-sheet-footer');
    expect(footer.textContent).toBe('f');
    // The footer must be the body's next sibling, not its child, so that it stays in place while
    // the body scrolls.
    expect(screen.getByTestId('flow-sheet-body').nextElementSibling).toBe(footer);
  });
});
