// The purchase screens register their views when this module loads.

import './form';
import './page';
