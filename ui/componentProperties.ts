/**
 * What the components read through the global mixin: the framework object and the translation tag.
 */

import type { Zuno } from '../zuno';
import type { t } from '../zuno/utils/translation';

declare module 'vue' {
  interface ComponentCustomProperties {
    zuno: Zuno;
    t: typeof t;
  }
}

export {};
