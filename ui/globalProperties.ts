/**
 * What every component reads without importing it: the framework object, the platform name and the
 * translation tags, given by the global mixin at start-up.
 */

import type { Zuno } from '../zuno';
import type { T, t } from '../zuno/utils/translation';
import type { PlatformName } from './utils/platform';

declare module 'vue' {
  interface ComponentCustomProperties {
    zuno: Zuno;
    platform: PlatformName;
    t: typeof t;
    T: typeof T;
  }
}

export {};
