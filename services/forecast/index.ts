// The forecast service's entry: callers import the runner, the registry and the records from here.
export {
  DEFAULT_REGRESSION_MODEL,
  FORECAST_ALGORITHMS,
  getActiveModelId,
  getAlgorithmById,
  runWeightForecast,
  setActiveRegressionModel,
} from './registry';
export { KnnEwmaForecastV1 } from './knnModel';
export { LinearRegressionForecastV2, TheilSenForecastV3 } from './regressionModels';
export type {
  ForecastAlgorithm,
  ForecastCalendarDay,
  ForecastIncident,
  ForecastInput,
  ForecastPoint,
  ForecastResult,
  ForecastWeightLog,
  ForecastWindow,
} from './types';
