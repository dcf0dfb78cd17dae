// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useBackHandler, useRoute } from './context';
import { showDialog, showModalBottomSheet } from './modal';
import { NavigatorHost } from './navigator_host';
import { NavigatorState, pageRoute, transparentRoute } from './routes';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fresh stack per test keeps routes from leaking between tests. The host adds home as the first
 * route while rendering, so the stack has length 1 before anything is pushed.
 */
function mount(home = <p>home</p>) {
  const nav = new NavigatorState();
  render(<NavigatorHost navigator={nav} home={home} />);
  return nav;
}

/**
 * Takes its route from context, so it must be drawn inside a route. Its pop settles the promise
 * that the push returned.
 */
function Answer<T>({ label, value }: { label: string; value: T }) {
  const route = useRoute<T>();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      {label}
    </button>
  );
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

/** A view that back cannot close (as a tutorial that must be finished). */
function Tutorial() {
  // Returning true claims the back action, so the route stays. The button still closes it, because
  // route.pop does not ask the handler.
  useBackHandler(() => true);
  return <Answer label="Got it" value="done" />;
}

const barrier = () => document.querySelectorAll('[data-barrier]');
/**
 * Routes are drawn bottom first, so the last barrier in the document belongs to the uppermost
 * route that has one.
 */
const lastBarrier = () => barrier()[barrier().length - 1] as HTMLElement;

describe('routes answer their caller', () => {
  test('a pushed page answers with the value it pops, and leaves the stack after its exit', async () => {
    vi.useFakeTimers();
    const nav = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.push(pageRoute<string>(() => <Answer label="pick" value="picked" />));
    });
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByText('pick'));
    // The answer arrives without the fake clock moving, so a caller does not wait for the exit
    // animation.
    await expect(result).resolves.toBe('picked');
    // The stack drops a popped route at once, while the host goes on drawing it until its exit
    // time has passed.
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByText('pick')).not.toBeNull(); // still animating out
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('pick')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('popUntil by name closes every stage of a flow at once, each answering none', async () => {
    const nav = mount();
    const answers: Promise<unknown>[] = [];
    act(() => {
      nav.push(pageRoute(() => <p>profile</p>, { name: '/profile' }));
      for (const label of ['list', 'detail', 'comments']) {
        answers.push(nav.push(transparentRoute(() => <p>{label}</p>, { name: '/hotspotFlowStage' })));
      }
    });
    // The predicate says where to stop: the three stages fail it and are popped, and '/profile' is
    // the first from the top to pass.
    act(() => nav.popUntil((r) => r.name !== '/hotspotFlowStage'));
    expect(nav.top?.name).toBe('/profile');
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined, undefined]);
    // A name pops until that route is on top; the first route is never popped.
    act(() => {
      nav.push(transparentRoute(() => <p>stage</p>, { name: '/hotspotFlowStage' }));
      nav.popUntil('/');
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    // No route satisfies this predicate, so it would empty the stack if the first route were not
    // kept.
    act(() => nav.popUntil(() => false));
    expect(nav.routes).toHaveLength(1);
    expect(nav.pop()).toBe(false);
  });

  test('a page pushed over an opaque page hides it once entered, keeping its state', () => {
    vi.useFakeTimers();
    const nav = mount(<Counter />);
    fireEvent.click(screen.getByText('count 0'));
    act(() => {
      nav.push(pageRoute(() => <p>over</p>));
    });
    const homeLayer = screen.getByText('count 1').closest('[data-route]') as HTMLElement;
    // Home stays visible while the new page animates in, since a route hides those below it once
    // its phase is idle. Hiding it sooner would leave a blank area behind the moving page.
    expect(homeLayer.style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(400));
    expect(homeLayer.style.visibility).toBe('hidden');
    act(() => {
      nav.pop();
    });
    // Finding the same element, still at count 1, shows that home was hidden and not remounted. It
    // is visible again without advancing the clock, because an exiting route no longer counts as
    // lying above it.
    expect(screen.getByText('count 1').closest('[data-route]')).toBe(homeLayer);
    expect(homeLayer.style.visibility).toBe('');
  });
});

