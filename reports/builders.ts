// Every table report's builder, by report key.

import type { Builder } from './tableKit';
import { SALES_BUILDERS } from './repSales';
import { INST_BUILDERS } from './repInst';
import { BOX_BUILDERS } from './repBox';

export const BUILDERS: Readonly<Record<string, Builder>> = { ...SALES_BUILDERS, ...INST_BUILDERS, ...BOX_BUILDERS };
