/**
 * The remote app configuration: one document that operators edit to switch
 * posting and sign-up off, require e-mail verification and show a message
 * of the day. Views follow `watch` and start from `AppConfig.defaults`.
 *
 *   const stop = services.appConfig.watch().listen((config) => setConfig(config));
 */
import { AppConfig } from '../models/app_config';
import { type Backend, type DocumentSnapshot, doc, getDoc } from '../platform/backend/index';

import { documentStream, type Stream } from './stream';

function _configOf(snap: DocumentSnapshot): AppConfig {
  const data = snap.data();
  return data === undefined ? AppConfig.defaults : AppConfig.fromMap(data);
}

export class AppConfigService {
  constructor(private readonly backend: Backend) {}

  private get _ref() {
    return doc(this.backend.db, 'app_config', 'global');
  }

  /** One read; the defaults when the document does not exist, an error when it is malformed. */
  async get(): Promise<AppConfig> {
    return _configOf(await getDoc(this._ref));
  }

  /**
   * One value per snapshot, the defaults while the document does not exist.
   * A malformed document is reported on the stream, which goes on with the
   * next snapshot, so that an operator's typo does not freeze the switches.
   */
  watch(): Stream<AppConfig> {
    return documentStream(this._ref, _configOf);
  }
}
