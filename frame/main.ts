// The page's entry module.

import '../fonts/tajawal.css';
import './styles.css';
import { installShell } from './shell';
import { startApp } from './boot';
import { installInput } from './dateEntry';
import './settings';
import '../sales/form';
import '../sales/detail';
import '../sales/due';
import '../sales/salesListView';
import '../sales/customersPage';
import '../sales/contractsPage';
import '../staff/index';
import '../purchases/screens';
import '../reports/centre';
import '../reports/home';
import '../reports/acc';
import '../purchases/inventory';

// The imported modules are evaluated before this line, so the page modules have loaded by the time
// startApp runs; the shell and input handling are installed ahead of it.
installShell();
installInput();
startApp();
