/*
 * Drives the feedback form through the navigator, with a fake recorder, a fake image picker and a
 * mocked submit in place of the real services. The helpers open the form and attach a picture or a
 * voice note of an exact size, so the tests can stand right on each size limit. The fakes are
 * rebuilt before each test and removed after it. Opening the form yields a promise that settles
 * with the value the form closes with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setAudioRecorderFactory } from '../../platform/audioRecorder/audioRecorder';
import { setImagePicker } from '../../platform/camera';
import { FeedbackService } from '../../services/facades/feedbackService';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import FeedbackScreen, { formatDuration } from './FeedbackScreen';
import { FakeAudioRecorder, FakeImagePicker } from '../../../testing/platformFakes';

let recorder: FakeAudioRecorder;
let picker: FakeImagePicker;
let submit: ReturnType<typeof vi.fn<typeof FeedbackService.submit>>;

beforeEach(() => {
  recorder = new FakeAudioRecorder();
  // The factory returns the same instance that the test holds, so its flags and recorded calls can
  // be checked afterwards.
  setAudioRecorderFactory(() => recorder);
  picker = new FakeImagePicker();
  setImagePicker(picker);
  // Succeeds by default; a test that wants a failure overrides a single call.
  submit = vi.fn<typeof FeedbackService.submit>(async () => ({ success: true }));
  vi.spyOn(FeedbackService, 'submit').mockImplementation(submit);
});

afterEach(() => {
  teardownHost();
  vi.restoreAllMocks();
  // Needed for the 60-second test, which leaves the fake clock running.
  vi.useRealTimers();
  // Both fakes are module-wide settings, so they are taken out again lest they leak into another
  // test.
  setAudioRecorderFactory(null);
  setImagePicker(null);
});

function open() {
  const home = <p>Home</p>;
  navigation.replaceAll(home);
  renderWithHost(<Navigator home={home} />);
  // Pushed on top of a home page, so that the form has something to return to when it closes.
  const closed = navigation.push(<FeedbackScreen />);
  return closed;
}

async function pickScreenshot(bytes: number) {
  // The picture must be queued before the clicks, because tapping Gallery is what asks the picker
  // for it.
  picker.queue(new Uint8Array(bytes));
  await userEvent.click(await screen.findByRole('button', { name: 'Add screenshot' }));
  await userEvent.click(await screen.findByText('Gallery'));
}

async function record(bytes: number) {
  // Set before recording starts, so that the stop already finds the bytes to deliver.
  recorder.next = { bytes: new Uint8Array(bytes), type: 'audio/webm;codecs=opus', name: 'v.webm' };
  await userEvent.click(await screen.findByRole('button', { name: 'Record voice' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Stop recording' }));
}

describe('feedback form', () => {
  // 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes. Exactly that much is accepted and one byte more is
  // refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a screenshot of %i bytes is attached: %s', async (bytes, attached) => {
    void open();
    await pickScreenshot(bytes);
    expect(picker.requests).toEqual([{ source: 'gallery', imageQuality: 70, maxWidth: 1200 }]);
    if (attached) expect(await screen.findByText('Screenshot')).toBeInTheDocument();
    else expect(await screen.findByRole('alert')).toHaveTextContent('Screenshot too large (max 5MB)');
    // The add button gives way to the attachment and stays when the picture was refused.
    expect(screen.queryByRole('button', { name: 'Add screenshot' }) === null).toBe(attached);
  });

  // 500 KB is 500 × 1024 = 512,000 bytes, again with the limit itself allowed.
  it.each([
    [512_000, true],
    [512_001, false],
  ])('a voice note of %i bytes is kept: %s', async (bytes, kept) => {
    void open();
    await record(bytes);
    if (kept) expect(await screen.findByText('Voice: 0:00')).toBeInTheDocument();
    else expect(await screen.findByRole('alert')).toHaveTextContent('Voice too long (max 500KB). Try shorter.');
    expect(recorder.started[0]).toMatch(/^feedback_voice_\d+$/);
  });

  it('a message of blanks sends nothing; a cancelled pick leaves the form as it was', async () => {
    void open();
    await userEvent.click(await screen.findByRole('button', { name: 'Add screenshot' }));
    // Nothing was queued on the picker, which plays the part of a cancelled pick.
    await userEvent.click(await screen.findByText('Gallery'));
    expect(await screen.findByRole('button', { name: 'Add screenshot' })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Message'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please write a message');
    expect(submit).not.toHaveBeenCalled();
  });

  it('without the microphone the recorder says so', async () => {
    recorder.permission = 'denied';
    void open();
    await userEvent.click(await screen.findByRole('button', { name: 'Record voice' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Microphone permission required');
  });

  it('a recording left running stops by itself after 60 seconds', async () => {
    void open();
    const mic = await screen.findByRole('button', { name: 'Record voice' });
    // Installed only after the button was found, since findByRole polls on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // fireEvent instead of userEvent, which waits on setTimeout between its steps and would hang
    // on the fake clock.
    fireEvent.click(mic);
    // An empty async act lets pending promises settle, so the recording has begun before the clock
    // moves.
    await act(async () => undefined);
    expect(screen.getByText('Recording... tap to stop')).toBeInTheDocument();
    // 60,000 ms is the full minute, shown below as 1:00 without any tap on stop.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Voice: 1:00')).toBeInTheDocument();
    expect(recorder.recording).toBe(false);
  });

  it('sends the kind, the message as typed and the attachments, then closes with true; a failure keeps everything', async () => {
    // Affects the first call only; the second submit falls back to the default success.
    submit.mockResolvedValueOnce({ success: false, error: 'HTTP 500' });
    const closed = open();
    await userEvent.click(await screen.findByText('Feature Request'));
    await userEvent.type(screen.getByLabelText('Message'), ' Add SMS ');
    await pickScreenshot(10);
    await record(20);
    await userEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('HTTP 500');
    expect(screen.getByLabelText('Message')).toHaveValue(' Add SMS ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
    expect(await closed).toBe(true);
    // The blanks around the message survive, so it isn't trimmed on sending. The byte arrays are
    // compared by content, which shows that both attachments outlived the failed attempt.
    expect(submit).toHaveBeenLastCalledWith(' Add SMS ', new Uint8Array(10), 'feature', new Uint8Array(20), 0);
    await waitFor(() => expect(screen.getByText('Thank you! Your feedback was sent.')).toBeInTheDocument());
    await waitFor(() => expect(recorder.disposed).toBe(true));
  });

  it('formats the voice length', () => {
    // 75 seconds are one minute and 15 seconds; the next case shows that seconds below ten get a
    // leading zero.
    expect(formatDuration(75)).toBe('1:15');
    expect(formatDuration(9)).toBe('0:09');
  });
});
