/**
 * What every component of the UI shares: the global components, the outside-click directive and the
 * global mixin with the framework object, the platform name and the translation tags.
 */

import type { App } from 'vue';
import Badge from './components/Badge.vue';
import LineIcon from './components/LineIcon';
import RootApp from './App.vue';
import { zuno } from './initZuno';
import { outsideClickDirective } from './utils/outsideClick';
import type { PlatformName } from './utils/platform';

export function registerGlobals(app: App, platform: PlatformName): void {
  // The global components keep the names every screen's template uses.
  /* eslint-disable vue/multi-word-component-names */
  app.component('App', RootApp);
  app.component('LineIcon', LineIcon);
  app.component('Badge', Badge);
  /* eslint-enable vue/multi-word-component-names */
  app.directive('on-outside-click', outsideClickDirective);
  app.mixin({
    computed: {
      zuno: () => zuno,
      platform: () => platform,
    },
    methods: { t: zuno.t, T: zuno.T },
  });
}
