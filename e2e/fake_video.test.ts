/*
 * Checks the generated camera video end to end: it writes the file, starts a browser that plays it
 * as its camera, and samples one pixel row of the lane over time. The brightest and darkest
 * samples must show both the car and the empty track.
 */
import { launch_with_fake_camera, passing_car_video } from './fake_video';
import { expect, test } from './fixtures';

test('the fake camera plays the passing-car video: the lane turns bright and dark again', async ({
  app_url,
}, info) => {
  const video = passing_car_video(info.outputPath('passing_car.y4m'), { seconds: 2, lane_y: 100, car_h: 24 });
  const browser = await launch_with_fake_camera(video);
  const page = await browser.newPage();
  await page.goto(app_url);
  const samples = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const element = document.createElement('video');
    element.muted = true;
    element.srcObject = stream;
    await element.play();
    const canvas = document.createElement('canvas');
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const brightness: number[] = [];
    // Two loops of the video: the car crosses the lane in the first third of each.
    for (let frame = 0; frame < 60; frame++) {
      context?.drawImage(element, 0, 0);
      // Row 112 is the middle of the lane, rows 100 to 123. The picture is grey, so the first of
      // each pixel's four bytes is enough.
      const row = context?.getImageData(0, 112, canvas.width, 1).data ?? new Uint8ClampedArray();
      let max = 0;
      for (let x = 0; x < row.length; x += 4) max = Math.max(max, row[x] ?? 0);
      brightness.push(max);
      // 60 samples 66 ms apart take about 4 s, two loops of 2 s.
      await new Promise((next) => setTimeout(next, 66));
    }
    for (const track of stream.getTracks()) track.stop();
    return brightness;
  });
  await browser.close();
  expect(Math.max(...samples)).toBeGreaterThan(180);
  expect(Math.min(...samples)).toBeLessThan(60);
});
