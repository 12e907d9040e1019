import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRouterView, appRouterOf } from './app/router/app-router-view';
import { AppBootstrapper } from './app/start-up/app-bootstrapper';
import { initializeApp } from './app/start-up/ui-composition';
import { ToolkitErrorHook } from './app/utils/logging/error-reporting';
import './theming/fonts';
import { fetchFirstScreenAssets } from './theming/react/first-screen-assets';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
fetchFirstScreenAssets();
const toolkit = new ToolkitErrorHook();
const app = initializeApp(toolkit);
createRoot(container, toolkit.rootOptions).render(
  <StrictMode>
    <AppBootstrapper app={app} onStartUpState={(ready) => appRouterOf(ready).refresh()}>
      <AppRouterView />
    </AppBootstrapper>
  </StrictMode>,
);
