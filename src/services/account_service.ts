/**
 * The two account-wide sequences: signing out and deleting the account. Both
 * tidy up the device's push token and the online presence first, so that a
 * signed-out phone neither receives the user's pushes nor shows them online.
 *
 *   await new AccountService().signOut();
 */
import { type Backend, httpsCallable, signOut } from '../platform/backend/index';
import { appBackend } from './app_backend';
import { PresenceService } from './presence_service';
import { PushService } from './push_service';

export class AccountService {
  constructor(
    private readonly backend: Backend = appBackend(),
    private readonly push: Pick<PushService, 'clearToken'> = PushService.instance,
    private readonly presence: Pick<PresenceService, 'stop'> = PresenceService.instance,
  ) {}

  /** Clears the push token and stops presence (failures of both are ignored), then signs out. */
  async signOut(): Promise<void> {
    await this.clearToken();
    try {
      await this.presence.stop();
    } catch (e) {
      console.debug('AccountService: stopping presence failed: ', e);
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
      console.debug('AccountService: clearing the push token failed: ', e);
    }
  }
}
