// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFiscalYearDate } from '../../../fixtures/countryInfo';
import type { SchemaMap } from '../../../schemas/types';
import { zuno } from '../../initZuno';
import { registerGlobals } from '../../registerGlobals';
import { installFakeIpc } from '../../uiTesting';
import { settle } from '../../waitTesting';
import SetupWizard from './SetupWizard.vue';

// The main process answers the schema map only when the test lets it, as a slow one does at start.
const schemaMapGate = vi.hoisted(() => {
  // Both members are placeholders until the next line. A promise runs its executor at once, so
  // open already holds the real resolve function when the gate is returned. The gate is hoisted
  // because the mock factory below is lifted too and could not reach an ordinary constant.
  const gate = { wait: Promise.resolve(), open: () => {} };
  gate.wait = new Promise<void>((resolve) => (gate.open = resolve));
  return gate;
});

// Everything runs on the real direct demux except that getSchemaMap waits for the gate first.
vi.mock('../../initZuno', async (importOriginal) => {
  const { DirectDemux } = await import('../../../backend/database/directDemux');
  const { Zuno } = await import('../../../zuno');
  class SlowDemux extends DirectDemux {
    override async getSchemaMap(): Promise<SchemaMap> {
      await schemaMapGate.wait;
      return await super.getSchemaMap();
    }
  }
  return {
    ...(await importOriginal<object>()),
    zuno: new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: SlowDemux }),
  };
});

// The wizard is attached to the body and not unmounted by the test, so its markup is removed here.
afterEach(() => {
  document.body.innerHTML = '';
});

async function type(wrapper: VueWrapper, fieldname: string, text: string): Promise<void> {
  const input = wrapper.find(`[data-testid="field-${fieldname}"] input`);
  await input.setValue(text);
  await input.trigger('blur');
  await settle();
}

describe('the set-up wizard', () => {
  it('takes what was typed before the schema map arrived and fills what follows from it', async () => {
    installFakeIpc();
    const wrapper = mount(SetupWizard, {
      attachTo: document.body,
      global: { plugins: [{ install: (app) => registerGlobals(app, 'Linux') }] },
    });
    await settle();
    // An empty field map proves that the schema map is still held back, so the typing below really
    // comes first.
    expect(zuno.db.fieldMap).toEqual({});
    await type(wrapper, 'companyName', 'Asha Traders');
    await type(wrapper, 'fullname', 'Asha Rao');
    await type(wrapper, 'email', 'asha@example.com');
    await type(wrapper, 'bankName', 'Prime Bank');
    await type(wrapper, 'country', 'India');
    const submit = () => wrapper.find('[data-testid="setup-submit"]');
    expect(submit().attributes('disabled')).toBeDefined();

    // A promise settles once, so the gate stays open for any later request of the schema map.
    schemaMapGate.open();
    await settle();
    expect(submit().attributes('disabled')).toBeUndefined();
    await submit().trigger('click');
    // Five values were typed. The currency, the chart of accounts and the fiscal year dates were
    // not: they follow from India, whose year runs from 04-01 to 03-31, and could be filled only
    // after the gate opened.
    expect(wrapper.emitted('setup-complete')).toEqual([
      [
        {
          companyName: 'Asha Traders',
          fullname: 'Asha Rao',
          email: 'asha@example.com',
          bankName: 'Prime Bank',
          country: 'India',
          currency: 'INR',
          chartOfAccounts: 'India - Chart of Accounts',
          fiscalYearStart: getFiscalYearDate('04-01', true),
          fiscalYearEnd: getFiscalYearDate('03-31', false),
        },
      ],
    ]);
  });
});
