// The page's entry module.

import '../fonts/tajawal.css';
import './styles.css';
import { installShell } from './shell';
import { startApp } from './boot';

installShell();
startApp();
