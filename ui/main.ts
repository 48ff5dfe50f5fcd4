// The bridge comes first: it sets window.ipc before any other module of the page is evaluated.
import './bridge/ipc';
import { createApp } from 'vue';
import { setExchangeRateService } from '../models/exchangeRate';
import type { IPC } from '../utils/ipc/types';
import { Zuno } from '../zuno';
import { DatabaseDemux } from '../zuno/core/dbDemux';
import App from './App.vue';
import { readBootData } from './bridge/ipc';
import { mountDialogHost } from './dialogs/mountDialogHost';
import './styles.css';

// The one framework object of the page, made as the UI code loads; it reaches the company file over the
// bridge.
const zuno = new Zuno({ isDesktop: true, DatabaseDemux });

if (readBootData(document)?.isTest) {
  // Test mode only: lets an end-to-end test drive the framework object the page runs on.
  Object.defineProperty(window, '__orvaneZuno', { value: zuno });
}

// The exchange-rate service is a setting of the installation: the page learns its address with the
// environment and asks it for rates itself. Without the bridge (a page served on its own) none is set.
const bridge = (window as Window & { ipc?: IPC }).ipc;
bridge?.getEnv().then(
  ({ exchangeRateUrl }) => setExchangeRateService({ url: exchangeRateUrl }),
  (error: unknown) => console.error('The environment could not be read', error)
);

createApp(App).mount('#app');
mountDialogHost();
