/*
 * Maps each address of the app to a component whose code is loaded only when its route is opened.
 * The dashboard, statistics and settings run sessionGuard first, while the remaining pages open
 * without it. The router takes the first entry that matches, so the '**' entry has to stay last:
 * placed higher up, it would send the routes below it to the dashboard.
 */
import { Routes } from '@angular/router';

import { OWN_TITLE } from './shell/title/page-title.strategy';
import { sessionGuard } from './sync/auth/session.guard';

/**
 * The empty path needs pathMatch 'full': an empty prefix matches any address, so without it this
 * redirect would swallow the routes below.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  {
    path: 'dashboard',
    canActivate: [sessionGuard],
    loadComponent: () => import('./capture/dashboard/dashboard.component').then((m) => m.DashboardComponent),
  },
  {
    path: 'statistics',
    canActivate: [sessionGuard],
    loadComponent: () => import('./statistics/statistics.component').then((m) => m.StatisticsComponent),
  },
  {
    path: 'settings',
    canActivate: [sessionGuard],
    loadComponent: () => import('./settings/settings.component').then((m) => m.SettingsComponent),
  },
  {
    path: 'faq',
    title: 'Häufig gestellte Fragen – Horalo',
    loadComponent: () => import('./onboarding/faq/faq.component').then((m) => m.FaqComponent),
  },
  {
    path: 'impressum',
    title: 'Impressum – Horalo',
    loadComponent: () => import('./onboarding/legal/impressum.component').then((m) => m.ImpressumComponent),
  },
  {
    path: 'datenschutz',
    title: 'Datenschutzerklärung – Horalo',
    loadComponent: () => import('./onboarding/legal/datenschutz.component').then((m) => m.DatenschutzComponent),
  },
  { path: 'login', loadComponent: () => import('./sync/login/login.component').then((m) => m.LoginComponent) },
  {
    path: 'landing',
    loadComponent: () => import('./onboarding/landing/landing.component').then((m) => m.LandingComponent),
  },
  {
    path: 'admin',
    data: { [OWN_TITLE]: true },
    loadComponent: () => import('./sync/admin/admin.component').then((m) => m.AdminComponent),
  },
  { path: '**', redirectTo: 'dashboard' },
];
