/*
 * Loads the theme styles, then starts the app, discarding startApp's result.
 */
import './app/theme.css';
import { startApp } from './app/boot';

void startApp();
