// How views reach the application's services and texts: provided once by main.ts.
import { inject, type InjectionKey } from 'vue';
import type { AppServices } from '@kestrune/core';
import type { WebServiceTypes } from './appServices';

export type WebAppServices = AppServices<WebServiceTypes>;

export const SERVICES: InjectionKey<WebAppServices> = Symbol('kestrune services');

export function useServices(): WebAppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('application services are not provided');
  return services;
}

export type TextFn = (key: string, params?: Record<string, unknown>) => string;

/** The catalogue lookup for templates and scripts: `t('menu.settings')`. */
export function useText(): TextFn {
  const { messages } = useServices();
  return (key, params) => messages.text(key, params);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The catalogue text of `key`, as in `{{ $t('calendar.title') }}`. */
    $t: TextFn;
  }
}
