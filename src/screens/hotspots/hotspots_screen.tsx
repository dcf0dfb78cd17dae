/**
 * The Hotspots tab: a full-screen map on which the public farts of the last
 * day show as green gas clouds, loaded cell by cell as the user pans and
 * zooms. A tap on a cloud opens the Hotmap flow with its farts. The shell
 * calls `refresh` on every tap of the tab.
 *
 *   <HotspotsScreen ref={slot} />
 *   slot.current?.refresh();
 */
import { type Ref, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { type MapCamera, type MapController, MapView } from '../../platform/map';
import { showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useDarkMode, useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { Icon, icons, Pressable, Spinner } from '../../widgets/kit';
import { flatColor, MAP_CREDITS, useHotspotMapStyle } from './hotspot_base_map';
import { HotspotCloudLayer } from './hotspot_cloud_layer';
import { hotspotIcons } from './hotspot_icons';
import { HotspotsController } from './hotspots_controller';

export interface HotspotsScreenState {
  /** Loads the map's farts again: forgets what was loaded and reads around the user anew. */
  refresh(): void;
}

export interface HotspotsScreenProps {
  ref?: Ref<HotspotsScreenState>;
  /** How long the camera must rest before its cells load; 300 ms unless a test says otherwise. */
  debounceMs?: number;
}

/**
 * The Hotmap flow's code (its sheets, the fart card, comments), fetched apart from the tab's: the
 * tap that opens the tab preloads every chunk the tab's page imports, and the fewer they are the
 * shorter that tap's work. It is fetched once the map has drawn its style, so that the first tap
 * on a cloud seldom waits for it; a failed fetch is tried again on the next tap.
 */
let flowSheet: Promise<typeof import('./hotspot_flow_sheet')> | null = null;

function loadFlowSheet(): Promise<typeof import('./hotspot_flow_sheet')> {
  flowSheet ??= import('./hotspot_flow_sheet').catch((e: unknown) => {
    flowSheet = null;
    throw e;
  });
  return flowSheet;
}

function preloadFlowSheet(): void {
  loadFlowSheet().catch((e: unknown) => log.debug('HotspotsScreen', 'preloading the flow failed', e));
}

/** Where the map opens without a position of the user. */
const DEFAULT_CENTER = { latitude: 40.7128, longitude: -74.006 };
const START_ZOOM = 13;

export function HotspotsScreen({ ref, debounceMs }: HotspotsScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const dark = useDarkMode();
  const { colors } = useTheme();
  const map = useRef<MapController>(null);
  const [controller] = useState(
    () =>
      new HotspotsController(services, {
        mapSize: () => map.current?.size ?? null,
        showSnack: (text) => showSnackBar(text, { duration: 4000 }),
        debounceMs,
      }),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const style = useHotspotMapStyle(dark, view.version);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useImperativeHandle(ref, () => ({ refresh: () => controller.refresh() }), [controller]);

  const own = view.ownPosition;
  const initialCamera: MapCamera = { center: own ?? DEFAULT_CENTER, zoom: START_ZOOM, bearing: 0 };
  return (
    <div
      data-testid="hotspots-screen"
      data-state={view.loading ? 'loading' : 'map'}
      data-refreshes={controller.refreshes}
      style={{ position: 'absolute', inset: 0 }}
    >
      {view.loading ? (
        // The map opens only once the cells around the user are in, so the spinner covers the first load.
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner />
        </div>
      ) : (
        <>
          <MapView
            ref={map}
            data-testid="hotspots-map"
            initialCamera={initialCamera}
            mapStyle={style}
            fallbackColor={flatColor(dark)}
            background="#e0e0e0"
            attribution={MAP_CREDITS}
            creditsIcon={<Icon icon={icons.infoOutline} size={20} />}
            engine={services.devices.mapEngine}
            onCameraChange={(camera) => controller.onMapMoved(camera)}
            onStyleStateChange={(state) => {
              // In a task of its own: the frame that draws the style has enough to do.
              if (state === 'loaded') setTimeout(preloadFlowSheet, 0);
            }}
          >
            <HotspotCloudLayer
              farts={controller.shownFarts()}
              profiles={view.profiles}
              onTap={(farts) =>
                loadFlowSheet().then(
                  (m) => m.HotspotFlowSheet.show(navigator, farts, controller.view.profiles),
                  (e: unknown) => log.debug('HotspotsScreen', 'the flow could not be loaded', e),
                )
              }
            />
          </MapView>
          {own === null ? (
            <div
              data-testid="hotspots-banner"
              style={{
                position: 'absolute',
                top: 16,
                left: 16,
                right: 16,
                padding: '10px 16px',
                borderRadius: 8,
                background: cssColor(colors.scaffoldBackground, 0.9),
                color: cssColor(colors.onSurface, 0.7),
                textAlign: 'center',
                fontSize: 14,
              }}
            >
              {view.errorText === null
                ? 'Enable location to see nearby farts'
                : `Location error: ${view.errorText}`}
            </div>
          ) : (
            <Pressable
              data-testid="hotspots-recenter"
              label="My location"
              onPressed={() => map.current?.moveTo({ center: own, zoom: START_ZOOM })}
              style={{
                position: 'absolute',
                right: 16,
                bottom: 80,
                width: 40,
                height: 40,
                padding: 0,
                border: 'none',
                borderRadius: '50%',
                background: cssColor(colors.primary),
                boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <Icon icon={hotspotIcons.myLocation} size={24} color="#ffffff" />
            </Pressable>
          )}
        </>
      )}
    </div>
  );
}
