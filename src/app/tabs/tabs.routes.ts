import { Routes } from '@angular/router';

import { HomePage } from '../home/home.page';
import { HOME_URL } from '../home-route';
import { TabsPage } from './tabs.page';

/**
 * The tab bar and its five tab screens, which stay alive while the tab bar lives. The tab bar
 * and the home screen, what the app shows first, are part of the entry script: their code
 * arrives in the one file the page asks for first, not in a dozen chunks that a phone's few
 * connections would fetch in rounds while a first translation waits. The other screens load
 * on first use.
 */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: '', redirectTo: HOME_URL, pathMatch: 'full' },
      { path: 'home', component: HomePage },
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
