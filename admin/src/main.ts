/*
 * Mounts the root component with its router on the #app element.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { buildRouter } from './app/router';
import './app/base.css';

createApp(App).use(buildRouter()).mount('#app');
