import { Routes } from '@angular/router';

import { HOME_URL, isHomeUrl } from '../home-route';

/** The tab bar's code and the home screen's: what the app shows first when opened at its start. */
const loadTabsPage = () => import('./tabs.page').then((m) => m.TabsPage);
const loadHomePage = () => import('../home/home.page').then((m) => m.HomePage);

/**
 * Starts fetching the tab bar and the home screen when `path` opens on them, so that their
 * code arrives while the app starts instead of after the router has matched the address.
 * The router's own loading then finds the same modules.
 */
export function preloadFirstScreen(path: string): void {
  if (!isHomeUrl(path)) return;
  for (const load of [loadTabsPage, loadHomePage]) {
    // A failed fetch is left to the router, which loads the screen again and reports it.
    load().catch(() => undefined);
  }
}

/** The tab bar and its five tab screens, which stay alive while the tab bar lives. */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: loadTabsPage,
    children: [
      { path: '', redirectTo: HOME_URL, pathMatch: 'full' },
      { path: 'home', loadComponent: loadHomePage },
      {
        path: 'dash',
        loadComponent: () => import('../saved-words/dashbaord.page').then((m) => m.DashbaordPage),
      },
      {
        path: 'tutorial',
        loadComponent: () => import('../tutorial/tutorial.page').then((m) => m.TutorialPage),
      },
      {
        path: 'search',
        loadComponent: () => import('../word-list/search.page').then((m) => m.SearchPage),
      },
      {
        path: 'myaccount',
        loadComponent: () => import('../about/myaccount.page').then((m) => m.MyaccountPage),
      },
    ],
  },
  { path: '', redirectTo: HOME_URL, pathMatch: 'full' },
];
