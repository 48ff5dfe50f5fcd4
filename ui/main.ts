// The bridge comes first: it sets window.ipc before any other module of the page is evaluated.
import './bridge/ipc';
import { createApp } from 'vue';
import App from './App.vue';
import { mountDialogHost } from './dialogs/mountDialogHost';
import './styles.css';

createApp(App).mount('#app');
mountDialogHost();
