// The real page plus a handle for the document tests: no screen of the page
// opens a document yet, so the tests call the document services directly.
import '../frame/main';
import { showDoc, doPrint } from '../frame/docs';
import { savePdf } from '../frame/pdf';
import { exportCsv } from '../frame/csv';
import { html } from '../frame/html';
import * as kit from '../frame/docKit';
import { S } from '../frame/state';

declare global {
  interface Window {
    docsTest?: unknown;
  }
}

window.docsTest = { showDoc, doPrint, savePdf, exportCsv, html, kit, S };
