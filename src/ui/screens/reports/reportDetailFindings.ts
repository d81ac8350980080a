// The findings are the domain's: the command line and the exports judge a report the same way.
export {
  riskFindings,
  type FindingFigures,
  type FindingThresholds,
  type RiskFindingData,
} from '../../../core/reports/reportFindings';
