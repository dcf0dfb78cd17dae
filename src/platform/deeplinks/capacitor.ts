// Links that open the Android app, through the Capacitor App plugin.

import { App } from '@capacitor/app';
import { DeepLinkInbox } from './inbox';

export class CapacitorDeepLinks extends DeepLinkInbox {
  constructor() {
    super();
    void App.getLaunchUrl().then((launch) => {
      if (launch?.url) this.arrive(launch.url);
    });
    void App.addListener('appUrlOpen', ({ url }) => this.arrive(url));
  }
}
