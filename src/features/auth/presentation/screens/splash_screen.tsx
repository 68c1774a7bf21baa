import { LaunchScreen } from '../../../../shared/widgets/launch_screen';

/** Shown while it is not known yet where the application opens; the router's rule leads on from it. */
export function SplashScreen() {
  return <LaunchScreen />;
}
