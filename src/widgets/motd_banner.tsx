/**
 * The amber bar above the shell's pages that shows the remote message of the
 * day. `MotdBanner` shows the text it is given; `AppConfigMotdBanner` follows
 * the app's configuration and shows the bar only while the message is set.
 *
 *   <AppConfigMotdBanner />
 *   <MotdBanner message="Servers restart at 3 am UTC" />
 */
import type { AppConfig } from '../models/app_config';
import { useAppConfig } from '../state/queries/config';
import { Icon, icons } from './kit';

export function InfoOutlineIcon({ size, color }: { size: number; color: string }) {
  return <Icon icon={icons.infoOutline} size={size} color={color} />;
}

export interface MotdBannerProps {
  message: string;
}

export function MotdBanner({ message }: MotdBannerProps) {
  if (!message) return null;
  return (
    <div
      role="status"
      data-testid="motd-banner"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        backgroundColor: '#ff8f00',
        color: '#ffffff',
      }}
    >
      <InfoOutlineIcon size={18} color="#ffffff" />
      <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>{message}</span>
    </div>
  );
}

/** The message of a configuration, or null when there is none to show. */
export function motdOf(config: AppConfig | null | undefined): string | null {
  const motd = config?.motd;
  return motd ? motd : null;
}

/**
 * Shows the bar while the latest configuration carries a message. There is none until the first
 * configuration arrives (a missing document reads as the defaults, which have none), and a
 * snapshot that fails to read keeps the message already shown.
 */
export function AppConfigMotdBanner() {
  const config = useAppConfig();
  const message = motdOf(config.data);
  return message === null ? null : <MotdBanner message={message} />;
}
