import type { Component } from 'vue';
import type { RouteDef } from './routes';
import PagePlaceholder from './PagePlaceholder.vue';

// Every screen is its own chunk, loaded when its route first opens.
const screens = import.meta.glob<{ default: Component }>('../pages/*/index.vue');

/** The screen of a route; routes whose folder has no index.vue yet (or whose chunk fails to load) show the placeholder. */
export async function loadScreen(route: RouteDef): Promise<Component> {
  const load = screens[`../pages/${route.name}/index.vue`];
  if (!load) return PagePlaceholder;
  try {
    return (await load()).default;
  } catch {
    return PagePlaceholder;
  }
}
