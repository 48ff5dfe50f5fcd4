/**
 * What every panel of the dashboard shares: a period of its own, which the page's common period moves
 * only when the panel offers that period, and a reload of its data whenever its period changes.
 */

import { defineComponent } from 'vue';
import type { Period } from './periods';

export default defineComponent({
  props: {
    commonPeriod: { type: String, default: 'This Year' },
    darkMode: { type: Boolean, default: false },
  },
  emits: ['period-change'],
  data() {
    return {
      period: 'This Year' as string,
      periodOptions: ['This Year', 'YTD', 'This Quarter', 'This Month'] as Period[],
    };
  },
  watch: {
    period(period: string) {
      this.$emit('period-change', period);
      void this.setData();
    },
    commonPeriod(period: string) {
      if ((this.periodOptions as string[]).includes(period)) {
        this.period = period;
      }
    },
  },
  activated() {
    // Shown again: what changed meanwhile is read anew.
    void this.setData();
  },
  methods: {
    /** Reloads the panel's figures; each panel has its own. */
    async setData(): Promise<void> {},
  },
});
