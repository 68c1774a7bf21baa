import { AdminPlaceholder } from './admin_placeholder';

export function AdminAttendanceScreen() {
  return <AdminPlaceholder title="Prisustvo" />;
}
