import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadConfig } from './app/core/app-config';

registerLocaleData(localePt, 'pt-BR');

// The deployment settings are read before any service exists, so that every service sees them.
loadConfig(!isDevMode())
  .then((config) => bootstrapApplication(AppComponent, appConfig(config)))
  .catch((err) => console.error('Falha ao iniciar o aplicativo:', err));
