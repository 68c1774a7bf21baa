import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/hooks';
import { Routes } from '../../../../shared/routes';
import { LaunchScreen } from '../../../../shared/widgets/launch_screen';
import { authStateProvider } from '../../providers/auth_providers';

export function SplashScreen() {
  const auth = useProvider(authStateProvider);
  const navigate = useNavigate();

  useEffect(() => {
    if (auth.status !== 'data') return;
    navigate(auth.value ? Routes.home : Routes.login, { replace: true });
  }, [auth, navigate]);

  return <LaunchScreen />;
}
