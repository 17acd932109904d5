/*
 * Builds the router: the root path shows the index page inside the main layout, and unmatched
 * paths load a not-found page on demand.
 */
import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import MainLayout from './MainLayout.vue';
import IndexPage from './IndexPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', component: MainLayout, children: [{ path: '', component: IndexPage }] },
  { path: '/:catchAll(.*)*', component: () => import('./ErrorNotFound.vue') },
];

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  return createRouter({ history, routes });
}
