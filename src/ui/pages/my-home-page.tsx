import { startHomePage } from '../../app/home-page';
import { useServices } from '../app-services';
import { useOwned } from '../hooks';
import { OwnWebViewPage } from '../web-view-page-view';

/**
 * The home page: its start-up runs once when it mounts (its lifecycle observer goes when it unmounts); its body is
 * one web view page on the web application's base address, made after the start-up has begun.
 */
export function MyHomePage() {
  const { app } = useServices();
  const home = useOwned(
    () => startHomePage(app),
    (started) => started.dispose(),
  );
  return home ? <OwnWebViewPage url={app.config.webAppBaseUrl} /> : null;
}
