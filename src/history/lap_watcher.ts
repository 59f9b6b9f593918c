// How the recorder hears the dashboard's lap list: each lap as it arrived, each exclusion from the
// average and each reset. The lap list calls it; the history knows nothing of the dashboard.

/** A lap as the dashboard received it; a field the server left out or sent unusable is absent. */
export interface WatchedLap {
  lap?: number;
  laptime?: string;
  laptime_raw?: number;
  lap_pb?: boolean;
  sector_1?: string;
  sector_2?: string;
  sector_3?: string;
  sector_1_pb?: boolean;
  sector_2_pb?: boolean;
  sector_3_pb?: boolean;
}

export interface LapWatcher {
  /** `excluded`: the lap starts out of the average (it came without a usable time). */
  lap_added(lap: WatchedLap, slot: number, excluded: boolean): void;
  lap_excluded(slot: number, excluded: boolean): void;
  laps_reset(): void;
}
