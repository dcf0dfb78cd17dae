/**
 * The Hotmap's markers: the shown farts grouped by where they fall on screen,
 * in a fixed grid of 88-pixel squares of the world at the current zoom. A
 * square becomes a green gas cloud that grows with its count, or, for a lone
 * fart from street zoom on, the author's avatar in a green glow.
 *
 *   <MapView …><HotspotCloudLayer farts={shown} profiles={profiles} onTap={showFlow} /></MapView>
 */
import { memo } from 'react';
import type { FartEntry } from '../../models/fart_entry';
import { MapMarker, useMapCamera } from '../../platform/map';
import { Avatar, Icon } from '../../widgets/kit';
import { _bucketFarts, _cloudSize, _cloudStrength, _isAvatarBucket } from './cloud_buckets';
import type { ProfileMap } from './hotspot_flow_sheet';
import { hotspotIcons } from './hotspot_icons';

const AVATAR_MARKER_PX = 40;

export interface HotspotCloudLayerProps {
  /** One per author and position, newest first. */
  farts: readonly FartEntry[];
  profiles: ProfileMap;
  /** The farts of the tapped marker, newest first. */
  onTap: (farts: FartEntry[]) => void;
}

/** Regrouped on every change of the camera, so the grouping follows each zoom and pan. */
export function HotspotCloudLayer({ farts, profiles, onTap }: HotspotCloudLayerProps) {
  const { zoom } = useMapCamera();
  // A fart that ran out since the page last built goes at the next frame too.
  const now = new Date();
  const buckets = _bucketFarts(
    farts.filter((f) => !f.isExpiredAt(now)),
    zoom,
  );
  return (
    <>
      {buckets.map((b) => {
        const key = `${b.column}:${b.row}`;
        if (_isAvatarBucket(b, zoom)) {
          const fart = b.farts[0]!;
          const profile = profiles.get(fart.userId) ?? null;
          return (
            <MapMarker
              key={key}
              data-testid="hotspot-avatar"
              position={b.point}
              width={AVATAR_MARKER_PX}
              height={AVATAR_MARKER_PX}
              turnsWithMap
              label="A fart"
              onTap={() => onTap([fart])}
            >
              <_AvatarGlow url={profile?.avatarUrl ?? ''} />
            </MapMarker>
          );
        }
        const n = b.farts.length;
        const size = _cloudSize(n);
        return (
          <MapMarker
            key={key}
            data-testid="hotspot-cloud"
            position={b.point}
            width={size}
            height={size}
            turnsWithMap
            label={n === 1 ? '1 fart' : `${n} farts`}
            onTap={() => onTap(b.farts)}
          >
            <_Cloud count={n} size={size} />
          </MapMarker>
        );
      })}
    </>
  );
}

const GREEN_RGB = '123, 210, 29';

export const _Cloud = memo(function Cloud({ count, size }: { count: number; size: number }) {
  const strength = _cloudStrength(count);
  return (
    <div data-count={count} style={{ position: 'relative', width: size, height: size }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, rgba(${GREEN_RGB}, ${strength}) 0%, rgba(${GREEN_RGB}, ${strength * 0.45}) 55%, rgba(${GREEN_RGB}, 0) 100%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={hotspotIcons.cloud} size={0.42 * size} color="#a5d6a7" />
      </div>
      {count > 1 && (
        <span
          data-testid="cloud-count"
          style={{
            position: 'absolute',
            right: 0.2 * size,
            bottom: 0.2 * size,
            padding: '1px 5px',
            borderRadius: 8,
            background: '#388e3c',
            color: '#ffffff',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '14px',
          }}
        >
          {count}
        </span>
      )}
    </div>
  );
});

const _AvatarGlow = memo(function AvatarGlow({ url }: { url: string }) {
  return (
    <div
      style={{
        width: AVATAR_MARKER_PX,
        height: AVATAR_MARKER_PX,
        borderRadius: '50%',
        background: 'rgba(76, 175, 80, 0.3)',
        boxShadow: '0 0 8px 2px rgba(76, 175, 80, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Avatar url={url} size={24} background="#388e3c" iconColor="#ffffff" />
    </div>
  );
});
