/*
 * Renders the simulator's control sections from the current world view and gives them one shared
 * `run`. An operation started there goes to `sim.control`, and its outcome sets or clears the
 * error line and forces a redraw. Timed redraws pick up changes made elsewhere.
 */
import { useCallback, useState } from 'react';
import type { SimulatorApp } from '../simulator-app';
import { CameraSection } from './camera-section';
import { BluetoothSection, ConnectivitySection } from './connection-sections';
import { EspSection } from './esp-section';
import { GeocoderSection } from './geocoder-section';
import { LocationSection } from './location-section';
import { LockSection } from './lock-section';
import { PartnerAppsSection } from './partner-apps-section';
import { ScenarioSection } from './scenario-section';
import { ServerSection } from './server-section';
import { useTicks, type PanelRun } from './widgets';

/** The world's controls, one section each; every change goes through the control operations, as a script's would. */
export function WorldControls({ sim }: { readonly sim: SimulatorApp }) {
  // The world also moves on its own (requests waiting in WeChat, devices joining): look again every second.
  useTicks(sim.world.changed, 100);
  useTicks(undefined, 1000, true);
  // Only the setter is used: the view is read from `sim` during render, not held in state, so a
  // render must be forced.
  const [, redraw] = useState(0);
  const [status, setStatus] = useState('');
  // Both handlers return normally, so the promise resolves even after a failure; the widgets wait
  // for that before dropping the user's pick.
  const run = useCallback<PanelRun>(
    (op, ...args) =>
      sim.control.call(op, ...args).then(
        () => {
          setStatus('');
          redraw((n) => n + 1);
        },
        (error: unknown) => {
          setStatus(error instanceof Error ? error.message : String(error));
          // Redrawn after a failure too: the same message twice changes no state and would not
          // render by itself.
          redraw((n) => n + 1);
        },
      ),
    [sim],
  );
  const sections = { view: sim.world.view, run };
  return (
    <div className="world">
      {status && (
        <p className="error" role="alert">
          {status}
        </p>
      )}
      <BluetoothSection {...sections} />
      <ConnectivitySection {...sections} />
      <ServerSection {...sections} />
      <LockSection {...sections} scanStopsAtMatch={sim.app.lockLink.scanStopsAtMatch} />
      <LocationSection {...sections} />
      <GeocoderSection {...sections} />
      <CameraSection {...sections} />
      <PartnerAppsSection {...sections} />
      <EspSection {...sections} />
      <ScenarioSection control={sim.control} recorder={sim.recorder} run={run} onError={setStatus} />
    </div>
  );
}
