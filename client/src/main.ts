import { startApp } from './app/boot';

void startApp();
