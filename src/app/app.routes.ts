import { Routes } from '@angular/router';
import { startScreenGuard } from './auth/start-screen.guard';
import { leadFormLeaveGuard } from './pages/lead-form/lead-form-leave.guard';

export const routes: Routes = [
  // The guard always redirects: to the leads tab when an earlier login is still stored.
  { path: '', pathMatch: 'full', canActivate: [startScreenGuard], children: [] },
  // Lazy screens are fetched in the background in the order they stand here: the lead form
  // first, since a visit recorded in a tunnel right after the login needs it on the device.
  {
    path: 'leads/lead-form',
    title: 'Formulário do lead – Trevalo',
    loadComponent: () => import('./pages/lead-form/lead-form.page').then((m) => m.LeadFormPage),
    canDeactivate: [leadFormLeaveGuard],
  },
  {
    path: 'login',
    title: 'Login – Trevalo',
    loadComponent: () => import('./auth/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'tabs',
    // The three tabs render inside this page; a bare /tabs is redirected to /tabs/leads.
    loadComponent: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'leads',
        title: 'Leads – Trevalo',
        loadComponent: () => import('./pages/leads/leads.page').then((m) => m.LeadsPage),
      },
      {
        path: 'schedule',
        title: 'Agenda – Trevalo',
        loadComponent: () => import('./pages/schedule/schedule.page').then((m) => m.SchedulePage),
      },
      {
        path: 'maps',
        title: 'Mapa – Trevalo',
        loadComponent: () => import('./pages/maps/maps.page').then((m) => m.MapsPage),
      },
      { path: '', redirectTo: 'leads', pathMatch: 'full' },
    ],
  },
  {
    path: 'profile',
    title: 'Perfil – Trevalo',
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'login/forgot-password',
    title: 'Recuperar senha – Trevalo',
    // Reached although "login" stands before it: that route has no children to take the second
    // segment, so the router moves on.
    loadComponent: () =>
      import('./auth/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  { path: '**', redirectTo: 'login' },
];
