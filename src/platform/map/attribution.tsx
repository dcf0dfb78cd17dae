// The map's credits at its bottom left: open by themselves for a few seconds when the map is
// first on screen, then folded behind a small button that opens and closes them.

import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { usePageShown } from '../ui/page_visibility';

/**
 * Shows the credits beside a toggle button, driven by two pieces of state: whether the box is
 * open, and whether its first showing is over. The timer or a click ends that showing, and
 * afterwards only the button changes open. Closed credits stay in the document, invisible and
 * hidden from assistive technology.
 */
export const ATTRIBUTION_OPEN_MS = 3000;
/**
 * Applied to visibility as well as opacity, so the text does not vanish before its fade-out ends.
 */
const FADE_MS = 200;

/** `icon`: what the folding button shows, given by the map's caller (platform code draws no app icons). */
export function MapAttribution({ credits, icon }: { credits: readonly string[]; icon?: ReactNode }) {
  const shown = usePageShown();
  const [open, setOpen] = useState(true);
  const [firstShowDone, setFirstShowDone] = useState(false);

  useEffect(() => {
    if (!shown || firstShowDone) return;
    const timer = setTimeout(() => {
      setOpen(false);
      setFirstShowDone(true);
    }, ATTRIBUTION_OPEN_MS);
    return () => clearTimeout(timer);
  }, [shown, firstShowDone]);

  return (
    <div
      data-map-attribution=""
      style={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        fontSize: 11,
        lineHeight: '16px',
        color: '#333',
      }}
    >
      <button
        type="button"
        aria-label={open ? 'Hide map credits' : 'Show map credits'}
        aria-expanded={open}
        onClick={() => {
          setFirstShowDone(true);
          setOpen((o) => !o);
        }}
        style={{
          width: 24,
          height: 24,
          padding: 2,
          border: 'none',
          borderRadius: 12,
          background: 'rgba(255, 255, 255, 0.85)',
          color: '#333',
          cursor: 'pointer',
        }}
      >
        {icon}
      </button>
      <div
        aria-hidden={!open}
        style={{
          opacity: open ? 1 : 0,
          visibility: open ? 'visible' : 'hidden',
          transition: `opacity ${FADE_MS}ms, visibility ${FADE_MS}ms`,
          background: 'rgba(255, 255, 255, 0.85)',
          borderRadius: 4,
          padding: '2px 6px',
          whiteSpace: 'nowrap',
        }}
      >
        {credits.map((credit, i) => (
          <Fragment key={credit}>
            {i > 0 && <span aria-hidden> · </span>}
            <span>{credit}</span>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
