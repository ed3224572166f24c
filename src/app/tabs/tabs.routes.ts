import { Routes } from '@angular/router';

/** The tab bar and its five tab screens, which stay alive while the tab bar lives. */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'dash', loadComponent: () => import('../saved-words/dashbaord.page').then((m) => m.DashbaordPage) },
      { path: 'tutorial', loadComponent: () => import('../tutorial/tutorial.page').then((m) => m.TutorialPage) },
      { path: 'search', loadComponent: () => import('../word-list/search.page').then((m) => m.SearchPage) },
      { path: 'myaccount', loadComponent: () => import('../about/myaccount.page').then((m) => m.MyaccountPage) },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
