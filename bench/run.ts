// Runs the benchmarks in headless Chromium and prints each figure beside its baseline or budget.
// It prints only; nothing here passes or fails. `npm run bench -- first_tap pit_radio` runs some.
import { run_detector_bench } from './detector';
import { first_dashboard_bench } from './first_dashboard';
import { first_load_bench } from './first_load';
import { first_tap_bench } from './first_tap';
import { history_bench } from './history';
import { lap_list_bench } from './lap_list';
import { pit_radio_bench } from './pit_radio';

const BENCHES: Record<string, () => Promise<void>> = {
  lap_list: lap_list_bench,
  first_tap: first_tap_bench,
  first_load: first_load_bench,
  first_dashboard: first_dashboard_bench,
  pit_radio: pit_radio_bench,
  history: history_bench,
  detector: run_detector_bench,
};

const chosen = process.argv.slice(2);
for (const name of chosen) if (!(name in BENCHES)) throw new Error(`no benchmark "${name}"`);
for (const [name, run] of Object.entries(BENCHES)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  console.log(`\n== ${name.replace('_', ' ')} ==`);
  await run();
}
