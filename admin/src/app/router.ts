/**
 * The console's routes, from the screens table: every screen inside the layout (left menu, header),
 * the sign-in screen outside it. A guard sends a signed-out visitor to sign in (and back where they
 * were going afterwards) and shows the forbidden notice for a screen the role may not open.
 */
import {
  createRouter,
  createWebHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { whenSignedOut } from './api';
import { entryFor, screens } from './screens';
import { session } from './session';

export const SIGNIN = 'signin';
export const FORBIDDEN = 'forbidden';

export function buildRoutes(): RouteRecordRaw[] {
  return [
    {
      path: '/signin',
      name: SIGNIN,
      component: () => import('../pages/signin/index.vue'),
      meta: { public: true },
    },
    {
      path: '/',
      component: () => import('./ConsoleLayout.vue'),
      children: [
        ...screens.map((screen) => ({
          path: screen.path === '/' ? '' : screen.path.slice(1),
          name: screen.name,
          component: screen.component,
          meta: { title: screen.title },
        })),
        {
          path: 'forbidden',
          name: FORBIDDEN,
          component: () => import('./ForbiddenNotice.vue'),
          meta: { title: '没有权限' },
        },
        {
          path: ':rest(.*)*',
          name: 'missing',
          component: () => import('./MissingNotice.vue'),
          meta: { title: '页面不存在' },
        },
      ],
    },
  ];
}

export function buildRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes: buildRoutes() });
  router.beforeEach((to) => {
    // Signed in already: the sign-in screen has nothing to ask.
    if (to.name === SIGNIN && session.value) return { path: '/' };
    if (to.meta.public) return true;
    const screen = screens.find((each) => each.name === to.name);
    const entry = entryFor(screen, session.value?.role ?? null);
    if (entry.go === 'signin')
      return { name: SIGNIN, query: to.fullPath === '/' ? {} : { back: to.fullPath } };
    if (entry.go === 'forbidden') return { name: FORBIDDEN, query: { from: to.path } };
    return true;
  });
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : '';
    document.title = title ? `${title} · Tillora 管理后台` : 'Tillora 管理后台';
  });
  // A 401 anywhere: the session is gone; sign in again and come back to this screen.
  whenSignedOut(() => {
    const here = router.currentRoute.value;
    if (here.meta.public) return;
    void router.replace({ name: SIGNIN, query: { back: here.fullPath, expired: '1' } });
  });
  return router;
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    public?: boolean;
  }
}
