// Until the settings page is built, its view shows the panels that exist so far.

import { registerView } from './views';
import { html, paint } from './html';
import { bindFieldManager, fieldManager } from './fieldManager';

registerView('settings', (area) => {
  paint(area, html`<div class="page"><h2 class="page-title">الإعدادات</h2>${fieldManager()}</div>`);
  bindFieldManager(area);
});
