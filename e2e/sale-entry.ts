// The real page plus a handle for the sale form's browser test: no screen of
// the page leads to the form yet (the sales page is still to come), so the test
// opens it through the same calls that page will make, and reads what the
// program derives from the stored sale.
import '../frame/main';
import { startEdit, startNew } from '../sales/form';
import { schedule } from '../sales/schedule';
import { S } from '../frame/state';

declare global {
  interface Window {
    saleTest?: unknown;
  }
}

window.saleTest = { startNew, startEdit, schedule, S };
