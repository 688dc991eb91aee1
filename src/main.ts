/*
 * Loads the deployment settings, then starts the Angular application with providers built from
 * them; a failure in either is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appProviders } from './app/app.providers';
import { createAppConfig, loadDeploymentSettings } from './app/core/start-up/app-config';

loadDeploymentSettings()
  .then((settings) => bootstrapApplication(App, appProviders(createAppConfig(settings))))
  .catch((err) => console.error(err));
