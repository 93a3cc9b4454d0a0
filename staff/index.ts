// The employees page with all its tabs, in the order the tab bar shows them.

import './empPage';
import './empData';
import './empSal';
import './empComm';
import './empAdvTab';
import './empLog';
