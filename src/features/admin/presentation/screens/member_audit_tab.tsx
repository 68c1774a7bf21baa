import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { AsyncView, isEmptyList } from '../../../../shared/widgets/async_view';
import type { MemberAuditEntry } from '../../data/admin_audit';
import { memberAuditProvider } from '../../providers/admin_providers';
import { auditActorLine, auditDetailsLine, auditTime, auditTitle } from './audit_texts';
import { useSessionTitle } from './session_title';

/** The member's last recorded changes: what, who, when, and the credits before → after. */
export function MemberAuditTab({ userId }: { userId: string }) {
  const audit = useProvider(memberAuditProvider(userId));
  return (
    <AsyncView result={audit} isEmpty={isEmptyList} empty="Još nema zabilježenih promjena.">
      {(list) => (
        <Box role="list" aria-label="Zadnje promjene">
          {list.map((item) => (
            <AuditTile key={item.entry.id} item={item} />
          ))}
        </Box>
      )}
    </AsyncView>
  );
}

function AuditTile({ item }: { item: MemberAuditEntry }) {
  const { entry } = item;
  const time = auditTime(entry);
  const actor = auditActorLine(item);
  const details = auditDetailsLine(entry);
  return (
    <Box role="listitem" sx={{ px: 3, py: 1.5, borderBottom: `1px solid ${AppColors.surface}` }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{auditTitle(entry)}</Typography>
        {time && (
          <Typography variant="body2" sx={{ fontSize: 13, flexShrink: 0 }}>
            {time}
          </Typography>
        )}
      </Box>
      {entry.sessionId && <SessionLine sessionId={entry.sessionId} />}
      {actor && <Line>{actor}</Line>}
      {details && <Line>{details}</Line>}
    </Box>
  );
}

function SessionLine({ sessionId }: { sessionId: string }) {
  const title = useSessionTitle(sessionId);
  return title === undefined ? null : <Line>{title}</Line>;
}

function Line({ children }: { children: string }) {
  return (
    <Typography variant="body2" sx={{ fontSize: 13 }}>
      {children}
    </Typography>
  );
}
