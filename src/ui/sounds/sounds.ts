import type { App } from '../../app/types';
import type { PlaceholderValue } from '../../translations/lookup';

export interface Sounds {
  announce(name: string, values?: readonly PlaceholderValue[]): void;
  init(): false | undefined;
}

// The pit radio is silent until its speech engine is wired: every request is accepted and dropped.
export function create_sounds(app: App): Sounds {
  return {
    announce() {},
    init: () => (app.on_mobile() ? undefined : false),
  };
}
