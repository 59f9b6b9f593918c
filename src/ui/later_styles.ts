import { lazy_part } from '../shell/lazy_part';

// The dashboard, race control and the sensor screen are never the first screen: their styles are a
// chunk of their own, fetched right after the first paint, so that paint matches less CSS.
const later_styles = lazy_part(() =>
  Promise.all([
    import('../styles/dashboard.css'),
    import('../styles/race_control.css'),
    import('../styles/analog.css'),
    // Last: it refines those screens' own rules.
    import('../styles/access_later.css'),
  ]),
);

/** Fetches the styles; one that fails is asked for again at once, and at the next screen change. */
export function load_later_styles(): void {
  later_styles.load().catch(() =>
    later_styles.load().catch(() => {
      // The next screen change asks again.
    }),
  );
}
