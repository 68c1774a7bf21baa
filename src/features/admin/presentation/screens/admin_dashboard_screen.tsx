import { AdminPlaceholder } from './admin_placeholder';

export function AdminDashboardScreen() {
  return <AdminPlaceholder title="Nadzorna ploča" />;
}
