/*
 * Shows the members booked on a session and lets the trainer mark each as attended or absent. The
 * roster comes from a provider keyed by session id, and AsyncView hands its data to the list. A
 * row saves a mark through the repository and then invalidates that same provider, so the new
 * status appears once the roster has been read again and not before. The marking buttons depend on
 * the session's attendance window, worked out once in the parent and passed to each row.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai/react';
import { useProvider } from '../../../../core/state/hooks';
import { invalidate } from '../../../../core/state/providers';
import { AppColors } from '../../../../core/theme/app_theme';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { now } from '../../../../lib/clock';
import type { SessionModel } from '../../../../shared/models/session_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { useSnack } from '../../../../shared/widgets/snack';
import type { RosterMember } from '../../data/trainer_repository';
import { rosterProvider, trainerRepositoryProvider } from '../../providers/trainer_providers';

const STATUS_TEXT: Readonly<Record<RosterMember['status'], string>> = {
  booked: 'Rezervirano',
  attended: 'Prisutan',
  no_show: 'Nije došao',
};

/**
 * Refusals that have their own explanation. Any other code, or an error without one, gets the
 * general sentence in the row's mark function.
 */
const MARK_REFUSALS: Partial<Record<ActionErrorCode, string>> = {
  [ActionErrorCode.attendanceTooEarly]: 'Dolazak se označava od početka termina.',
  [ActionErrorCode.attendanceLocked]: 'Dolazak se više ne može mijenjati.',
  [ActionErrorCode.bookingNotFound]: 'Rezervacija više ne postoji.',
  [ActionErrorCode.permissionDenied]: 'Ovo nije vaš termin.',
};

function nameOf(member: RosterMember): string {
  // Trimming covers a missing half: '' and 'Horvat' give 'Horvat'. With both empty the template is
  // a single space, trimmed to '', and || then picks the placeholder.
  return `${member.firstName} ${member.lastName}`.trim() || 'Član bez imena';
}

/** Who is booked on the session, with phones; marks once the session has started. */
export function TrainerRoster({ session }: { session: SessionModel }) {
  const roster = useProvider(rosterProvider(session.id));
  // Read from the clock at each render, with no timer here, so the buttons follow the window only
  // when something renders the roster again. Any answer other than 'open' hides them.
  const markable = session.attendanceWindowAt(now()) === 'open';
  return (
    <AsyncView result={roster} inline errorMessage="Popis polaznika nije učitan. Pokušajte ponovno.">
      {({ members, waitlisted }) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {members.length === 0 ? (
            <Typography sx={{ color: AppColors.textSecondary }}>Nitko nije rezerviran.</Typography>
          ) : (
            <Box role="list" aria-label={`Polaznici: ${session.className}`} sx={{ display: 'grid', gap: 1 }}>
              {members.map((member) => (
                <RosterRow key={member.userId} session={session} member={member} markable={markable} />
              ))}
            </Box>
          )}
          {waitlisted > 0 && (
            <Typography variant="body2" sx={{ color: AppColors.textSecondary }}>
              Na listi čekanja: {waitlisted}
            </Typography>
          )}
        </Box>
      )}
    </AsyncView>
  );
}

function RosterRow({
  session,
  member,
  markable,
}: {
  session: SessionModel;
  member: RosterMember;
  markable: boolean;
}) {
  const repository = useProvider(trainerRepositoryProvider);
  const store = useStore();
  const snack = useSnack();
  // Held per row, so saving one member's mark leaves the other rows' buttons usable.
  const [busy, setBusy] = useState(false);
  const name = nameOf(member);
  const mark = async (status: 'attended' | 'no_show') => {
    setBusy(true);
    try {
      await repository.markAttendance(session.id, member.userId, status);
      // Runs only after the save has succeeded. The row keeps no status of its own, so without
      // this the old mark would stay on screen.
      invalidate(store.set, rosterProvider(session.id));
    } catch (error) {
      const code = actionErrorCodeOf(error);
      // After a refusal the roster is not asked for again, and the row goes on showing the status
      // it had.
      snack((code && MARK_REFUSALS[code]) ?? 'Dolazak nije označen. Pokušajte ponovno.', { error: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      role="listitem"
      aria-label={name}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, py: 0.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 160 }}>
        <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
        {member.phone !== '' ? (
          <Link href={`tel:${member.phone.replace(/[^+\d]/g, '')}`}>{member.phone}</Link>
        ) : (
          <Typography variant="body2" sx={{ color: AppColors.textSecondary }}>
            Bez telefona
          </Typography>
        )}
      </Box>
      <Typography variant="body2">{STATUS_TEXT[member.status] ?? member.status}</Typography>
      {markable && (
        <>
          <Button
            size="small"
            variant={member.status === 'attended' ? 'contained' : 'outlined'}
            disabled={busy || member.status === 'attended'}
            aria-label={`Prisutan: ${name}`}
            onClick={() => void mark('attended')}
          >
            Prisutan
          </Button>
          <Button
            size="small"
            color="error"
            variant={member.status === 'no_show' ? 'contained' : 'outlined'}
            disabled={busy || member.status === 'no_show'}
            aria-label={`Nije došao: ${name}`}
            onClick={() => void mark('no_show')}
          >
            Nije došao
          </Button>
        </>
      )}
    </Box>
  );
}
