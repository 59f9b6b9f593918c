// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { format_lap_time, format_sector_time } from './output';

// Rounding comes before the split into minutes and seconds, so 59,999.6 becomes 60,000 and reads
// 1:00.000, not 0:60.000. Negative times clamp to zero, and sectors switch to the minute form at
// 60,000 ms.
describe('time texts', () => {
  it.each([
    { ms: 0, lap: '0:00.000', sector: '0.000' },
    { ms: -40, lap: '0:00.000', sector: '0.000' },
    { ms: 7420.4, lap: '0:07.420', sector: '7.420' },
    { ms: 59_999.6, lap: '1:00.000', sector: '1:00.000' },
    { ms: 61_005, lap: '1:01.005', sector: '1:01.005' },
    { ms: 600_000, lap: '10:00.000', sector: '10:00.000' },
  ])('$ms ms reads $lap as a lap and $sector as a sector', ({ ms, lap, sector }) => {
    expect(format_lap_time(ms)).toBe(lap);
    expect(format_sector_time(ms)).toBe(sector);
  });
});
