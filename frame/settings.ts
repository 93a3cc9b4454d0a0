// The settings page (view `settings`): every panel is built and bound here,
// the hosted ones by their owners, then the layout arranges them in sections.

import './settings.css';
import { EMPTY, afterFrame, html, paint, setHtml, type SafeHtml } from './html';
import { S } from './state';
import { applyElems } from './visibility';
import { isSection, panelSecs } from './settingsSections';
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
import { keptEdits, layoutHead, putBackEdits, saveBar, sectionHeader, setLayout, setPanelFill, sideList, tagged } from './settingsLayout';

export { setGo } from './settingsLayout';

/**
 * The panels besides the shop form, each with its binder, in the order they
 * stand on the page. Only those of the chosen section are built with the page;
 * the others a moment later (see `fillPanels`), so that a redraw after a save
 * in a large shop does not wait for panels the section does not show.
 */
const PANELS: ReadonlyArray<readonly [key: string, build: () => SafeHtml, bind: (root: HTMLElement) => void]> = [
  ['exp', backupControl, bindBackupControl],
  ['dataPanel', dataPanel, bindDataPanel],
  ['boxP', boxesPanel, bindBoxesPanel],
  ['opP', openingPanel, bindOpeningPanel],
  ['stfP', staffPanel, bindStaffPanel],
  ['pgPanel', pagesPanel, (root) => (bindPagesPanel(root), bindElemsPanel(root))],
  ['hrPanel', homeRepPanel, bindHomeRepPanel],
  ['lkPanel', locksPanel, bindLocksPanel],
  ['spl', suppliersPanel, bindSuppliersPanel],
  ['fm', fieldManager, bindFieldManager],
];

/** The mark of a panel's place that `tagged` left empty for later. */
const LATER = 'data-later';

/** Draws the settings page into the content area. */
export function vSettings(area: HTMLElement): void {
  const sec = isSection(S.setSec) ? S.setSec : 'shop';
  const shown = (key: string): boolean => panelSecs(key).includes(sec);
  const kept = keptEdits(area);
  const byKey = new Map(PANELS.map(([key, build]) => [key, shown(key) ? tagged(key, build()) : tagged(key, EMPTY, true)]));
  paint(
    area,
    html`<div class="page set-page" data-settings>${layoutHead()}<div class="set-wrap">${sideList()}<div class="set-body" data-body>
${sectionHeader()}
${byKey.get('exp')}
${tagged('sf', shopForm())}
${byKey.get('dataPanel')}
${byKey.get('boxP')}
${byKey.get('opP')}
${byKey.get('stfP')}
${byKey.get('pgPanel')}
${byKey.get('hrPanel')}
${byKey.get('lkPanel')}
${byKey.get('spl')}
${byKey.get('fm')}
${saveBar()}
${infoPanels()}
</div></div></div>`,
  );
  bindLogo(area);
  for (const [key, , bind] of PANELS) if (shown(key)) bind(area);
  bindExpenseItems(area);
  setLayout(area);
  putBackEdits(area, kept);
  const root = area.querySelector<HTMLElement>('[data-settings]');
  if (root && root.querySelector(`[${LATER}]`)) afterFrame(() => fillSoon(root));
}

/** Builds the panels left for later one a turn, so that none of those turns holds the page long. */
function fillSoon(root: HTMLElement): void {
  if (!root.isConnected || !fillOne(root)) return;
  setTimeout(() => fillSoon(root), 0);
}

/**
 * Builds and binds every panel left for later at once: before anything reads
 * every panel (a section shown, the search).
 */
export function fillPanels(root: HTMLElement): void {
  while (fillOne(root));
}

/** Builds and binds the first panel left for later; false when none was left. */
function fillOne(root: HTMLElement): boolean {
  const place = root.querySelector<HTMLElement>(`[${LATER}]`);
  if (!place) return false;
  const p = PANELS.find(([key]) => key === place.dataset.key);
  place.removeAttribute(LATER);
  if (p) {
    setHtml(place, p[1]());
    p[2](place);
    applyElems();
  }
  return true;
}

setPanelFill(fillPanels);
registerView('settings', vSettings);
