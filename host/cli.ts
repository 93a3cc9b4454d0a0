// Starts the desktop host as a program (npm start runs this after the build).
import { main } from './main';

void main();
