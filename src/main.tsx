// Start-up: toolkit, log forwarding, error catching, theme, then the app under its six services.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { ServicesProvider } from './background_managers/ServicesProvider';
import { catchUncaughtErrors, reportUncaughtError } from './models/errorReporting';
import { errorText, Logger, printError } from './models/logger';
import { forwardRootLoggerToRemoteLog } from './models/remoteLog';
import { startUpConnection } from './startUpConnection';
// The session store registers itself as the importer of files shared into the app.
import './models/SessionStore';
import { serviceSettings } from './models/serviceSettings';
import { startThemeLayer } from './models/theme';
import { installDefaultFactories, platform } from './platform/index';
import { registerServiceWorker } from './platform/serviceWorker';
import { configureWebPlatform } from './platform/web';
import { LazyOverlayRenderChannels } from './quibra/overlay/LazyOverlayRenderChannels';

const log = new Logger('MAIN:: ');

export async function main(): Promise<void> {
  configureWebPlatform(serviceSettings());
  // the render channels are answered by our own overlay renderer
  installDefaultFactories({ renderChannels: () => new LazyOverlayRenderChannels() });
  setupIonicReact({ mode: platform.appearance.designLanguage() });

  // Backend connection and local data; start-up goes on without waiting for them.
  startUpConnection();

  forwardRootLoggerToRemoteLog();
  catchUncaughtErrors();
  await startThemeLayer();

  if (import.meta.env.PROD) {
    registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, (error) =>
      log.warning(`service worker not registered: ${errorText(error)}`),
    );
  }
  if (import.meta.env.DEV) {
    const { installTestHooks } = await import('./dev/devTestHooks');
    installTestHooks();
  }

  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root, {
    onUncaughtError(error, info) {
      reportUncaughtError(error, `render${info.componentStack ?? ''}`);
      printError('render', error);
    },
  }).render(
    <ServicesProvider>
      <MyApp />
    </ServicesProvider>,
  );
}

main().catch((error) => {
  reportUncaughtError(error, 'start-up');
  log.severe(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
});
