import { useNavigate } from 'react-router';
import { Routes } from '../shared/routes';
import { FullScreenMessage } from '../shared/widgets/full_screen_message';

export function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <FullScreenMessage
      title="Stranica nije pronađena"
      titleAs="h1"
      action={{ label: 'Na početnu', onClick: () => navigate(Routes.home, { replace: true }) }}
    />
  );
}
