import { logUncaughtProviderError } from '../core/logging/app_logger';
import { setUncaughtErrorLog } from '../platform/providers';

// Test containers log as the app's do: start-up hands the app's logger to every container.
setUncaughtErrorLog(logUncaughtProviderError);
