// The page's entry module.

import '../fonts/tajawal.css';
import './styles.css';
import { installShell } from './shell';
import { startApp } from './boot';
import { installInput } from './dateEntry';
import './settingsStub';
import '../sales/form';
import '../sales/detail';
import '../sales/due';
import '../sales/salesListView';
import '../boxes/boxesPage';

installShell();
installInput();
startApp();
