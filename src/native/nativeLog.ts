import type { LogTransport } from '../platform/log';
import { unreachable } from '../platform/unreachable';

/**
 * Lines go to the system log as they are (React Native writes console output to logcat);
 * uncaught failures go to React Native's global error handler, as a non-fatal error, which logs
 * them in every build and shows them on screen in development.
 */
export const systemLogTransport: LogTransport = (entry) => {
  switch (entry.kind) {
    case 'line':
      console.log(entry.text);
      break;
    case 'uncaught': {
      const error = entry.error instanceof Error ? entry.error : new Error(String(entry.error));
      ErrorUtils.getGlobalHandler()(error, false);
      break;
    }
    default:
      unreachable(entry, 'log entry');
  }
};
