import { AdminPlaceholder } from './admin_placeholder';

export function AdminTrainersScreen() {
  return <AdminPlaceholder title="Treneri" />;
}
