// A kept lap's marks in one byte, and a lap made back from its columns: the running session and the
// store keep laps the same way. The bits are part of the stored records; they do not change.
import { type SessionLap, text_of } from './session';

/** Marks a filled place in a record of laps. */
export const LAP_PRESENT = 1;
const LAP_PB = 2;
const SECTOR_PB = [4, 8, 16] as const;
export const LAP_EXCLUDED = 32;
/** Texts kept per lap: the lap time, then the three sector texts. */
export const TEXTS_PER_LAP = 4;

export function lap_flags(
  lap_pb: boolean,
  sector_1_pb: boolean,
  sector_2_pb: boolean,
  sector_3_pb: boolean,
  excluded: boolean,
): number {
  return (
    LAP_PRESENT |
    (lap_pb ? LAP_PB : 0) |
    (sector_1_pb ? SECTOR_PB[0] : 0) |
    (sector_2_pb ? SECTOR_PB[1] : 0) |
    (sector_3_pb ? SECTOR_PB[2] : 0) |
    (excluded ? LAP_EXCLUDED : 0)
  );
}

/** The lap of these columns; its four texts stand in `texts` from `text` on. */
export function lap_of_columns(
  lap: number,
  raw: number,
  bits: number,
  texts: readonly string[],
  text: number,
): SessionLap {
  return {
    lap,
    raw,
    laptime: text_of(texts[text]),
    sectors: [text_of(texts[text + 1]), text_of(texts[text + 2]), text_of(texts[text + 3])],
    lap_pb: (bits & LAP_PB) !== 0,
    sector_pb: [(bits & SECTOR_PB[0]) !== 0, (bits & SECTOR_PB[1]) !== 0, (bits & SECTOR_PB[2]) !== 0],
    excluded: (bits & LAP_EXCLUDED) !== 0,
  };
}
