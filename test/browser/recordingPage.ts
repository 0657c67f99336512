// Loaded into the Chromium page of src/platform/webCamera.chromium.test.ts: the fake camera recorded into
// the browser's file system, and the recorded file read back with mediabunny.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import type { RecordedVideo } from '../../src/platform/camera';
import { SystemClock } from '../../src/platform/clock';
import { Files, filePathFromText, filePathText } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/opfsFiles';
import { WebCameraService } from '../../src/platform/webCamera';
import { headerSeconds } from '../mp4Header';

/**
 * Records the camera through the app's camera service into OPFS and measures the resulting file.
 * One Files instance serves both the service and inspect, so what the recorder writes is what gets
 * read back. Paths leave the page as text, which lets a recording begun by startOnly be inspected
 * later from a newly loaded page.
 */
const files = new Files(new OpfsFileSystem());
const service = new WebCameraService(
  () => files,
  () => new SystemClock(),
);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startCamera() {
  const [camera] = await service.availableCameras();
  const controller = service.createController(camera!, {
    resolutionPreset: 'veryHigh',
    enableAudio: true,
    imageFormatGroup: 'yuv420',
  });
  await controller.initialize();
  await controller.startVideoRecording();
  return controller;
}

/** Every video packet's timestamp, and the header's duration. */
async function inspect(text: string) {
  const path = filePathFromText(text);
  const file = await files.file(path, 'video.mp4', 'video/mp4');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  // Stays -1 when the track has no packets.
  let last = -1;
  let packets = 0;
  for await (const packet of new EncodedPacketSink(track!).packets()) {
    // Packets arrive in decode order, which can differ from display order, so the latest end is
    // kept and not simply the last one seen.
    last = Math.max(last, packet.timestamp + packet.duration);
    packets++;
  }
  // Only the first 4096 bytes are searched, so the movie header must lie near the file's start.
  const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
  return { size: file.size, packets, last, header: headerSeconds(head), codec: track!.codec };
}

const recordingPage = {
  async record(seconds: number) {
    const controller = await startCamera();
    // Timed from after the camera has started until the stop completes, so recorded can exceed the
    // requested seconds.
    const started = performance.now();
    await wait(seconds * 1000);
    const video: RecordedVideo = await controller.stopVideoRecording();
    const recorded = (performance.now() - started) / 1000;
    await controller.dispose();
    return { path: filePathText(video.path), recorded, ...(await inspect(filePathText(video.path))) };
  },
  /** Starts and leaves the recording running: the page is then closed under it. */
  async startOnly() {
    const controller = await startCamera();
    // Keeps the controller referenced after this function returns, while the recording goes on.
    (globalThis as { running?: unknown }).running = controller;
    return filePathText(controller.recordingFile!.path);
  },
  inspect,
};

(window as unknown as { recordingPage: typeof recordingPage }).recordingPage = recordingPage;
