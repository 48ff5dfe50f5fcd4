// The bridge comes first: it sets window.ipc before any other module of the page is evaluated.
import './bridge/ipc';
import { createApp, h } from 'vue';
import { setExchangeRateService } from '../models/exchangeRate';
import { getIpc } from '../zuno/core/ipc';
import App from './App.vue';
import './globalProperties';
import { readBootData } from './bridge/ipc';
import { mountDialogHost } from './dialogs/mountDialogHost';
import { zuno } from './initZuno';
import { router } from './router';
import { registerGlobals } from './registerGlobals';
import { setErrorHandlers } from './utils/errorHandling';
import { registerIpcRendererListeners } from './utils/ipcListeners';
import { setLanguageMap } from './utils/language';
import { getPlatformName } from './utils/platform';
import { setReportExportHost } from './utils/reportExport';
import './styles.css';

/** Start-up of the UI, each step awaited before the next; a failure before mounting mounts nothing. */
async function startUp(): Promise<void> {
  if (readBootData(document)?.isTest) {
    // Test mode only, and before any screen: what an end-to-end test drives beside the screens.
    (await import('./testing/testMode')).exposeToTests(zuno);
  }
  const bridge = getIpc();

  const language = zuno.config.get('language');
  if (typeof language === 'string' && language) {
    await setLanguageMap(language);
  }
  zuno.store.language = typeof language === 'string' && language ? language : 'English';

  registerIpcRendererListeners(bridge);
  setReportExportHost(bridge);

  if (bridge) {
    const env = await bridge.getEnv();
    zuno.store.isDevelopment = env.isDevelopment;
    zuno.store.appVersion = env.version;
    zuno.store.platform = env.platform;
    // The exchange-rate service is a setting of the installation, learnt with the environment.
    setExchangeRateService({ url: env.exchangeRateUrl });
  }

  const platform = getPlatformName(zuno.store.platform);

  if (zuno.store.isDevelopment) {
    Object.assign(window, { router, zuno });
  }

  const app = createApp({ render: () => h(App) });
  setErrorHandlers(app);
  app.use(router);
  registerGlobals(app, platform);

  await zuno.telemetry.logOpened();

  app.mount('#app');
  mountDialogHost();
}

startUp().catch((error: unknown) => {
  console.error('The UI could not start', error);
  const message = error instanceof Error ? error.message : String(error);
  document.body.textContent = `Orvane could not start: ${message}`;
});
