import { Routes } from '@angular/router';
import { startScreenGuard } from './auth/start-screen.guard';

export const routes: Routes = [
  // The guard always redirects: to the leads tab when an earlier login is still stored.
  { path: '', pathMatch: 'full', canActivate: [startScreenGuard], children: [] },
  {
    path: 'login',
    loadComponent: () => import('./auth/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'login/forgot-password',
    loadComponent: () =>
      import('./auth/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'tabs',
    loadComponent: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'leads',
        loadComponent: () => import('./pages/leads/leads.page').then((m) => m.LeadsPage),
      },
      {
        path: 'schedule',
        loadComponent: () => import('./pages/schedule/schedule.page').then((m) => m.SchedulePage),
      },
      {
        path: 'maps',
        loadComponent: () => import('./pages/maps/maps.page').then((m) => m.MapsPage),
      },
      { path: '', redirectTo: 'leads', pathMatch: 'full' },
    ],
  },
  {
    path: 'profile',
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'leads/lead-form',
    loadComponent: () => import('./pages/lead-form/lead-form.page').then((m) => m.LeadFormPage),
  },
  { path: '**', redirectTo: 'login' },
];
