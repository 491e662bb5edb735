export { AnalyseFindingException, type AnalyseFindingExceptionInit } from './analyse_finding_exception';
export { AnalyseFindingResult } from './analyse_finding_result';
export type { AnalysisService } from './analysis_service';
