import { useState } from 'react';

import type { CalendarWindow } from '@/services/calendarManager';
import type { Incident } from '@/services/incidents';
import { addBreadcrumb } from '@/state/alerts';

import type { PreviewPending } from './CalendarGrid';
import type { CheckinTarget } from './dashboardWrites';

/** Which of the Dashboard's sheets is open, and the day, window or check-in it was opened for. */
export function useDashboardSheets() {
  const [selectedDay, setSelectedDay] = useState(0);
  const [selectedWindow, setSelectedWindow] = useState<CalendarWindow | null>(null);
  const [checkin, setCheckin] = useState<CheckinTarget | null>(null);
  const [cardIncidents, setCardIncidents] = useState<Incident[] | null>(null);
  const [preview, setPreview] = useState<PreviewPending | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [checkinOpen, setCheckinOpen] = useState(false);
  const [proposalOpen, setProposalOpen] = useState(false);

  const openEdit = (w: CalendarWindow) => {
    addBreadcrumb('window:edit-open');
    setCheckin(null);
    setSelectedWindow(w);
    setEditOpen(true);
  };
  const openAdd = (day: number) => {
    addBreadcrumb('window:add-open');
    setSelectedDay(day);
    setAddOpen(true);
  };
  // The check-in sheet keeps its own window: the hidden edit sheet must not take it up (a fast
  // would open its editor there and preview itself on the calendar).
  const openCheckinFor = (w: CalendarWindow) => {
    setCheckin({ window: w, fromActiveCard: false });
    setCardIncidents(null);
    setCheckinOpen(true);
  };
  /** The active card's check-in: its window is in the current week, whichever week is shown. */
  const openCheckinFromCard = (w: CalendarWindow, incidents: Incident[]) => {
    setCardIncidents(incidents);
    setCheckin({ window: w, fromActiveCard: true });
    setCheckinOpen(true);
  };
  const closeEdit = () => {
    setEditOpen(false);
    setPreview(null);
  };

  return {
    selectedDay,
    selectedWindow,
    setSelectedWindow,
    checkin,
    cardIncidents,
    preview,
    setPreview,
    addOpen,
    editOpen,
    checkinOpen,
    proposalOpen,
    setAddOpen,
    setEditOpen,
    setCheckinOpen,
    setProposalOpen,
    openEdit,
    openAdd,
    openCheckinFor,
    openCheckinFromCard,
    closeEdit,
  };
}

export type DashboardSheets = ReturnType<typeof useDashboardSheets>;
