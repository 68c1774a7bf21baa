import { useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import { useKeepNotifier, useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { CANCEL_REASON_MAX_LENGTH } from '../../../../shared/models/booking_model';
import { SessionModel, SessionStatus } from '../../../../shared/models/session_model';
import { attendancePath } from '../../../../shared/routes';
import { useSnack } from '../../../../shared/widgets/snack';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { now } from '../../../../lib/clock';
import { adminSessionsProvider, sessionActionProvider } from '../../providers/session_admin_providers';
import { AdminAddFab } from '../widgets/admin_fab';
import { AdminFormSheet } from '../widgets/admin_form_sheet';
import { BadgeColors } from './admin_badge';
import { DayNavigator, daysLabel } from '../widgets/day_navigator';
import { useDayParam } from '../widgets/use_day_param';
import { WEEK_DAYS } from '../../data/desk_days';
import { SessionsByTime } from './sessions_by_time';
import { CreateSessionSheet } from './create_session_sheet';
import { EditSessionSheet } from './edit_session_sheet';
import { capacityError, parseWholeNumber } from './session_form_rules';
import { capacityErrorText } from './session_messages';
import { formatInGym } from '../../../../lib/gym_time';

type DialogKind = 'cancel' | 'capacity' | 'edit';
type OpenDialog = { kind: DialogKind; session: SessionModel } | undefined;

export function AdminSessionsScreen() {
  const [from, setFrom] = useDayParam('from');
  const sessions = useProvider(adminSessionsProvider({ from, days: WEEK_DAYS }));
  // The notifier, and the error of its last call, outlive the dialogs.
  useKeepNotifier(sessionActionProvider);
  const [formOpen, setFormOpen] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const closeDialog = () => setDialog(undefined);

  return (
    <>
      <Box sx={{ px: 2, pt: 1 }}>
        <DayNavigator day={from} step={WEEK_DAYS} label={daysLabel(from, WEEK_DAYS)} onChange={setFrom} />
      </Box>
      <SessionsByTime
        result={sessions}
        empty="Nema termina."
        renderItem={(session) => (
          <SessionTile key={session.id} session={session} onDialog={(kind) => setDialog({ kind, session })} />
        )}
      />
      <AdminAddFab label="Novi termin" onClick={() => setFormOpen(true)} />
      <AdminFormSheet open={formOpen} onClose={() => setFormOpen(false)} title="Novi termin">
        <CreateSessionSheet onClose={() => setFormOpen(false)} />
      </AdminFormSheet>
      {dialog?.kind === 'cancel' && <ConfirmCancel sessionId={dialog.session.id} onClose={closeDialog} />}
      {dialog?.kind === 'capacity' && <CapacityDialog session={dialog.session} onClose={closeDialog} />}
      <AdminFormSheet open={dialog?.kind === 'edit'} onClose={closeDialog} title="Uredi termin">
        {dialog?.kind === 'edit' && <EditSessionSheet session={dialog.session} onClose={closeDialog} />}
      </AdminFormSheet>
    </>
  );
}

function SessionTile({
  session,
  onDialog,
}: {
  session: SessionModel;
  onDialog: (kind: 'cancel' | 'capacity' | 'edit') => void;
}) {
  const navigate = useNavigate();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const cancelled = session.status === SessionStatus.cancelled;
  const hasRoom = !session.isFull;
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };

  return (
    <Card
      role="listitem"
      aria-label={session.className}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 2,
        border: `1px solid ${cancelled ? alpha(AppColors.error, 0.4) : 'transparent'}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="h4"
          component="p"
          sx={cancelled ? { textDecoration: 'line-through', color: AppColors.textSecondary } : undefined}
        >
          {session.className}
        </Typography>
        <Typography variant="body2" sx={{ color: AppColors.textSecondary, whiteSpace: 'pre' }}>
          {[sessionWhen(session), session.trainerName.trim()].filter(Boolean).join('  •  ')}
        </Typography>
        <Typography variant="body2" sx={{ color: hasRoom ? BadgeColors.green : BadgeColors.red }}>
          {`${session.bookedCount}/${session.capacity} rezervirano`}
        </Typography>
      </Box>
      {SessionModel.looksVirtual(session.id) ? (
        // A free slot is no stored class: no capacity to change, nothing to cancel.
        <Tooltip title="Prisustvo">
          <IconButton
            aria-label={`Prisustvo: ${session.className}`}
            onClick={() => navigate(attendancePath(session.id))}
          >
            <ChecklistIcon />
          </IconButton>
        </Tooltip>
      ) : cancelled ? (
        <Chip
          label="Otkazano"
          size="small"
          variant="outlined"
          sx={{ color: AppColors.error, borderColor: AppColors.error }}
        />
      ) : (
        <>
          <IconButton
            aria-label={`Radnje: ${session.className}`}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => choose(() => navigate(attendancePath(session.id)))}>
              <ListItemIcon>
                <ChecklistIcon />
              </ListItemIcon>
              <ListItemText>Prisustvo</ListItemText>
            </MenuItem>
            {session.startsAt.getTime() > now().getTime() && (
              <MenuItem onClick={() => choose(() => onDialog('edit'))}>
                <ListItemIcon>
                  <EditIcon />
                </ListItemIcon>
                <ListItemText>Uredi termin</ListItemText>
              </MenuItem>
            )}
            <MenuItem onClick={() => choose(() => onDialog('capacity'))}>
              <ListItemIcon>
                <PeopleIcon />
              </ListItemIcon>
              <ListItemText>Uredi kapacitet</ListItemText>
            </MenuItem>
            <MenuItem onClick={() => choose(() => onDialog('cancel'))} sx={{ color: AppColors.error }}>
              <ListItemIcon sx={{ color: AppColors.error }}>
                <CancelOutlinedIcon />
              </ListItemIcon>
              <ListItemText>Otkaži termin</ListItemText>
            </MenuItem>
          </Menu>
        </>
      )}
    </Card>
  );
}

/** "13. ožu, 18:00–19:00"; a session of another year names it: "13. ožu 2024., 18:00–19:00". */
export function sessionWhen(session: SessionModel, at: Date = now()): string {
  const day = formatInGym(session.startsAt, 'yyyy') === formatInGym(at, 'yyyy') ? 'dd. MMM' : 'dd. MMM yyyy.';
  const time = (date: Date) => formatInGym(date, 'HH:mm');
  return `${formatInGym(session.startsAt, day)}, ${time(session.startsAt)}–${time(session.endsAt)}`;
}

function ConfirmCancel({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  const snack = useSnack();
  const [, notifier] = useNotifier(sessionActionProvider);
  const [reason, setReason] = useState('');
  const guard = useGuardedAction({ dialog: { open: true, onClose } });
  const cancel = () =>
    void guard.run(async (steps) => {
      const ok = await notifier.cancelSession(sessionId, reason);
      if (!steps.dialogOpen()) return;
      steps.closeDialog();
      if (!ok) snack('Greška pri otkazivanju termina.', { error: true });
    });
  return (
    <Dialog open onClose={guard.dismiss} aria-labelledby="cancel-session-title">
      <DialogTitle id="cancel-session-title">Otkaži termin</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Ovo će otkazati termin i njegove rezervacije. Rezerviranim članovima vraća se kredit, a svi dobivaju
          obavijest.
        </DialogContentText>
        <TextField
          label="Razlog (nije obavezno)"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: CANCEL_REASON_MAX_LENGTH } }}
          fullWidth
          multiline
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={guard.closeDialog} disabled={!guard.armed} sx={{ color: AppColors.textSecondary }}>
          Natrag
        </Button>
        <Button onClick={cancel} disabled={guard.locked} sx={{ color: AppColors.error }}>
          Otkaži termin
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function CapacityDialog({ session, onClose }: { session: SessionModel; onClose: () => void }) {
  const snack = useSnack();
  const [, notifier] = useNotifier(sessionActionProvider);
  const [text, setText] = useState(String(session.capacity));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const guard = useGuardedAction({ dialog: { open: true, onClose } });
  const save = () => {
    const found = capacityError(text);
    const capacity = parseWholeNumber(text);
    if (found !== undefined || capacity === undefined) {
      setProblem(found);
      return;
    }
    void guard.run(async (steps) => {
      const ok = await notifier.updateCapacity(session.id, capacity);
      if (!steps.dialogOpen()) return;
      steps.closeDialog();
      if (!ok) {
        const failure = notifier.failure();
        snack(capacityErrorText(failure), { error: true });
      }
    });
  };
  return (
    <Dialog open onClose={guard.dismiss} aria-labelledby="capacity-title" fullWidth maxWidth="xs">
      <DialogTitle id="capacity-title">Uredi kapacitet</DialogTitle>
      <DialogContent>
        <TextField
          label="Novi kapacitet"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setProblem(undefined);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          error={problem !== undefined}
          helperText={problem}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={guard.closeDialog} disabled={!guard.armed} sx={{ color: AppColors.textSecondary }}>
          Odustani
        </Button>
        <Button onClick={save} disabled={guard.locked} sx={{ color: AppColors.accent }}>
          Spremi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
