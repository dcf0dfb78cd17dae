/**
 * The Hotmap flow's comments stage. A placeholder until the comments sheet
 * is built: a transparent stage named like the flow's, showing the fart id.
 */
import { type NavigatorState, pop, rootNavigator, transparentRoute } from '../../platform/ui';

export const HOTSPOT_FLOW_STAGE = '/hotspotFlowStage';

export const HotspotFlowSheet = {
  /** Opens the comments of a fart over the current screen; completes when it closes. */
  async showComments(navigator: NavigatorState | null, fartId: string): Promise<void> {
    await (navigator ?? rootNavigator).push(
      transparentRoute(
        () => (
          <div
            data-testid="comments-sheet"
            data-fart-id={fartId}
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 24, background: '#1a1a2e' }}
          >
            <div style={{ color: 'white', fontWeight: 700 }}>Comments</div>
            <button type="button" onClick={() => pop()}>
              Close
            </button>
          </div>
        ),
        { name: HOTSPOT_FLOW_STAGE, barrierColor: 'rgba(0,0,0,0.54)' },
      ),
    );
  },
};
