/*
 * Types only: the app services and interface calls the history needs beyond those its recorder
 * already asks for, so that one host object serves both.
 */
import type { LapWatcher } from '../../history/lap_watcher';
import type { RecorderHost } from '../../history/recorder';
import type { DialogService, FileExportService } from '../../platform/services';
import type { PlaceholderValue } from '../../translations/lookup';

/** What the history uses of the app. */
export interface HistoryHost extends RecorderHost {
  /**
   * The intersection keeps the recorder's own services and adds two more.
   */
  readonly services: RecorderHost['services'] & {
    readonly files: FileExportService;
    readonly dialogs: DialogService;
  };
  readonly ui: RecorderHost['ui'] & {
    watch_laps(watcher: LapWatcher): void;
    translate_string(text: string, values?: readonly PlaceholderValue[]): string;
    translate_plural(text: string, count: number, values?: readonly PlaceholderValue[]): string;
    /** Runs `run` once start-up is complete. */
    when_started(run: () => void): void;
    readonly dialogs: {
      open_modal(element: HTMLElement, dismiss: () => void): void;
      close_modal(element: HTMLElement): void;
    };
  };
  /**
   * Asked at each export and passed on to the file service with the file.
   */
  on_mobile(): boolean;
}
