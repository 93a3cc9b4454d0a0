// The figures of the customers, contracts, instalments and sales pages built
// between the user's presses after the first screen: each record's kept part
// first (its instalment rows, its contract line, its customer share, its
// search text), then the page's list assembled from them, every job a slice
// at a time. A page drawn before its job is done builds only what is missing.

import { idleJob } from '../frame/idleWork';
import { dueWarmStep, paysWarmStep } from './dueRows';
import { contractsWarmStep } from './contractsPageList';
import { customersWarmStep } from './customerBook';
import { custSearchWarmStep } from './customersPageList';
import { searchWarmStep } from './saleSearch';
import { salesListWarmStep } from './salesList';

/** Queues the jobs (again: a job already waiting starts over). */
export function warmSalesPages(): void {
  idleJob('instalment rows', dueWarmStep(), 2);
  idleJob('contracts', contractsWarmStep(), 2);
  idleJob('customers', customersWarmStep(), 2);
  idleJob('sale search texts', searchWarmStep(), 2);
  idleJob('sales list order', salesListWarmStep(), 2);
  idleJob('customer search texts', custSearchWarmStep(), 2);
  idleJob('collections log', paysWarmStep(), 2);
}

warmSalesPages();
