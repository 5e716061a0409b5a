// Records of next-week proposals shared by the Smart Week service, the loader and the screens.
import type { ScheduleVariant } from '@/services/schedulePredictor';

export interface DayPlan {
  date: string;
  day_of_week: number;
  /**
   * Uses start and end where ProposalWindow has start_time and end_time, so the two window shapes
   * cannot stand in for each other.
   */
  windows: { type: string; start: string; end: string }[];
}

export interface ProposalWindow {
  type: string;
  start_time: string;
  end_time: string;
  hours: number;
}

export interface ProposalDay {
  dow: number;
  week_start: string;
  planned_score: number;
  /**
   * Null is a separate case from 0, and the key has to be present either way.
   */
  wi_planned: number | null;
  planned_windows: ProposalWindow[];
  explanation: string;
  rationale?: string;
}

export interface WeekAnalysisDay {
  weekday: string;
  verdict: string;
  adherence_pct: number | null;
  fasting_hours: number | null;
  incidents: string[];
}

export interface WeekAnalysis {
  mood: string;
  headline: string;
  narrative: string;
  /**
   * The object, and every number in it, can be missing, and a present number can still be null; 0
   * is a real value, so a plain truthiness test would lose it.
   */
  numeric_effects?: {
    avg_adherence_pct?: number | null;
    days_on_plan?: number | null;
    days_logged?: number | null;
    fasting_hours_delivered?: number | null;
    fasting_hours_planned?: number | null;
    incidents_total?: number | null;
    weight_net_kg?: number | null;
  };
  per_day?: WeekAnalysisDay[];
  went_well?: string[];
  challenges?: string[];
}

export interface SmartWeekProposal {
  week_start: string;
  copied_from: string | null;
  algorithm: string;
  engine_version: string;
  generated_at: string;
  days: ProposalDay[];
  /**
   * These literals differ from the 'remote' and 'local' of SmartWeekState, so a source needs
   * mapping between the two types.
   */
  source: 'server' | 'local-fallback';
  summary_points: string[];
  isColdStart?: boolean;
  analysis: WeekAnalysis | null;
}

export interface SmartWeekDebugInfo {
  source: 'remote' | 'local';
  reason?: string;
  cached?: boolean;
  latencyMs?: number;
  modelVersion?: string;
}

export interface SmartWeekState {
  source: 'remote' | 'local';
  reason?: string;
  variants: ScheduleVariant[];
  holdRationale: string | null;
  modelVersion?: string;
  cached?: boolean;
  latencyMs?: number;
  /**
   * Holds its own source, reason, cached, latencyMs and modelVersion beside the outer ones;
   * nothing in the types keeps both copies equal.
   */
  debugInfo: SmartWeekDebugInfo;
}
