export {
  startSimulator,
  type BridgeCall,
  type CallMatch,
  type Dialog,
  type Handoff,
  type Sheet,
  type Simulator,
  type SimulatorPorts,
  type StartOptions,
  type Toast,
  type WaitOptions,
} from './start-simulator';
export { WaitTimeout, type TextMatch } from './waits';
export { ReplayDifference } from './replay';
export type { RecordedEvent, Recording } from '../../src/roots/web/recording';
export type { ControlArgs, ControlCall, ControlOp, ControlResult } from '../../src/roots/web/control-operations';
export type { Scenario } from '../../src/roots/web/scenario';
