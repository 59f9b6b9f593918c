// The penalty banner blinks its background once a second: its text must stay readable in every
// phase of the blink, as large text (3:1), at the default and at twice the text size.
import { connect_with_enter_ip, expect, test } from './fixtures';

test.use({ sim_options: { autonomous: false } });

for (const size of ['100%', '200%']) {
  test(`at ${size} text the banner's text keeps 3:1 in every phase of its blink`, async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    // Set after the load, because a navigation would drop this inline style. Text sized in rem
    // follows the root's size.
    await phone.evaluate((font_size) => {
      document.documentElement.style.fontSize = font_size;
    }, size);
    await connect_with_enter_ip(phone, simulator.address);
    await phone.locator('.selection_tile[data-controller="3"]').click();
    await expect(phone.locator('#controller_details')).toBeVisible();
    simulator.send(JSON.stringify({ type: 'update_penalty', data: { penalty: 5 } }));
    await expect(phone.locator('#penalty_banner')).toBeVisible();
    await phone.waitForTimeout(300);
    const phases = await phone.evaluate(() => {
      const banner = document.getElementById('penalty_banner');
      if (!banner) throw new Error('no banner');
      // A computed colour without a fourth number is opaque: "rgb(17, 20, 24)" gives channels 17,
      // 20, 24 and alpha 1.
      const rgb = (colour: string) => {
        const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
        return { channels: parts.slice(0, 3), alpha: parts[3] ?? 1 };
      };
      // Relative luminance as WCAG defines it: each sRGB channel is made linear before weighting,
      // so black gives 0 and white 1.
      const luminance = (channels: number[]) => {
        const [r = 0, g = 0, b = 0] = channels.map((value) => {
          const v = value / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const animations = banner.getAnimations();
      const found: { at: number; contrast: number; opaque: boolean; large: boolean }[] = [];
      // Twenty samples, from 0 to 950 ms, cover one second of the blink.
      for (let at = 0; at < 1000; at += 50) {
        // Pausing and seeking fixes the phase, so the styles read below don't depend on how fast
        // the loop runs.
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = at;
        }
        const style = getComputedStyle(banner);
        const text = rgb(style.color);
        const back = rgb(style.backgroundColor);
        // Sorted in descending order, so the ratio is at least 1 whichever colour is lighter;
        // white on black gives 1.05 / 0.05 = 21.
        const [lighter, darker] = [luminance(text.channels), luminance(back.channels)].sort((a, b) => b - a);
        const px = Number.parseFloat(style.fontSize);
        // The ratio ignores whatever lies behind the banner, so it only holds while `opaque` is
        // true. Rounding lets equal phases collapse into one value in the sets below.
        found.push({
          at,
          contrast: Math.round((((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05)) * 100) / 100,
          opaque: text.alpha === 1 && back.alpha === 1 && Number(style.opacity) === 1,
          // Large text: 18.66 px (14 pt) bold, or 24 px.
          large: px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700),
        });
      }
      return { animated: animations.length > 0, found };
    });
    console.log(
      `[penalty banner ${size}] contrast by phase: ${[...new Set(phases.found.map(({ contrast }) => contrast))].join(', ')}`,
    );
    expect(phases.animated).toBe(true);
    // Failing samples are kept whole, so a failure shows their time and contrast.
    expect(phases.found.filter(({ contrast, opaque, large }) => contrast < 3 || !opaque || !large)).toEqual(
      [],
    );
    // Both phases are seen, so the blink is still there.
    expect(new Set(phases.found.map(({ contrast }) => contrast)).size).toBe(2);
  });
}
