// The navigation parameters of the page being set up.
import { useRoute } from 'vue-router';
import type { RouterNavigation, ScreenParams } from '../../platform/navigation';
import { useServices } from '../../services';

export function useScreenParams(): ScreenParams {
  const { platform } = useServices();
  return (platform.navigation as RouterNavigation).paramsOf(useRoute());
}
