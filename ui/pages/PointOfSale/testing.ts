/**
 * Mounting the dialogs of the counter in tests: the page's provided values around them, the shell's
 * globals, and their boxes drawn in place rather than teleported to the end of the page.
 */

import { mount } from '@vue/test-utils';
import { computed, ref } from 'vue';
import type { Component, Ref } from 'vue';
import type { Doc } from '../../../zuno/model/doc';
import type { Money } from '../../../zuno/utils/money';
import { zuno } from '../../initZuno';
import { registerGlobals } from '../../registerGlobals';
import { router } from '../../router';

/** The values the page provides, as references a test can change. */
export interface PageValues {
  sinvDoc: Ref<Doc | null>;
  paidAmount: Ref<Money>;
  paymentMethod: Ref<string>;
  isDiscountingEnabled: Ref<boolean>;
  coupons: Ref<Doc | null>;
}

export function pageValues(invoice: Doc | null = null): PageValues {
  return {
    sinvDoc: ref(invoice) as Ref<Doc | null>,
    paidAmount: ref(zuno.money(0)) as Ref<Money>,
    paymentMethod: ref(''),
    isDiscountingEnabled: ref(false),
    coupons: ref(zuno.doc.getNewDoc('AppliedCouponCodes')) as Ref<Doc | null>,
  };
}

export function mountDialog(
  component: Component,
  props: Record<string, unknown> = {},
  values: PageValues = pageValues()
) {
  const invoice = computed(() => values.sinvDoc.value);
  return mount(component, {
    props: { openModal: true, ...props },
    global: {
      plugins: [
        router,
        {
          install: (app: Parameters<typeof registerGlobals>[0]) =>
            registerGlobals(app, 'Linux' as const),
        },
      ],
      provide: {
        doc: invoice,
        sinvDoc: invoice,
        paidAmount: computed(() => values.paidAmount.value),
        paymentMethod: computed(() => values.paymentMethod.value),
        transferRefNo: computed(() => ''),
        transferClearanceDate: computed(() => null),
        itemDiscounts: computed(() => zuno.money(0)),
        totalTaxedAmount: computed(() => zuno.money(0)),
        isDiscountingEnabled: computed(() => values.isDiscountingEnabled.value),
        coupons: computed(() => values.coupons.value),
        appliedCoupons: computed(() => values.sinvDoc.value?.get('coupons') ?? []),
      },
      stubs: { teleport: true },
    },
  });
}
