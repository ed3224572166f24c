import { Routes } from '@angular/router';

/** The tab bar and its five tab screens, which stay alive while the tab bar lives. */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'tutorial', loadComponent: () => import('../tutorial/tutorial.page').then((m) => m.TutorialPage) },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
