/*
 * Tests the sign-up steps from NIN and phone through the selfie to the profile, using a fake
 * fetch, a fake camera and a memory router. The steps share their state through AuthSession and
 * the sign-up draft, so tests set the token or draft first and then open a step directly. Where a
 * step sends the member back, the NIN screen is registered as a real route so its message and
 * refilled fields can be read. Camera tests count starts, stops and freezes instead of looking at
 * a picture.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import { AuthSession } from '../../src/api/auth_session';
import {
  CAMERA_ACCESS_OFF_MESSAGE,
  SelfieCameraException,
  type SelfieCamera,
} from '../../src/common/selfie_camera';
import { NinVerificationScreen, validateNinForm } from '../../src/screens/nin_verification_screen';
import { SelfieMatchScreen, frameSide } from '../../src/screens/selfie_match_screen';
import { ProfileCreationScreen } from '../../src/screens/profile_creation_screen';
import { SIGNUP_MISSING_MESSAGE } from '../../src/common/signup_ended';
import { readSignupDraft } from '../../src/common/signup_draft';
import { installFakeFetch } from '../api/fake_fetch';
import { deferred, landsOn, renderScreen, renderScreens, resetSession } from './harness';
import { MediaOnScreenContext } from '../../src/common/autoplay_on_screen';

beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads aria-disabled, so an element without that attribute counts as enabled.
 */
const isEnabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';

describe('validateNinForm', () => {
  // Spaces around both values are ignored, so a blank NIN counts as empty. Only the NIN's length
  // is checked here: eleven letters pass, as keeping to digits is the input field's job. For the
  // phone, 6 digits are too short and 7 are enough.
  it.each([
    ['', '8012345678', 'Enter your NIN.'],
    ['  ', '8012345678', 'Enter your NIN.'],
    ['1234567890', '8012345678', 'Your NIN should be 11 digits. You have entered 10.'],
    ['123456789012', '8012345678', 'Your NIN should be 11 digits. You have entered 12.'],
    ['12345678901', '', 'Enter the phone number registered to this NIN.'],
    ['12345678901', '801234', 'That phone number looks too short.'],
    ['12345678901', '8012345', null],
    ['abcdefghijk', '8012345678', null],
    [' 12345678901 ', ' 8012345678 ', null],
  ])('NIN %j, phone %j', (nin, phone, message) => {
    expect(validateNinForm(nin, phone)).toBe(message);
  });
});

