import { AdminPlaceholder } from './admin_placeholder';

export function AdminSessionsScreen() {
  return <AdminPlaceholder title="Termini" />;
}
