// What the trainings and driving-log views hand their controllers, and the small helpers they share.
import { sanitizeMarkup } from '../../platform/markup';
import type { RouterNavigation, ScreenParams } from '../../platform/navigation';
import type { ScreenDeps } from '@kestrune/core/app/trainings/screenDeps';
import { useRoute } from 'vue-router';
import { useServices } from '../../services';

export function useScreenDeps(): ScreenDeps {
  const services = useServices();
  if (!services.db) throw new Error('the database is missing');
  return {
    db: services.db,
    events: services.events,
    log: services.log,
    messages: services.messages,
    sessionStore: services.sessionStore,
    platform: services.platform,
    settings: () => services.settings.get(),
  };
}

/** The parameters this screen was opened with. */
export function useScreenParams(): ScreenParams {
  const { platform } = useServices();
  const route = useRoute();
  return (platform.navigation as RouterNavigation).paramsOf(route);
}

/** A catalogue text (values inside it escaped) as safe markup for v-html. */
export function markup(text: string): string {
  return sanitizeMarkup(text);
}
