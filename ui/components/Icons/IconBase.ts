/**
 * The base of the application's own icons. A two-colour icon fills each shape with `lightColor` or
 * `darkColor`; both follow the active state and dark mode, so an active icon is darker in light mode and
 * lighter in dark mode. Icons of fixed colours extend it too and ignore the two colours.
 */

import { defineComponent } from 'vue';
import { colorPalette } from '../../utils/colors';

const gray = colorPalette.gray;

export default defineComponent({
  name: 'IconBase',
  props: {
    active: { type: Boolean, default: false },
    darkMode: { type: Boolean, default: false },
  },
  computed: {
    lightColor(): string {
      if (this.active) {
        return this.darkMode ? gray[500] : gray[600];
      }
      return this.darkMode ? gray[700] : gray[400];
    },
    darkColor(): string {
      if (this.active) {
        return this.darkMode ? gray[200] : gray[800];
      }
      return this.darkMode ? gray[500] : gray[600];
    },
  },
});
