// The registry of forecast models and the runner every caller uses. The active model id is the
// only process-wide forecast state; the app context sets it from the user's setting and the
// remote configuration.
import { KnnEwmaForecastV1 } from './knnModel';
import { LinearRegressionForecastV2, TheilSenForecastV3 } from './regressionModels';
import type { ForecastAlgorithm, ForecastInput, ForecastResult } from './types';

export const DEFAULT_REGRESSION_MODEL = 'v3_theil_sen';

export const FORECAST_ALGORITHMS: readonly ForecastAlgorithm[] = [
  KnnEwmaForecastV1,
  LinearRegressionForecastV2,
  TheilSenForecastV3,
];

let activeModelId: string = DEFAULT_REGRESSION_MODEL;

/**
 * Stored as given, unchecked: an id outside the registry (such as the remote default
 * "theil_sen") runs the default model.
 */
export function setActiveRegressionModel(id: string): void {
  activeModelId = id;
}

export function getActiveModelId(): string {
  return activeModelId;
}

export function getAlgorithmById(id: string | null | undefined): ForecastAlgorithm {
  return (
    FORECAST_ALGORITHMS.find((a) => a.id === id) ??
    (FORECAST_ALGORITHMS.find((a) => a.id === DEFAULT_REGRESSION_MODEL) as ForecastAlgorithm)
  );
}

/** Runs the active model; a model's exception reaches the caller unchanged. */
export function runWeightForecast(input: ForecastInput): ForecastResult {
  return getAlgorithmById(getActiveModelId()).run(input);
}
