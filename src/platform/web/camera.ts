/*
 * Asks the browser for a camera stream and copies pixels out of the playing video by way of 2D
 * canvases. The caller requests a stream, attaches it to a video element and builds a frame source
 * from that video; the source then hands back RGBA bytes, either of chosen rectangles or of the
 * whole scaled frame. Both kinds of read answer null until the video knows its dimensions.
 */
import type { CameraService, CameraStream, FrameSource, PixelRect } from '../services';
import { camera_unavailable } from './camera_access';

export interface WebCameraOptions {
  /**
   * Keeps the drawing surfaces in main memory, which makes reading pixels back cheap and drawing
   * the video dearer; `npm run bench` measures both.
   */
  will_read_frequently?: boolean;
}

/**
 * Shared answer for a read that covers no area; null is kept for a video or context that is not
 * ready.
 */
const NO_PIXELS = new Uint8ClampedArray(0);

/**
 * Draws only the asked-for rectangles of the video, each scaled as the whole frame would be when
 * stretched over width × height, into one small strip, and reads that strip back: the cost follows
 * the rectangles, not the screen.
 */
export function create_canvas_frames(
  video: HTMLVideoElement,
  source: HTMLCanvasElement,
  difference: HTMLCanvasElement,
  width: number,
  height: number,
  { will_read_frequently = true }: WebCameraOptions = {},
): FrameSource {
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: will_read_frequently };
  const strip = video.ownerDocument.createElement('canvas');
  const strip_context = strip.getContext('2d', settings);
  // A canvas keeps the settings of its first getContext call, so the context is made here with
  // them on the first whole-frame read and then reused.
  let source_context: CanvasRenderingContext2D | null = null;
  return {
    read(rects: readonly PixelRect[], stride: number) {
      // Rectangles are given in width × height units and scaled up to video pixels: with a
      // 1280-pixel video and a width of 320 the scale is 4, so x 10 and width 20 read 80 video
      // pixels from 40 on. A video without metadata gives 0 and ends the read.
      const scale_x = video.videoWidth / width;
      const scale_y = video.videoHeight / height;
      if (!strip_context || !scale_x || !scale_y) return null;
      let rows = 0;
      for (const rect of rects) rows += rect.height;
      if (rows === 0 || stride === 0) return NO_PIXELS;
      // Setting either dimension reallocates and clears a canvas, so it happens on a change only.
      // Right of a rectangle narrower than the stride, pixels of an earlier read can remain.
      if (strip.width !== stride || strip.height !== rows) {
        strip.width = stride;
        strip.height = rows;
      }
      let top = 0;
      for (const rect of rects) {
        if (rect.width > 0 && rect.height > 0) {
          strip_context.drawImage(
            video,
            rect.x * scale_x,
            rect.y * scale_y,
            rect.width * scale_x,
            rect.height * scale_y,
            0,
            top,
            rect.width,
            rect.height,
          );
        }
        // Advances past empty rectangles too, in step with the sum in rows. After a rectangle of
        // height 2 at stride 8, the next one starts at byte 2 × 8 × 4 = 64.
        top += rect.height;
      }
      return strip_context.getImageData(0, 0, stride, rows).data;
    },
    read_frame() {
      source_context ??= source.getContext('2d', settings);
      if (!source_context || !video.videoWidth || !video.videoHeight) return null;
      source_context.drawImage(video, 0, 0, width, height);
      return source_context.getImageData(0, 0, width, height).data;
    },
    write_difference(pixels) {
      const context = difference.getContext('2d');
      // The ImageData constructor throws when the byte count does not fit the dimensions, so such
      // a buffer is dropped before it.
      if (!context || pixels.length !== width * height * 4) return;
      context.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    },
  };
}

function stream_of(media: MediaStream): CameraStream {
  let stopped = false;
  return {
    attach(video) {
      video.srcObject = media;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const track of media.getTracks()) track.stop();
    },
  };
}

export function create_web_camera(window: Window, options: WebCameraOptions = {}): CameraService {
  return {
    unavailable: () => camera_unavailable(window) ?? null,
    screen_size: () => ({ width: window.screen.width, height: window.screen.height }),
    async request(constraints) {
      return stream_of(await window.navigator.mediaDevices.getUserMedia(constraints));
    },
    frames: (video, source, difference, width, height) =>
      create_canvas_frames(video, source, difference, width, height, options),
  };
}
