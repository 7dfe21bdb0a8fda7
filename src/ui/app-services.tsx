import { createContext, useContext } from 'react';
import type { AppContext } from '../app/app-context';
import type { Bridge } from '../app/bridge/bridge';
import type { ScreenUi } from './screen-ui';

/** What every screen binds to: the app, the bridge its web view pages share, and the UI toolkit on screen. */
export interface AppServices {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: ScreenUi;
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export const AppServicesProvider = AppServicesContext.Provider;

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('no AppServicesProvider above this screen');
  return services;
}
