import type { AnalogMode } from '../analogmode/analogmode';
import type { Net } from '../net/connection';
import type { Services } from '../platform/services';
import type { Config } from '../shell/config';
import type { DialogWatch } from '../shell/dialog_watch';
import type { Options, OptionsAvailable } from '../shell/options';
import type { Platform } from '../shell/platform';
import type { CarRecordPort } from '../ui/engineer/race_engineer';
import type { Ui } from '../ui/ui';
import type { Util } from '../util/util';

export type { AnalogMode };

/** The application object: it owns every module for the whole run. */
export interface App {
  readonly config: Config;
  readonly parnelo_version: string;
  options: Options;
  options_available: OptionsAvailable;
  options_require_reload: readonly string[];
  readonly services: Services;
  /** Which of the platform's dialogs are open. */
  readonly dialog_watch: DialogWatch;
  readonly document: Document;
  readonly platform: Platform;
  readonly net: Net;
  readonly util: Util;
  readonly ui: Ui;
  readonly analogmode: AnalogMode;
  /** The race history's records, as the race engineer reads them. */
  readonly car_records: CarRecordPort;
  on_mobile(): boolean;
  on_ios(): boolean;
  init(): void;
}
