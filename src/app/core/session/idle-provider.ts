import { IdleService } from './idle.service';
import { KeepAliveService } from './keep-alive.service';
import { OptionNames } from '../options/option-names';
import { OptionsService } from '../options/options.service';

const DEFAULT_IDLE_SECONDS = 30;
const DEFAULT_WARNING_SECONDS = 30;

/** Option values arrive as text from the server and as numbers from the defaults. */
function seconds(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Starts the idle watch when the user's options ask for it, and the keep-alive always. */
export function initIdleProvider(options: OptionsService, idle: IdleService, keepAlive: KeepAliveService): void {
  if (options.isOn(OptionNames.EnableIdleTimeout)) {
    idle.setIdle(seconds(options.get(OptionNames.IdleTimeout), DEFAULT_IDLE_SECONDS));
    idle.setTimeout(seconds(options.get(OptionNames.IdleWarningDuration), DEFAULT_WARNING_SECONDS));
    idle.watch();
  } else {
    idle.stop();
  }
  keepAlive.start();
}
