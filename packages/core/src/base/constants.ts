/** Sent to the office service and shown in the support log. */
export const buildNumber = '1.4.9';

/** The name under which screens, services and widgets are registered. */
export const APP_NAME = 'kestrune';

export const colors = {
  successFg: '#94cc0c',
  successBg: '#a3d207',
  warningFg: '#8a6d3b',
  warningBg: '#fcf8e3',
  error: '#a94442',
  delete: '#a94442',
  highlightBg: '#94cc0c',
  alternateListBg: '#f5f5f5',
  progressBarStroke: '#5b7400',
} as const;

export const values = {
  /** Pixels. */
  adkPieChartDefaultSize: 30,
} as const;

/** Toasts stay this long, at the top centre of the page. */
export const TOAST_DURATION_MS = 7000;
