export { Control } from './control.ts';
export { ManualClock, systemClock } from './platform.ts';
export type {
  Camera,
  Clock,
  Device,
  HttpRequest,
  HttpResponse,
  Platform,
  Storage,
} from './platform.ts';
export type {
  Ctx,
  Failure,
  LogicDef,
  On,
  RequestSpec,
  ScreenDef,
  Step,
  ValueBinding,
} from './rules.ts';
export { Runtime, type LaterScreen, type RuntimeOptions } from './runtime.ts';
export { ScreenState } from './screen.ts';
export * from './types.ts';
