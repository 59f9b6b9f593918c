import type { App } from '../../app/types';

export interface Dialogs {
  init(): void;
}

// The information and settings dialogs are wired here at start-up.
export function create_dialogs(_app: App): Dialogs {
  return { init() {} };
}
