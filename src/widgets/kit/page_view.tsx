// Pages side by side that the user swipes between, bound to a `TabController`: a swipe selects
// the next or the previous page, and a change of the controller (a tab tapped, a "Next" button)
// slides to its page. Every page stays mounted; only the current one is reachable.
//
//   const pages = useMemo(() => new TabController(3), []);
//   <PageView controller={pages}>{(i) => <Page index={i} />}</PageView>
//   pages.animateTo(pages.index + 1);

import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { useDrag } from './gestures';
import { ensureKitStyles } from './kit_styles';
import { type TabController, useTabIndex } from './tab_controller';

export interface PageViewProps {
  controller: TabController;
  children: (page: number) => ReactNode;
  testId?: string;
  style?: CSSProperties;
}

/** Share of the width past which a released drag turns the page. */
const TURN_FRACTION = 0.25;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

export function PageView({ controller, children, testId, style }: PageViewProps) {
  ensureKitStyles();
  const index = useTabIndex(controller);
  const box = useRef<HTMLDivElement | null>(null);
  const [dragDx, setDragDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const count = controller.length;

  const bind = useDrag(
    ({ active, last, movement: [mx], swipe: [sx], tap }) => {
      if (tap) return;
      const current = controller.index;
      if (active) {
        // Resist past the first and the last page.
        const atEdge = (current === 0 && mx > 0) || (current === count - 1 && mx < 0);
        setDragging(true);
        setDragDx(atEdge ? mx / 3 : mx);
        return;
      }
      if (!last) return;
      setDragging(false);
      setDragDx(0);
      const width = box.current?.clientWidth || window.innerWidth || 360;
      let target = current;
      if (sx !== 0) target = current - sx;
      else if (Math.abs(mx) > width * TURN_FRACTION) target = mx < 0 ? current + 1 : current - 1;
      target = Math.max(0, Math.min(count - 1, target));
      // A finished swipe has settled as soon as it lands (the slide itself is the CSS transition).
      if (target !== current) controller.index = target;
    },
    { axis: 'x', filterTaps: true },
  );

  return (
    <div
      ref={box}
      data-testid={testId}
      data-page-view=""
      {...bind()}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        // The overflow is the kit's style sheet's: clipped where the browser can (a hidden overflow
        // can still be scrolled, by a control scrolled into view while the pages slide, which
        // would leave the pages shifted), else hidden.
        position: 'relative',
        touchAction: 'pan-y',
        ...style,
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-index * 100}% + ${dragDx}px))`,
          transition: dragging ? 'none' : `transform ${controller.animationMs}ms ${EASE_OUT}`,
        }}
      >
        {Array.from({ length: count }, (_, page) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and never reorder
            key={page}
            data-page={page}
            aria-hidden={page !== index}
            inert={page !== index}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflowX: 'hidden', overflowY: 'auto' }}
          >
            {children(page)}
          </div>
        ))}
      </div>
    </div>
  );
}
