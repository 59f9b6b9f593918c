import type { CameraService, CameraStream, CameraUnavailable, FrameSource } from '../services';

export interface FakeCameraStream extends CameraStream {
  stopped: boolean;
  /** The video the stream was attached to, if any. */
  video: HTMLVideoElement | null;
}

export interface FakeCameraRequest {
  readonly constraints: MediaStreamConstraints;
  /** Answers the request with a stream, as the user allowing the camera would. */
  grant(): FakeCameraStream;
  /** Answers the request with an error, as a refusal would. */
  refuse(error?: Error): void;
}

export interface FakeCamera extends CameraService {
  unavailable_reason: CameraUnavailable | null;
  screen: { width: number; height: number };
  /** Every request, oldest first, answered or not. */
  readonly requests: FakeCameraRequest[];
  readonly streams: FakeCameraStream[];
  /**
   * The picture without a clock: the grey level (0 to 255) of surface pixel (x, y) now. Tests
   * change it between cycles to make something move.
   */
  scene: (x: number, y: number) => number;
  /** Frames read so far: one a detection cycle. */
  reads: number;
}

export function create_fake_camera(): FakeCamera {
  let buffer = new Uint8ClampedArray(0);
  const camera: FakeCamera = {
    unavailable_reason: null,
    screen: { width: 412, height: 915 },
    requests: [],
    streams: [],
    scene: () => 0,
    reads: 0,
    unavailable() {
      return camera.unavailable_reason;
    },
    screen_size() {
      return { ...camera.screen };
    },
    request(constraints) {
      return new Promise((resolve, reject) => {
        camera.requests.push({
          constraints,
          grant() {
            const stream: FakeCameraStream = {
              stopped: false,
              video: null,
              attach(video) {
                stream.video = video;
              },
              stop() {
                stream.stopped = true;
              },
            };
            camera.streams.push(stream);
            resolve(stream);
            return stream;
          },
          refuse(error = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })) {
            reject(error);
          },
        });
      });
    },
    frames(_video, _source, _difference, width, height): FrameSource {
      const fill = (into: Uint8ClampedArray, at: number, grey: number) => {
        into[at] = grey;
        into[at + 1] = grey;
        into[at + 2] = grey;
        into[at + 3] = 255;
      };
      return {
        read(rects, stride) {
          camera.reads += 1;
          let rows = 0;
          for (const rect of rects) rows += rect.height;
          if (buffer.length !== rows * stride * 4) buffer = new Uint8ClampedArray(rows * stride * 4);
          let top = 0;
          for (const rect of rects) {
            for (let y = 0; y < rect.height; y++) {
              for (let x = 0; x < rect.width; x++) {
                fill(buffer, ((top + y) * stride + x) * 4, camera.scene(rect.x + x, rect.y + y));
              }
            }
            top += rect.height;
          }
          return buffer;
        },
        read_frame() {
          const frame = new Uint8ClampedArray(width * height * 4);
          for (let y = 0; y < height; y++) {
            for (let x = 0; x < width; x++) fill(frame, (y * width + x) * 4, camera.scene(x, y));
          }
          return frame;
        },
        write_difference() {},
      };
    },
  };
  return camera;
}
