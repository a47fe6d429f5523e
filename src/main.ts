import './styles/app.css';
import { DeploymentError, deploymentSettings } from './app/deployment';
import { startApp } from './app/start';
import './app/first-screens';
import { hideSplash } from './app/splash';

const host = document.getElementById('app')!;

function showStartFailure(message: string): void {
  const box = document.createElement('pre');
  box.className = 'start-failure';
  box.textContent = message;
  host.replaceChildren(box);
  hideSplash();
}

function failedToStart(error: unknown): void {
  console.error('the app could not start', error);
  showStartFailure(
    error instanceof DeploymentError ? `The app is not configured correctly: ${error.message}` : 'The app could not start. Reload the page to try again.',
  );
}

// Not awaited at the top level: a module that waits makes every module loaded on demand that imports
// from the start file wait with it, the services' among them, until the first screen is set.
try {
  startApp(host, deploymentSettings(import.meta.env, window.location), () => import('./app/service-graph').then((graph) => graph.wireAppServices)).catch(
    failedToStart,
  );
} catch (error) {
  failedToStart(error);
}
