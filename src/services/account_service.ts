/**
 * The two account-wide sequences: signing out and deleting the account. Both
 * tidy up the device's push token and the online presence first, so that a
 * signed-out phone neither receives the user's pushes nor shows them online.
 *
 *   await services.account.signOut();
 */
import { type Backend, httpsCallable, signOut } from '../platform/backend/index';
import { log } from '../utils/log';
import type { PresenceService } from './presence_service';
import type { PushService } from './push_service';

export class AccountService {
  constructor(
    private readonly backend: Backend,
    private readonly push: Pick<PushService, 'clearToken'>,
    private readonly presence: Pick<PresenceService, 'stop'>,
  ) {}

  /** Clears the push token and stops presence (failures of both are ignored), then signs out. */
  async signOut(): Promise<void> {
    await this.clearToken();
    try {
      await this.presence.stop();
    } catch (e) {
      log.debug('AccountService', 'stopping presence failed', e);
    }
    await signOut(this.backend.auth);
  }

  /**
   * Deletes the account through the server, which removes everything that
   * belongs to it and returns only when done; then signs out. A refused call
   * stops here and reaches the caller.
   */
  async deleteMyAccount(): Promise<void> {
    await this.clearToken();
    await httpsCallable(this.backend.functions, 'deleteMyAccount')();
    await this.signOut();
  }

  private async clearToken(): Promise<void> {
    try {
      await this.push.clearToken();
    } catch (e) {
      log.debug('AccountService', 'clearing the push token failed', e);
    }
  }
}
