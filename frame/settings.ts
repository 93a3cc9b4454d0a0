// The settings page (view `settings`): every panel is built and bound here,
// the hosted ones by their owners, then the layout arranges them in sections.

import './settings.css';
import { html, paint } from './html';
import { registerView } from './views';
import { bindFieldManager, fieldManager } from './fieldManager';
import { bindStaffPanel, staffPanel } from './staffPanel';
import { bindLocksPanel, locksPanel } from './locksPanel';
import { bindElemsPanel, bindPagesPanel, pagesPanel } from './pagesPanel';
import { bindOpeningPanel, openingPanel } from '../boxes/openingPanel';
import { bindSuppliersPanel, suppliersPanel } from '../purchases/suppliersPanel';
import { bindBoxesPanel, boxesPanel } from '../boxes/boxesPanel';
import { bindHomeRepPanel, homeRepPanel } from '../reports/homeTiles';
import { shopForm } from './settingsShop';
import { bindLogo } from './settingsLogo';
import { backupControl, bindBackupControl, bindDataPanel, dataPanel } from './settingsData';
import { bindExpenseItems, infoPanels } from './settingsInfo';
import { layoutHead, saveBar, sectionHeader, setLayout, sideList, tagged } from './settingsLayout';

export { setGo } from './settingsLayout';

/** Draws the settings page into the content area. */
export function vSettings(area: HTMLElement): void {
  paint(
    area,
    html`<div class="page set-page" data-settings>${layoutHead()}<div class="set-wrap">${sideList()}<div class="set-body" data-body>
${sectionHeader()}
${tagged('exp', backupControl())}
${tagged('sf', shopForm())}
${tagged('dataPanel', dataPanel())}
${tagged('boxP', boxesPanel())}
${tagged('opP', openingPanel())}
${tagged('stfP', staffPanel())}
${tagged('pgPanel', pagesPanel())}
${tagged('hrPanel', homeRepPanel())}
${tagged('lkPanel', locksPanel())}
${tagged('spl', suppliersPanel())}
${tagged('fm', fieldManager())}
${saveBar()}
${infoPanels()}
</div></div></div>`,
  );
  bindBackupControl(area);
  bindLogo(area);
  bindDataPanel(area);
  bindOpeningPanel(area);
  bindSuppliersPanel(area);
  bindBoxesPanel(area);
  bindHomeRepPanel(area);
  bindStaffPanel(area);
  bindPagesPanel(area);
  bindElemsPanel(area);
  bindLocksPanel(area);
  bindFieldManager(area);
  bindExpenseItems(area);
  setLayout(area);
}

registerView('settings', vSettings);
