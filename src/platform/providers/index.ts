export { asyncData, asyncError, asyncLoading, type AsyncValue } from './async_value';
export { createContainer, setUncaughtErrorLog, type ContainerOptions, type ProviderContainer, type UncaughtErrorLog } from './container';
export { ContainerDisposedError, FamilyArgumentError, NotifierStateError, ProviderCycleError, ProviderDisposedError } from './errors';
export { AsyncNotifier, Notifier } from './notifier';
export {
  asyncNotifierProvider,
  asyncProvider,
  family,
  notifierProvider,
  provider,
  streamProvider,
  type AsyncNotifierProvider,
  type AsyncProvider,
  type Family,
  type FamilyOptions,
  type NotifierProvider,
  type Provider,
  type ProviderOptions,
  type StreamProvider,
  type StreamSink,
  type StreamSource,
} from './providers';
export type { AnyFamily, AnyProvider, Listenable, Listener, ListenOptions, Override, Ref } from './types';
