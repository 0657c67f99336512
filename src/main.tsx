import { createRoot } from 'react-dom/client';
import { App } from './App';
import { configureWebPlatform } from './platform/web';

configureWebPlatform();
createRoot(document.getElementById('root')!).render(<App />);