test('a flow stage fades while a later stage covers it, and shows again when that one leaves', () => {
  const nav = mount();
  const stage = (label: string) =>
    transparentRoute(() => <p>{label}</p>, { name: '/hotspotFlowStage', fadeWhenCovered: true });
  act(() => {
    nav.push(stage('list'));
    nav.push(stage('detail'));
  });
  const layer = (label: string) => screen.getByText(label).closest('[data-route-content]') as HTMLElement;
  // The inline opacity holds the target value straight away, so the test need not wait for the 280
  // ms transition.
  expect([layer('list').style.opacity, layer('detail').style.opacity]).toEqual(['0', '1']);
  act(() => {
    nav.pop();
  });
  expect(layer('list').style.opacity).toBe('1');
});

describe('sheets and dialogs', () => {
  test('a sheet answers its value; a tap outside answers none', async () => {
    const nav = mount();
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // Without the navigator option the sheet would go onto rootNavigator, which no host draws in
      // this test.
      picked = showModalBottomSheet<string>(() => <Answer label="Take Photo" value="camera" />, {
        navigator: nav,
      });
    });
    fireEvent.click(screen.getByText('Take Photo'));
    await expect(picked).resolves.toBe('camera');

    let dismissed: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      dismissed = showModalBottomSheet<string>(() => <Answer label="Gallery" value="gallery" />, {
        navigator: nav,
      });
    });
    // The first sheet may still be animating out with its own barrier, so the click has to go to
    // the last one.
    fireEvent.click(lastBarrier());
    await expect(dismissed).resolves.toBeUndefined();
  });

  test('a sheet that is not dismissible stays on a tap outside, but back still closes it', async () => {
    const nav = mount();
    let answer: Promise<unknown> = Promise.resolve('x');
    act(() => {
      // isDismissible governs the tap on the barrier alone; handleBack does not consult it.
      answer = showModalBottomSheet(() => <p>menu</p>, { navigator: nav, isDismissible: false });
    });
    fireEvent.click(lastBarrier());
    expect(nav.routes).toHaveLength(2);
    act(() => {
      nav.handleBack();
    });
    await expect(answer).resolves.toBeUndefined();
  });

  test('a dialog whose barrier does not dismiss answers only from its buttons', async () => {
    const nav = mount();
    let ok: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      ok = showDialog<boolean>(() => <Answer label="Delete" value={true} />, {
        navigator: nav,
        barrierDismissible: false,
      });
    });
    fireEvent.click(lastBarrier());
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Delete'));
    await expect(ok).resolves.toBe(true);
  });
});

describe('the back action', () => {
  test('closes the top route, respects a blocking back handler, and is not taken on the first page', async () => {
    const nav = mount();
    expect(nav.wantsBack).toBe(false);
    expect(nav.handleBack()).toBe(false);

    let tutorial: Promise<unknown> = Promise.resolve();
    act(() => {
      tutorial = nav.push(dialogLike(() => <Tutorial />));
    });
    act(() => {
      // Back counts as handled although nothing closed, because the tutorial's handler claimed it.
      expect(nav.handleBack()).toBe(true);
    });
    fireEvent.click(lastBarrier()); // the barrier asks the same handler
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByText('Got it'));
    await expect(tutorial).resolves.toBe('done');
  });

  test("a sheet's own stack pops a stage before the sheet closes", async () => {
    const nav = mount();
    const inner = new NavigatorState();
    let sheet: Promise<unknown> = Promise.resolve('x');
    act(() => {
      // The inner host finds the sheet's route in context and registers its own handleBack there,
      // which is how the outer stack's back reaches the inner stack first.
      sheet = showModalBottomSheet(() => <NavigatorHost navigator={inner} home={<p>ledger</p>} />, {
        navigator: nav,
      });
    });
    act(() => {
      inner.push(pageRoute(() => <p>invoice</p>));
    });
    act(() => {
      expect(nav.handleBack()).toBe(true);
    });
    // The first back took the invoice and left the sheet open. On the next one the inner stack has
    // just its first page, declines, and the outer stack closes the sheet.
    expect(inner.routes).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
    act(() => {
      nav.handleBack();
    });
    await expect(sheet).resolves.toBeUndefined();
  });
});

function dialogLike<T>(builder: () => React.ReactNode) {
  return transparentRoute<T>(builder, { barrierColor: 'rgba(0,0,0,0.54)', alignment: 'center' });
}
