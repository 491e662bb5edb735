export { AppLogger } from './app_logger';
export { errorTypeName } from './error_text';
export { createThrottledPrinter, resetLogSink, setLogSink, type LogLevel, type LogSink } from './log_sink';
export { resetLoggingClock, setLoggingClock } from './logging_clock';
export { StageTimeline, type StageContext } from './stage_timeline';
export { StepTimeoutError } from './step_timeout_error';
export { Trace, type OnlineProbe, type StepOptions, type TraceFields } from './trace';
