// Every table report's builder, by report key.

import type { Builder } from './tableKit';
import { SALES_BUILDERS } from './repSales';
import { INST_BUILDERS } from './repInst';
import { BOX_BUILDERS } from './repBox';
import { PURCH_BUILDERS } from './repPurch';
import { STOCK_BUILDERS } from './repStock';
import { STAFF_BUILDERS } from './repStaff';

/**
 * The groups are spread in this order, so a key that stood in two of them would silently take the
 * builder of the later one.
 */
export const BUILDERS: Readonly<Record<string, Builder>> = { ...SALES_BUILDERS, ...INST_BUILDERS, ...BOX_BUILDERS, ...PURCH_BUILDERS, ...STOCK_BUILDERS, ...STAFF_BUILDERS };
