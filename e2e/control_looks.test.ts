import { expect, test } from './fixtures';

// Left to the engine, WebKit draws white check boxes and radio buttons and a bordered slider track,
// Firefox a white track and light scroll bars. The page draws them itself, so every engine shows
// the same dark controls; these are the properties that make it so.
test.use({ skip_whatsnew: false });

const SURFACE = 'rgb(28, 33, 39)';
const GREEN = 'rgb(59, 189, 61)';

test("check boxes, radio buttons, sliders and scroll bars are the page's own, dark in every engine", async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  const news = phone.getByRole('dialog', { name: 'Whats New?' });
  await expect(news).toBeVisible();
  const looks = await phone.evaluate(() => {
    const style = (element: Element | null) => {
      if (!element) throw new Error('missing control');
      const { appearance, backgroundColor, borderColor, scrollbarColor } = getComputedStyle(element);
      return { appearance, backgroundColor, borderColor, scrollbarColor };
    };
    // The sliders are made when their screen or dialog is built: made here the same way.
    const slider = (class_name: string) => {
      const input = document.createElement('input');
      input.type = 'range';
      input.className = class_name;
      document.body.append(input);
      return style(input).appearance;
    };
    const radio = document.querySelector<HTMLInputElement>('#modal_controller input[type="radio"]');
    return {
      checkbox: style(document.getElementById('whatsnew_skip')),
      radio: style(radio),
      checked_radio: style(document.querySelector('#modal_controller input[type="radio"]:checked')),
      sliders: [slider('brakes_input'), slider('setting_range')],
      news_scroll_bar: style(document.getElementById('whatsnew_list')).scrollbarColor,
      color_scheme: getComputedStyle(document.documentElement).colorScheme,
    };
  });
  expect(looks.checkbox).toMatchObject({ appearance: 'none', backgroundColor: SURFACE });
  expect(looks.radio).toMatchObject({ appearance: 'none', backgroundColor: SURFACE });
  expect(looks.checked_radio.borderColor).toBe(GREEN);
  expect(looks.sliders).toEqual(['none', 'none']);
  expect(looks.news_scroll_bar).toBe('rgb(74, 83, 94) rgba(0, 0, 0, 0)');
  expect(looks.color_scheme).toBe('dark');

  await news.getByRole('checkbox', { name: "Don't show again" }).check();
  await phone.screenshot({ path: '.scratch/control_looks_whatsnew.png' });
});
