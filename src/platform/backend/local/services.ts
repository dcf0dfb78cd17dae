/**
 * Files, server functions, push and crash reports on the embedded backend,
 * all over the one shared connection.
 */

import { decodeValue, encodeValue, type WirePush } from '../../../shared/protocol';
import { BackendError } from '../../../shared/values';
import { log } from '../../../utils/log';
import { bytesToBase64 } from '../../files/base64';
import { type CrashReporter, switchedCrashReporter } from '../crash';
import type { Functions } from '../functions';
import { type Messaging, type NotificationPermission, type PushMessage, tellListeners } from '../messaging';
import type { Storage } from '../storage';
import type { LocalConnection } from './connection';

/** The embedded backend takes files up to this size; larger ones are refused before they are sent. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export function createLocalStorage(connection: LocalConnection): Storage {
  return {
    async upload(path, bytes, contentType) {
      if (bytes.length > MAX_UPLOAD_BYTES) {
        throw new BackendError('storage/unauthorized', 'Files are limited to 5 MB.');
      }
      const r = await connection.request({
        op: 'storage.upload',
        path,
        contentType,
        data: bytesToBase64(bytes),
      });
      return { size: r.size, contentType: r.contentType };
    },
    async downloadUrl(path) {
      return (await connection.request({ op: 'storage.url', path })).url;
    },
    async delete(path) {
      await connection.request({ op: 'storage.delete', path });
    },
  };
}

export function createLocalFunctions(connection: LocalConnection): Functions {
  return {
    async call(name, data) {
      const result = await connection.request({
        op: 'functions.call',
        name,
        data: encodeValue(data ?? null),
      });
      return decodeValue(result.data);
    },
  };
}

/** How the page shows a push message that arrives while the app is in the background. */
export interface PushDisplay {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Whether the app is on screen right now. */
  inForeground(): boolean;
  /** Shows a notification; `onTap` runs when the user taps it. */
  show(message: PushMessage, onTap: () => void): void;
}

/** For Node and tests: always in the foreground, nothing shown. */
export const silentPushDisplay: PushDisplay = {
  permission: () => 'granted',
  requestPermission: async () => 'granted',
  inForeground: () => true,
  show: () => {},
};

export interface LocalMessaging extends Messaging {
  /** Acts as if the user tapped this message's notification (development and tests). */
  simulateOpen(message: Omit<PushMessage, 'messageId'> & { messageId?: string }): void;
}

export function createLocalMessaging(
  connection: LocalConnection,
  display: PushDisplay = silentPushDisplay,
): LocalMessaging {
  let token: string | null = null;
  let wanted = false;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refreshed = new Set<(t: string) => void>();

  // One registration at a time: two at once would make two tokens, and pushes
  // to the one not kept would be dropped here.
  let registering: Promise<string> | null = null;
  const register = (): Promise<string> => {
    registering ??= (async () => {
      const previous = token;
      const r = await connection.request({ op: 'messaging.register', token });
      token = r.token;
      if (previous !== null && previous !== token) tellListeners(refreshed, token);
      return token;
    })().finally(() => {
      registering = null;
    });
    return registering;
  };

  connection.onEvent((m) => {
    if (m.event !== 'push' || m.token !== token) return;
    const message: PushMessage = toMessage(m.message);
    if (m.message.opened) tellListeners(opened, message);
    else if (display.inForeground()) tellListeners(foreground, message);
    else display.show(message, () => tellListeners(opened, message));
  });
  // A device token lives with its link: a new link registers the same token again.
  connection.stayConnected(() => wanted);
  connection.onOpen(() => {
    if (wanted && token !== null)
      register().catch((e: unknown) =>
        log.debug('Messaging', 'registering the device token again failed', e),
      );
  });

  return {
    async requestPermission() {
      return display.permission() === 'default' ? display.requestPermission() : display.permission();
    },
    async getToken() {
      if (display.permission() === 'denied') return null;
      wanted = true;
      // Always asked of the server: a token kept from before a change of user, or from an
      // account since deleted, would no longer reach this device.
      return register();
    },
    async deleteToken() {
      wanted = false;
      const t = token;
      token = null;
      if (t) await connection.request({ op: 'messaging.unregister', token: t });
    },
    onTokenRefresh(l) {
      refreshed.add(l);
      return () => refreshed.delete(l);
    },
    onMessage(l) {
      foreground.add(l);
      return () => foreground.delete(l);
    },
    onMessageOpenedApp(l) {
      opened.add(l);
      return () => opened.delete(l);
    },
    async getInitialMessage() {
      return null;
    },
    simulateOpen(message) {
      tellListeners(opened, {
        messageId: message.messageId ?? `sim-${Date.now()}`,
        data: message.data,
        notification: message.notification,
      });
    },
  };
}

function toMessage(w: WirePush): PushMessage {
  return { messageId: w.messageId, data: { ...w.data }, notification: w.notification };
}

export function createLocalCrashReporter(connection: LocalConnection): CrashReporter {
  return switchedCrashReporter(async (error, { stack, fatal, reason, userId }) => {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    await connection
      .request({ op: 'crash.record', report: { message, stack, fatal, reason, userId } })
      .catch((e: unknown) => {
        // Reporting a crash must never cause another one.
        if (!(e instanceof BackendError)) log.error('CrashReporter', 'recording a crash failed', e);
      });
  });
}
