import { WebVcPage } from '../../app/bridge/web-vc-page';
import { useServices } from '../app-services';
import { useOwned } from '../hooks';
import { WebViewPageView } from '../web-view-page-view';
import type { PageProps } from './page-props';

/** The secondary web page: under its title bar, a complete web view page of its own on the address asked for. */
export function WebVcPageScreen({ route }: PageProps<'webVc'>) {
  const { bridge } = useServices();
  const { url } = route.params.route;
  const frame = useOwned(
    () => new WebVcPage(bridge, url),
    (made) => made.dispose(),
  );
  return frame ? <WebViewPageView page={frame.page} belowTitleBar /> : null;
}
