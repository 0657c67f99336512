// The root view: the app with its themes, the home page and the one dialog host.
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { homeGeneration, NavigationService, screenTracker } from './models/NavigationService';
import { activeTheme } from './models/theme';
import { useNotifier } from './models/useNotifier';
import { HomePage } from './screens/HomePage';
import { DialogHost } from './widgets/DialogHost';
import { ErrorBoundary } from './widgets/ErrorBoundary';
import './App.css';

export function MyApp() {
  const theme = useNotifier(activeTheme).value;
  // This number is the key of the boundary below, so a change unmounts the home page and builds it
  // again with fresh state, also clearing a caught error.
  const home = useNotifier(homeGeneration).value;
  // The arrow hands addObserver's result to React as the effect's cleanup, run when this view
  // unmounts.
  useEffect(() => NavigationService.navigatorKey.addObserver(screenTracker), []);
  return (
    <IonApp className={theme.dark ? 'zolt-app zolt-dark' : 'zolt-app zolt-light'}>
      <ErrorBoundary key={home} name="HomePage">
        <HomePage />
      </ErrorBoundary>
      <DialogHost />
    </IonApp>
  );
}