describe('NinVerificationScreen', () => {
  // Ten digits are one short, so the form has to stop by itself, before any request.
  it('a short NIN gives the 11-digit message and calls nobody', async () => {
    const { fetchMock } = installFakeFetch();
    const user = userEvent.setup();
    renderScreen(<NinVerificationScreen />, '/onboarding/nin');
    await user.type(screen.getByLabelText('NIN'), '1234567890');
    expect(screen.getByText('10/11')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Phone number'), '8012345678');
    await user.click(screen.getByRole('button', { name: 'Continue with Verification' }));
    expect(screen.getByRole('alert')).toHaveTextContent('You have entered 10.');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends "+234" and the phone as typed, keeps the verified details and moves on', async () => {
    const { requests } = installFakeFetch(() => ({
      json: { signupToken: 'st', fullName: 'Chiamaka Okafor', photoUrl: '/media/p.jpg' },
    }));
    const user = userEvent.setup();
    const { router } = renderScreen(<NinVerificationScreen />, '/onboarding/nin');
    await user.type(screen.getByLabelText('NIN'), '123456789012345');
    // Fifteen digits were typed and the field kept the first eleven, which is also what the
    // request carries.
    expect(screen.getByLabelText('NIN')).toHaveValue('12345678901');
    await user.type(screen.getByLabelText('Phone number'), '0801 234 5678');
    await user.click(screen.getByRole('button', { name: 'Continue with Verification' }));
    await landsOn(router, '/onboarding/selfie');
    // The prefix is put in front of the text exactly as typed: the leading 0 and the spaces stay,
    // giving +2340801 234 5678.
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      phoneNumber: '+2340801 234 5678',
      nin: '12345678901',
    });
    expect(AuthSession.instance.fullName).toBe('Chiamaka Okafor');
  });

  it('a refused NIN shows the server reason under the form', async () => {
    installFakeFetch(() => ({
      status: 400,
      json: { message: 'That phone number is not the one registered to this NIN.' },
    }));
    const user = userEvent.setup();
    renderScreen(<NinVerificationScreen />, '/onboarding/nin');
    await user.type(screen.getByLabelText('NIN'), '12345678901');
    await user.type(screen.getByLabelText('Phone number'), '8099999999');
    await user.click(screen.getByRole('button', { name: 'Continue with Verification' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('not the one registered');
  });
});

describe('sign-up through a reload', () => {
  const EXPIRED = 'Your sign-up session has expired. Please start again.';

  it('the NIN field takes digits only, and NIN and phone are there again after a reload', async () => {
    const user = userEvent.setup();
    renderScreen(<NinVerificationScreen />, '/onboarding/nin');
    const nin = screen.getByLabelText('NIN');
    expect(nin).toHaveAttribute('inputmode', 'numeric');
    // Letters, the dash and the space are dropped one by one while typing, leaving 1234.
    await user.type(nin, 'a1b2-3 4');
    expect(nin).toHaveValue('1234');
    await user.clear(nin);
    await user.click(nin);
    // The pasted text holds 13 digits. Non-digits are removed before the cut to eleven; cutting
    // first would keep only 123 456 abc, that is six digits.
    await user.paste('123 456 abc 789 01 99');
    expect(nin).toHaveValue('12345678901');
    await user.type(screen.getByLabelText('Phone number'), '8012345678');
    expect(readSignupDraft()).toMatchObject({ nin: '12345678901', phone: '8012345678' });

    // Stands in for the reload: the old component and its state are gone, so the values in the new
    // one must come from the draft. Values held in modules survive this, unlike in a real reload.
    cleanup();
    renderScreen(<NinVerificationScreen />, '/onboarding/nin');
    expect(screen.getByLabelText('NIN')).toHaveValue('12345678901');
    expect(screen.getByLabelText('Phone number')).toHaveValue('8012345678');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Opens a step with a kept draft, has the server answer 410 and checks the return to the NIN
  // step. The caller must set signupToken first, because without one the selfie step leaves at
  // once with a different message.
  async function endedOn(path: '/onboarding/selfie' | '/onboarding/profile', message: string) {
    AuthSession.instance.keepSignup({ nin: '12345678901', phone: '8012345678' });
    const camera = new FakeCamera();
    // The selfie step sends through its submit prop and the profile step through fetch, so the
    // same refusal is supplied on both ways.
    const refuse = async () => {
      throw new ApiException(410, message);
    };
    installFakeFetch(() => ({ status: 410, json: { message } }));
    const user = userEvent.setup();
    // All three steps are real routes here. With only the tested one, the NIN path would show the
    // placeholder screen, which has neither an alert nor fields.
    const { router } = renderScreens(
      {
        '/onboarding/nin': <NinVerificationScreen />,
        '/onboarding/selfie': <SelfieMatchScreen createCamera={() => camera} submit={refuse} />,
        '/onboarding/profile': <ProfileCreationScreen />,
      },
      path,
    );
    if (path === '/onboarding/selfie') {
      await user.click(await screen.findByRole('button', { name: 'Verify my face' }));
    } else {
      // The form is filled in completely so that it gets as far as the request, whose 410 is what
      // this case is about.
      await user.type(screen.getByLabelText('Email'), 'ada@example.ng');
      await user.type(screen.getByLabelText('Create a password'), 'Str0ng!pass');
      await user.type(screen.getByLabelText('Repeat your password'), 'Str0ng!pass');
      await user.click(screen.getByRole('button', { name: 'Enter Kowavelan' }));
    }
    await landsOn(router, '/onboarding/nin');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('NIN')).toHaveValue('12345678901');
    expect(screen.getByLabelText('Phone number')).toHaveValue('8012345678');
    // The ended session's token is dropped while the NIN and phone stay, so the member can start
    // again without retyping them.
    expect(AuthSession.instance.signupToken).toBeNull();
  }

  it('an expired session on the selfie step says so back on the NIN step, NIN still filled', async () => {
    AuthSession.instance.signupToken = 'st';
    await endedOn('/onboarding/selfie', EXPIRED);
  });

  it('an expired session on the profile step says so back on the NIN step, NIN still filled', async () => {
    AuthSession.instance.signupToken = 'st-2';
    AuthSession.instance.pendingCultural = { state: 'Enugu', lga: 'Nsukka', tribe: 'Igbo' };
    await endedOn('/onboarding/profile', EXPIRED);
  });

  // The reset before each test leaves no token, and only the NIN is kept. The step goes back on
  // opening, without anyone pressing a button.
  it('the selfie step opened without a sign-up session goes back to the NIN step and says why', async () => {
    AuthSession.instance.keepSignup({ nin: '12345678901' });
    const camera = new FakeCamera();
    const { router } = renderScreens(
      {
        '/onboarding/nin': <NinVerificationScreen />,
        '/onboarding/selfie': <SelfieMatchScreen createCamera={() => camera} submit={vi.fn()} />,
      },
      '/onboarding/selfie',
    );
    await landsOn(router, '/onboarding/nin');
    expect(await screen.findByRole('alert')).toHaveTextContent(SIGNUP_MISSING_MESSAGE);
    expect(screen.getByLabelText('NIN')).toHaveValue('12345678901');
  });
});

/**
 * A camera that counts calls. startResults is a queue of outcomes, one per start: an Error is
 * thrown, while null or an empty queue means success. With a single exception in it, the first
 * start fails and the second works.
 */
class FakeCamera implements SelfieCamera {
  startResults: (Error | null)[] = [];
  started = 0;
  disposed = 0;
  frozen = 0;
  unfrozen = 0;
  async start() {
    // Counted before the outcome is known, so failed starts are included.
    this.started++;
    const result = this.startResults.shift() ?? null;
    if (result) throw result;
  }
  async capture() {
    // A fixed string, so a test can check that submit receives exactly what capture returned.
    return '/9j/selfie';
  }
  async freeze() {
    this.frozen++;
  }
  async unfreeze() {
    this.unfrozen++;
  }
  preview(): ReactElement {
    return <div data-testid="preview" />;
  }
  async dispose() {
    this.disposed++;
  }
}

/**
 * Changing the value alone fires nothing, so the event is sent by hand. The property must be
 * configurable, because each later call defines it again with another getter. act lets React
 * finish its updates before the test goes on.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('SelfieMatchScreen', () => {
  // Runs after the file-wide reset. Without a token the screen would go back to the NIN step
  // instead of opening the camera.
  beforeEach(() => {
    AuthSession.instance.signupToken = 'st';
  });
  // The override stays on the document after a test, so a test that ends hidden has to be undone
  // for the next one.
  afterEach(() => setVisibility('visible'));

  it('refused camera access shows the settings message; "Try again" opens the camera', async () => {
    const camera = new FakeCamera();
    // One failure is queued, so the first start is refused and the one from "Try again" succeeds.
    camera.startResults = [new SelfieCameraException(CAMERA_ACCESS_OFF_MESSAGE)];
    const user = userEvent.setup();
    renderScreen(
      <SelfieMatchScreen createCamera={() => camera} submit={vi.fn()} />,
      '/onboarding/selfie',
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(CAMERA_ACCESS_OFF_MESSAGE);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('preview')).toBeInTheDocument();
    expect(screen.getByText('CENTRE YOUR FACE IN THE CIRCLE')).toBeInTheDocument();
    expect(isEnabled(screen.getByRole('button', { name: 'Verify my face' }))).toBe(true);
  });

  it('sends the captured selfie with the preview frozen, then moves to the profile step', async () => {
    const camera = new FakeCamera();
    // Left open so that the frozen preview and the matching text can be checked before the step
    // moves on.
    const check = deferred<void>();
    const submit = vi.fn(() => check.promise);
    const user = userEvent.setup();
    const { router } = renderScreen(
      <SelfieMatchScreen createCamera={() => camera} submit={submit} />,
      '/onboarding/selfie',
    );
    await user.click(await screen.findByRole('button', { name: 'Verify my face' }));
    expect(submit).toHaveBeenCalledWith('/9j/selfie');
    expect(camera.frozen).toBe(1);
    expect(screen.getByText('MATCHING YOUR FACE…')).toBeInTheDocument();
    check.resolve();
    await landsOn(router, '/onboarding/profile');
  });

  it('a failed check shows the reason, offers "Retake and verify" and resumes the preview', async () => {
    const camera = new FakeCamera();
    // Status 400 is a failed match and keeps the member on this step, unlike the 410 above, which
    // ends the sign-up.
    const submit = vi.fn(async () => {
      throw new ApiException(
        400,
        "Your face didn't match your NIN photo. Try again in good light.",
      );
    });
    const user = userEvent.setup();
    renderScreen(
      <SelfieMatchScreen createCamera={() => camera} submit={submit} />,
      '/onboarding/selfie',
    );
    await user.click(await screen.findByRole('button', { name: 'Verify my face' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("didn't match");
    expect(await screen.findByRole('button', { name: 'Retake and verify' })).toBeInTheDocument();
    await waitFor(() => expect(camera.unfrozen).toBe(1));
  });

  it('leaving while idle closes the camera and coming back reopens it; leaving during a check does not', async () => {
    const camera = new FakeCamera();
    const check = deferred<void>();
    const user = userEvent.setup();
    renderScreen(
      <SelfieMatchScreen createCamera={() => camera} submit={() => check.promise} />,
      '/onboarding/selfie',
    );
    await screen.findByTestId('preview');
    // The counts before leaving are the baseline, so the checks below measure only what hiding and
    // showing add.
    const disposedBefore = camera.disposed;
    const startedBefore = camera.started;

    setVisibility('hidden');
    // Checked without waiting: the camera has to be closed by the time the visibility event has
    // been handled.
    expect(camera.disposed).toBe(disposedBefore + 1);
    expect(screen.queryByTestId('preview')).toBeNull();
    setVisibility('visible');
    expect(await screen.findByTestId('preview')).toBeInTheDocument();
    expect(camera.started).toBe(startedBefore + 1);

    await user.click(screen.getByRole('button', { name: 'Verify my face' }));
    setVisibility('hidden');
    // Still the one stop from the earlier idle leave. The check is pending, so hiding the page
    // this time adds none.
    expect(camera.disposed).toBe(disposedBefore + 1);
  });
});

describe('SelfieMatchScreen under the next step', () => {
  beforeEach(() => {
    AuthSession.instance.signupToken = 'st';
  });
  it('covered, the camera goes off; uncovered, it opens again', async () => {
    const camera = new FakeCamera();
    // Filled in by Layer as it renders, which gives the test a handle on state inside the
    // component. Until then it does nothing.
    let setShown: (shown: boolean) => void = () => undefined;
    // Keeps the screen mounted and changes only the context value, so the camera must react to
    // being covered, not to an unmount.
    function Layer() {
      const [shown, set] = useState(true);
      setShown = set;
      return (
        <MediaOnScreenContext.Provider value={shown}>
          <SelfieMatchScreen createCamera={() => camera} submit={vi.fn()} />
        </MediaOnScreenContext.Provider>
      );
    }
    renderScreen(<Layer />, '/onboarding/selfie');
    await screen.findByTestId('preview');
    expect(camera).toMatchObject({ started: 1, disposed: 0 });

    act(() => setShown(false));
    // The page itself stays visible throughout, so this stop comes from the context alone.
    expect(camera.disposed).toBe(1);
    expect(screen.queryByTestId('preview')).toBeNull();
    act(() => setShown(true));
    expect(await screen.findByTestId('preview')).toBeInTheDocument();
    expect(camera.started).toBe(2);
  });
});

describe('frameSide', () => {
  // With ample room the side is 260. A height of 200 brings it down to 164, but a height of 100
  // still gives 120, more than the height itself, so there is a lower limit. In the last row the
  // width of 150 is the limit.
  it.each([
    [400, 600, 260],
    [400, 200, 164],
    [400, 100, 120],
    [150, 600, 150],
  ])('width %d, height %d -> %d', (w, h, side) => {
    expect(frameSide(w, h)).toBe(side);
  });
});
