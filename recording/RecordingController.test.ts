/*
 * Tests the recording controller against a test camera and a clock moved by hand. The first group
 * checks the time arithmetic: pauses left out, display by ticks, events stamped with the exact
 * value. The second checks how the camera's result reaches the caller of the stop when the camera
 * refuses, fails, ends early, answers late or never answers. Log lines are compared whole, since
 * they show which path was taken, and timer counts show that nothing was left running.
 */
import { createTestCamera, type TestCamera } from '@/platform/camera/testCamera';
import type { CameraHandle } from '@/platform/camera';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

import { RecordingController, STOP_WAIT_MS } from './RecordingController';

let platform: NodePlatform;
let camera: TestCamera;

beforeEach(async () => {
  // The start time must not be 0, because the controller reads a segment start of 0 as a clock
  // that is not running.
  platform = await installNodePlatform({ now: 1_000_000 });
  camera = platform.camera;
});

afterEach(() => platform.dispose());

const handleOf = (testCamera: TestCamera): CameraHandle => testCamera.openView();

/**
 * Cuts each log entry down to three values, so a whole run's log can be compared in order.
 */
const lines = () => platform.logger.lines.map(({ level, label, value }) => [level, label, value]);
/**
 * Lets promise callbacks already due run before the next check. It uses Node's own setImmediate,
 * so the platform clock does not move.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the recording clock', () => {
  // The number beside a step is the time that passes before it. In the first row 12 s and 8 s
  // count and the 5 s of pause do not, giving 20 s; in the second, 3 + 2 + 1.5 = 6.5 s.
  it.each([
    {
      name: 'pause at 12 s, resume 5 s later, stop at 20 s of clock',
      steps: [
        ['pause', 12_000],
        ['resume', 5_000],
        ['stop', 8_000],
      ] as const,
      clock: 20_000,
      events: [
        { type: 'source-pause', time: 12_000 },
        { type: 'source-play', time: 12_000 },
      ],
    },
    {
      name: 'several pauses are all left out',
      steps: [
        ['pause', 3_000],
        ['resume', 1_000],
        ['pause', 2_000],
        ['resume', 4_000],
        ['stop', 1_500],
      ] as const,
      clock: 6_500,
      events: [
        { type: 'source-pause', time: 3_000 },
        { type: 'source-play', time: 3_000 },
        { type: 'source-pause', time: 5_000 },
        { type: 'source-play', time: 5_000 },
      ],
    },
    {
      name: 'stop while paused keeps the value at the pause',
      steps: [
        ['pause', 7_250],
        ['stop', 30_000],
      ] as const,
      clock: 7_250,
      events: [{ type: 'source-pause', time: 7_250 }],
    },
  ])('$name', async ({ steps, clock, events }) => {
    const controller = new RecordingController();
    const handle = handleOf(camera);
    await controller.startRecording(handle);
    let result: Promise<string | null> | null = null;
    for (const [step, after] of steps) {
      platform.clock.advance(after);
      if (step === 'pause') controller.pauseRecording();
      if (step === 'resume') controller.resumeRecording();
      // The promise is kept and not awaited, so the checks after the loop see the state as the
      // stop itself left it.
      if (step === 'stop') result = controller.stopRecording(handle);
    }
    expect(controller.clockValue()).toBe(clock);
    expect(controller.getSnapshot().events).toEqual(events);
    expect(controller.getSnapshot().status).toBe('stopped');
    // The camera recorded through every pause: one recording, one stop.
    expect(camera.recordings).toHaveLength(1);
    expect(camera.recordings[0]).toMatchObject({ maxDuration: 3600, stops: 1 });
    const uri = await result;
    expect(uri).toMatch(/recordings\/test_1\.mp4$/);
    expect(uri).toBe(camera.recordings[0].uri);
    // Both the ticker and the timer of the stop's wait must be gone.
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  // Ticks fall every 100 ms, so at 1250 ms the display shows 1200. The pause at 1290 is logged
  // exactly but leaves the display alone. After the resume the first tick comes 100 ms later and
  // shows 1290 + 100 = 1390.
  it('shows the last tick while paused, below the time of the pause', async () => {
    const controller = new RecordingController();
    await controller.startRecording(handleOf(camera));
    expect(controller.getSnapshot()).toMatchObject({ status: 'recording', elapsed: 0, events: [] });
    platform.clock.advance(1_250);
    expect(controller.getSnapshot().elapsed).toBe(1_200);
    platform.clock.advance(40);
    controller.pauseRecording();
    expect(controller.getSnapshot().elapsed).toBe(1_200);
    expect(controller.getSnapshot().events).toEqual([{ type: 'source-pause', time: 1_290 }]);
    platform.clock.advance(5_000);
    expect(controller.getSnapshot().elapsed).toBe(1_200);
    controller.resumeRecording();
    platform.clock.advance(100);
    expect(controller.getSnapshot().elapsed).toBe(1_390);
  });

  it('counts by the wall clock, not by ticks: a late tick shows the true time', async () => {
    const controller = new RecordingController();
    await controller.startRecording(handleOf(camera));
    // One jump past many tick times: the ticks run, each showing its own time.
    platform.clock.advance(2_345);
    // The last tick fell at 2300, while the exact value includes the 45 ms since then.
    expect(controller.getSnapshot().elapsed).toBe(2_300);
    expect(controller.clockValue()).toBe(2_345);
  });

  it('logs layout changes with the clock value, also after the stop', async () => {
    const controller = new RecordingController();
    const handle = handleOf(camera);
    // Before a start the clock value is 0, and the start then empties the log, so this event does
    // not reach the recording.
    controller.addEvent({ type: 'layout-change', data: { layout: 'pip' } });
    expect(controller.getSnapshot().events).toEqual([{ type: 'layout-change', data: { layout: 'pip' }, time: 0 }]);
    await controller.startRecording(handle);
    expect(controller.getSnapshot().events).toEqual([]);
    platform.clock.advance(4_000);
    // The time of 99 is overwritten by the clock's 4000.
    controller.addEvent({ type: 'layout-change', data: { layout: 'switch' }, time: 99 });
    platform.clock.advance(1_000);
    const stopped = controller.stopRecording(handle);
    platform.clock.advance(3_000);
    // The clock froze at 5000 when the stop was called, so the 3 s after it do not show in this
    // event.
    controller.addEvent({ type: 'layout-change', data: { layout: 'split-vertical' } });
    expect(controller.getSnapshot().events).toEqual([
      { type: 'layout-change', data: { layout: 'switch' }, time: 4_000 },
      { type: 'layout-change', data: { layout: 'split-vertical' }, time: 5_000 },
    ]);
    await stopped;
  });
});

describe('the camera behind the clock', () => {
  it('does nothing without a camera handle', async () => {
    const controller = new RecordingController();
    controller.addEvent({ type: 'layout-change', data: { layout: 'switch' } });
    const before = controller.getSnapshot();
    await controller.startRecording(null);
    // Each publish makes a new snapshot object, so the same identity proves that nothing was
    // published, and the event added earlier is still there.
    expect(controller.getSnapshot()).toBe(before);
    expect(platform.clock.pendingTimers()).toBe(0);
    expect(camera.recordings).toHaveLength(0);
  });

  it('goes back to idle when the camera refuses at once', async () => {
    const controller = new RecordingController();
    // The refusal is thrown by the call itself and not through its promise, as the start error in
    // the log shows. The ticker is already running by then and has to be cancelled.
    camera.behaviour = 'refuses';
    await controller.startRecording(handleOf(camera));
    expect(controller.getSnapshot().status).toBe('idle');
    expect(platform.clock.pendingTimers()).toBe(0);
    expect(lines()).toEqual([['error', '[useRecording] Start recording error:', new Error('Camera is not ready')]]);
  });

  it('gives the file at once when the camera ended by itself at its limit', async () => {
    const controller = new RecordingController();
    const handle = handleOf(camera);
    await controller.startRecording(handle);
    platform.clock.advance(3_600_000);
    // The camera ends at its 3600 s limit, but the controller only keeps the result: the status
    // stays recording and the clock runs on to 3660 s until the stop.
    await camera.recordings[0].finish();
    await flush();
    expect(controller.getSnapshot().status).toBe('recording');
    platform.clock.advance(60_000);
    expect(controller.clockValue()).toBe(3_660_000);
    const uri = camera.recordings[0].uri;
    // The result has already settled, so the stop returns the file without any move of the clock.
    await expect(controller.stopRecording(handle)).resolves.toBe(uri);
    expect(lines()).toEqual([
      ['log', '[useRecording] recordAsync resolved with URI:', uri],
      ['log', '[useRecording] Final URI:', uri],
    ]);
  });

  it('gives up after 10 s when the camera never answers', async () => {
    const controller = new RecordingController();
    camera.behaviour = 'never';
    const handle = handleOf(camera);
    await controller.startRecording(handle);
    // Undefined means that the stop is still waiting; null means that it gave up. The two checks
    // fall 1 ms apart, at 9999 and 10000 ms.
    let settled: string | null | undefined;
    void controller.stopRecording(handle).then((uri) => (settled = uri));
    platform.clock.advance(STOP_WAIT_MS - 1);
    await flush();
    expect(settled).toBeUndefined();
    platform.clock.advance(1);
    await flush();
    expect(settled).toBeNull();
    expect(lines()).toEqual([
      ['warn', '[useRecording] Timed out waiting for recording URI', undefined],
      ['log', '[useRecording] Final URI:', null],
    ]);
  });

  it('gives nothing when the recording failed, and goes on past a failing stop', async () => {
    const controller = new RecordingController();
    camera.behaviour = 'fails';
    // Two failures in one run: the recording's own, which settles the result as null, and the
    // camera's stop, which is logged as a warning and does not reach the caller.
    camera.failNextStop = true;
    const handle = handleOf(camera);
    await controller.startRecording(handle);
    camera.recordings[0].fail(new Error('disk full'));
    await flush();
    await expect(controller.stopRecording(handle)).resolves.toBeNull();
    expect(lines()).toEqual([
      ['error', '[useRecording] recordAsync error:', new Error('disk full')],
      ['warn', '[useRecording] stopRecording error (non-fatal):', new Error('Camera stop failed')],
      ['log', '[useRecording] Final URI:', null],
    ]);
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  it('waits for the pending result even when the stop has no camera handle', async () => {
    const controller = new RecordingController();
    const handle = handleOf(camera);
    await controller.startRecording(handle);
    // With no handle the camera is not told to stop, yet the result is still awaited, so the file
    // arrives once the camera finishes by itself.
    const stopped = controller.stopRecording(null);
    expect(camera.recordings[0].stops).toBe(0);
    await camera.recordings[0].finish();
    const uri = await stopped;
    expect(uri).toBe(camera.recordings[0].uri);
    expect(uri).not.toBeNull();
  });

  it('stops without a start at once, with a null location', async () => {
    const controller = new RecordingController();
    // Nothing was started, so there is no result to wait for and no timer; only the final line is
    // logged.
    await expect(controller.stopRecording(handleOf(createTestCamera()))).resolves.toBeNull();
    expect(controller.getSnapshot().status).toBe('stopped');
    expect(lines()).toEqual([['log', '[useRecording] Final URI:', null]]);
  });

  it('logs a file that arrives after the wait gave up, and hands it to nobody', async () => {
    const controller = new RecordingController();
    camera.behaviour = 'never';
    const handle = handleOf(camera);
    await controller.startRecording(handle);
    const stopped = controller.stopRecording(handle);
    platform.clock.advance(STOP_WAIT_MS);
    await expect(stopped).resolves.toBeNull();
    // The caller already has its null when the file comes. The late address appears only in the
    // log, after the final line, and no second result is given.
    await camera.recordings[0].finish();
    await flush();
    expect(lines()).toEqual([
      ['warn', '[useRecording] Timed out waiting for recording URI', undefined],
      ['log', '[useRecording] Final URI:', null],
      ['log', '[useRecording] recordAsync resolved with URI:', camera.recordings[0].uri],
    ]);
  });
});
