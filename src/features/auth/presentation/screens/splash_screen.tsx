import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { LaunchScreen } from '../../../../shared/widgets/launch_screen';

/**
 * Where every new router starts. Once it is known where the application opens (`next`), the
 * screen leads there after it has been shown, so that a screen of the router it replaced, still
 * finishing its action, cannot leave the address on one of its own paths.
 */
export function SplashScreen({ next }: { next?: string }) {
  const navigate = useNavigate();
  useEffect(() => {
    if (next) navigate(next, { replace: true });
  }, [next, navigate]);
  return <LaunchScreen />;
}
