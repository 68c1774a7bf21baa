import type { MouseEvent } from 'react';
import Button from '@mui/material/Button';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import { now } from '../../lib/clock';
import { downloadFile } from '../../lib/download_file';
import { buildIcs, ICS_MIME_TYPE } from '../../lib/ics';
import { sessionCalendarEvent, sessionCalendarFileName } from '../models/session_calendar';
import type { SessionModel } from '../models/session_model';

/** "Dodaj u kalendar": the booked session as an .ics file that phone calendars open. */
export function AddToCalendarButton({ session }: { session: SessionModel }) {
  const add = (event: MouseEvent) => {
    // Inside a card that opens the session: the tap is the button's alone.
    event.stopPropagation();
    downloadFile(
      sessionCalendarFileName(session),
      buildIcs(sessionCalendarEvent(session, now())),
      ICS_MIME_TYPE,
    );
  };
  return (
    <Button variant="text" startIcon={<EventOutlinedIcon />} onClick={add}>
      Dodaj u kalendar
    </Button>
  );
}
