/*
 * Mounts the four dashboard sheets side by side and connects each to the shared sheet state, the
 * loaded data and the write functions. It keeps no state: the sheets object decides which sheet is
 * visible and for which window or day, and closing a sheet goes back through that object. Saves
 * and deletions run through writes, while applying a proposal goes up to the screen through
 * onApplyProposal.
 */
import { AddWindowModal } from './AddWindowModal';
import { EditWindowModal } from './EditWindowModal';
import { IncidentModal } from './IncidentModal';
import type { useDashboardSheets } from './useDashboardSheets';
import type { useProposalController } from './useNextWeekProposals';
import type { DashboardData } from './weekData';
import type { createDashboardWrites } from './dashboardWrites';
import { lazyUntilShown } from '@/components/shell/lazy';
import { getWindowsForDay } from '@/services/calendarManager';
import type { Incident, IncidentType } from '@/services/incidents';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import type { GlobalImpactBin, WeightLog } from '@/services/weightManager';

// Fetched the first time it is opened.
const PredictedScheduleModal = lazyUntilShown(
  async () => (await import('@/components/proposal/PredictedScheduleModal')).PredictedScheduleModal,
);

/**
 * Derived from the hook's return value, so proposals and smartWeek in the props below follow any
 * change to the controller without a second declaration.
 */
type Controller = ReturnType<typeof useProposalController>;

interface Props extends Controller {
  sheets: ReturnType<typeof useDashboardSheets>;
  data: DashboardData;
  /**
   * Most of these calls are made with void: the sheet does not wait for the write, and its result
   * is not handled here.
   */
  writes: ReturnType<typeof createDashboardWrites>;
  /** Monday of the shown week. */
  monday: Date;
  /**
   * Reaches just the edit sheet, where it decides whether the editor is offered.
   */
  editable: boolean;
  /**
   * Kept apart from checkinIncidents because the two sheets can be about different windows, and a
   * check-in from the active card may even concern another week than the shown one.
   */
  editIncidents: Incident[];
  checkinIncidents: Incident[];
  proposalWeights: WeightLog[];
  onApplyProposal: (variant: ScheduleVariant) => void;
  globalImpact: GlobalImpactBin[];
  omitHolidays: boolean;
}

/** The Dashboard's sheets: next week's proposal, and adding, editing and checking in on windows. */
export function DashboardSheetHost({
  sheets,
  data,
  writes,
  monday,
  editable,
  editIncidents,
  checkinIncidents,
  proposals,
  smartWeek,
  proposalWeights,
  onApplyProposal,
  globalImpact,
  omitHolidays,
}: Props) {
  // The proposal sheet names the week its proposal was made for; while there is none, the
  // controller's target week stands in. A day without an adherence record reaches the add sheet as
  // null, and without a selected window the edit sheet gets an empty day list.
  return (
    <>
      <PredictedScheduleModal
        visible={sheets.proposalOpen}
        nextWeekStart={smartWeek.proposalWeekStart ?? proposals.targetWeekStart()}
        weightLogs={proposalWeights}
        onClose={() => sheets.setProposalOpen(false)}
        onApply={onApplyProposal}
        smartWeekState={smartWeek.smartWeekState}
        proposal={smartWeek.proposal}
        isLoading={smartWeek.generating}
        error={smartWeek.error}
        notice={smartWeek.closedNotice}
        onRetry={() => void proposals.retry()}
        debugEnabled={smartWeek.debugState?.enabled === true}
        userHash={smartWeek.userHash}
        currentWeekWindows={data.currentWeekWindows}
        historicalWindows={data.historyWindows}
        incidents={data.historyIncidents}
        calendarDays={data.allDays}
        globalImpact={globalImpact}
        omitHolidays={omitHolidays}
      />
      <AddWindowModal
        visible={sheets.addOpen}
        dayOfWeek={sheets.selectedDay}
        weekStart={monday}
        calendarDay={data.daysByDow[sheets.selectedDay] ?? null}
        onClose={() => sheets.setAddOpen(false)}
        onSave={(day, type, start, end) => void writes.handleAddWindow(day, type, start, end)}
        onDayTypeChange={(day, date, dayType) => writes.handleDayTypeChange(day, date, dayType)}
      />
      <EditWindowModal
        visible={sheets.editOpen}
        window={sheets.selectedWindow}
        windowIncidents={editIncidents}
        dayWindows={
          sheets.selectedWindow
            ? getWindowsForDay(data.displayedWindows, sheets.selectedWindow.day_of_week)
            : []
        }
        onClose={sheets.closeEdit}
        onSave={(id, start, end, type) =>
          void writes.handleEditSave(id, start, end, type, sheets.selectedWindow)
        }
        onDelete={(id) => void writes.handleDeleteWindow(id)}
        onDeleteIncident={(id) => void writes.handleDeleteIncident(id)}
        onReportIncident={(w) => {
          // The edit sheet is closed before the check-in opens, so the two are not shown over each
          // other. The window comes in as an argument, so the check-in does not depend on the
          // selection outliving closeEdit.
          sheets.closeEdit();
          sheets.openCheckinFor(w);
        }}
        onPreviewChange={sheets.setPreview}
        editable={editable}
      />
      <IncidentModal
        visible={sheets.checkinOpen}
        window={sheets.checkin?.window ?? null}
        existingIncidents={checkinIncidents}
        onClose={() => sheets.setCheckinOpen(false)}
        onSave={(id: string | null, add: IncidentType[], remove: string[], note: string) =>
          void writes.handleSaveIncident(sheets.checkin, id, add, remove, note)
        }
      />
    </>
  );
}
