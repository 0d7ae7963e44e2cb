/*
 * Runs the selfie step of sign-up: it opens the camera, takes one still, submits it for matching
 * and goes on to the profile step once the submission resolves. SelfieMatchScreen keeps the camera
 * in a ref and mirrors its progress in state, while openCamera and closeCamera switch it as the
 * screen mounts, unmounts, is hidden with its tab or is covered by another screen. The two share a
 * running number, so an opening that was closed meanwhile can't report itself ready. FrameArea
 * measures the free space and hands a side length to _CameraFrame, which draws the preview, a
 * spinner or the camera-off icon.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ApiException } from '../api/api_client';
import { AuthApi } from '../api/auth_api';
import { AuthSession } from '../api/auth_session';
import { MediaOnScreenContext } from '../common/autoplay_on_screen';
import { push, safePop } from '../common/navigation';
import {
  CAMERA_OPEN_FAILED_MESSAGE,
  DeviceSelfieCamera,
  SelfieCameraException,
  type SelfieCamera,
} from '../common/selfie_camera';
import { leaveEndedSignup, leaveMissingSignup } from '../common/signup_ended';
import { useStillShown } from '../common/use_still_shown';
import { Palette } from '../theme/palette';
import { CameraOffIcon, FaceIcon } from '../widgets/account_icons';
import { BrutalButton } from '../widgets/brutal_button';
import { SupportNote } from '../widgets/support_note';
import { OnboardingStepHeader } from '../widgets/onboarding_step_header';
import shared from './account_screens.module.css';
import styles from './selfie_match_screen.module.css';

export const VERIFY_FALLBACK_ERROR = 'Something went wrong. Please try again.';

export interface SelfieMatchScreenProps {
  /** Makes the camera when the screen first needs it. */
  createCamera?: () => SelfieCamera;
  /** Sends the base64 selfie; replaces the session's sign-up token (read from the session). */
  submit?: (selfieImageBase64: string) => Promise<void>;
}

/** Sign-up step 3: a front-camera selfie matched against the NIN photo. */
export function SelfieMatchScreen({
  createCamera = () => new DeviceSelfieCamera(),
  submit = (b64) => AuthApi.verifySelfie(b64),
}: SelfieMatchScreenProps) {
  // Asked after an await, so a promise that settles once the screen has gone neither sets state
  // nor navigates.
  const stillShown = useStillShown();
  // Opened without a sign-up session (a new tab on this step): no selfie could ever be checked.
  useEffect(() => {
    if (AuthSession.instance.signupToken === null) leaveMissingSignup();
  }, []);
  // One camera object serves the screen for its whole life. Closing disposes it but leaves it in
  // the ref, and the next opening calls start() on the same object, so whatever createCamera
  // returns has to allow start() after dispose().
  const cameraRef = useRef<SelfieCamera | null>(null);
  const camera = () => (cameraRef.current ??= createCamera());

  // Starts true so the first render shows the spinner; the mount effect that calls openCamera runs
  // only after that render.
  const [opening, setOpening] = useState(true);
  const [cameraReady, setCameraReady] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [verifyError, setVerifyError] = useState<string | null>(null);
  // Not reset after a failed check, so the button keeps reading "Retake and verify" during and
  // after later attempts.
  const [checkFailed, setCheckFailed] = useState(false);

  // Each opening gets a number; closing the camera bumps it, so a late start() result is dropped.
  const openSeq = useRef(0);
  // The visibility listener is registered once and would otherwise see the state of the render
  // that registered it. Refreshing this ref on each render lets it read current values without
  // being registered again.
  const live = useRef({ opening, cameraReady, verifying, cameraError });
  live.current = { opening, cameraReady, verifying, cameraError };

  const openCamera = useCallback(async () => {
    const attempt = ++openSeq.current;
    // If opening 1 is still waiting when closeCamera raises the number to 2, this compares 1 with
    // 2 and the late result changes nothing. The next opening takes number 3 and is judged on its
    // own.
    const current = () => stillShown() && attempt === openSeq.current;
    setOpening(true);
    setCameraError(null);
    try {
      await (cameraRef.current ??= createCamera()).start();
      if (current()) setCameraReady(true);
    } catch (e) {
      if (current())
        setCameraError(e instanceof SelfieCameraException ? e.message : CAMERA_OPEN_FAILED_MESSAGE);
    } finally {
      if (current()) setOpening(false);
    }
    // createCamera is only read on first use.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stillShown]);

  // The number goes up before dispose() so that a pending start() is already outdated when it
  // settles. No state is set here because unmounting uses this too; callers that stay mounted must
  // reset cameraReady themselves.
  const closeCamera = useCallback(() => {
    openSeq.current++;
    void cameraRef.current?.dispose();
  }, []);

  // The cleanup closes the camera, so this effect must not rerun on ordinary renders. That rests
  // on stillShown keeping its identity: a new one would make a new openCamera, and the camera
  // would close and reopen.
  useEffect(() => {
    void openCamera();
    const onVisibility = () => {
      const s = live.current;
      if (document.visibilityState === 'hidden') {
        // Leaving during a check keeps the camera; leaving while idle releases it.
        if (s.cameraReady && !s.verifying) {
          closeCamera();
          setCameraReady(false);
        }
      } else if (!s.cameraReady && !s.opening && s.cameraError === null) {
        // Reached when the tab becomes visible again. An opening under way is left to finish, and
        // after a camera error the member retries with the button instead of meeting the same
        // error on each return.
        void openCamera();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      closeCamera();
    };
  }, [openCamera, closeCamera]);

  // Covered by the next step, the camera goes off; it opens again when the member comes back.
  const onScreen = useContext(MediaOnScreenContext);
  // Tells a return from the first run. On mount the effect above has already opened the camera, so
  // this one may open it only after the screen was really covered.
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!onScreen) {
      wasCovered.current = true;
      closeCamera();
      setCameraReady(false);
      // Needed because closeCamera outdates a pending opening, whose own finally block then no
      // longer clears the flag. Left true, it would keep the spinner up and stop the visibility
      // listener from reopening.
      setOpening(false);
    } else if (wasCovered.current) {
      wasCovered.current = false;
      void openCamera();
    }
  }, [onScreen, openCamera, closeCamera]);

  const verify = async () => {
    // Capturing needs a started camera, and one check runs at a time. The button is disabled in
    // the same cases; this also covers a call made from an older render.
    if (!cameraReady || verifying) return;
    const cam = camera();
    setVerifying(true);
    setVerifyError(null);
    try {
      // The still is taken before the preview is frozen and sent last. A failure in any of the
      // three steps lands in the same catch below.
      const base64 = await cam.capture();
      await cam.freeze(); // the member sees the frame that was sent
      await submit(base64);
      if (stillShown()) void push('/onboarding/profile');
    } catch (e) {
      // A true result means the ended sign-up has been dealt with by leaving, so no error is shown
      // here. The finally block still runs after this return.
      if (stillShown() && leaveEndedSignup(e)) return;
      if (stillShown()) {
        setCheckFailed(true);
        setVerifyError(
          e instanceof SelfieCameraException || e instanceof ApiException
            ? e.message
            : VERIFY_FALLBACK_ERROR,
        );
      }
    } finally {
      // Runs after success as well as failure. After a failure the live preview has to move again,
      // or the member would be lining up a retake against the old frame.
      if (stillShown()) {
        setVerifying(false);
        void cam.unfreeze();
      }
    }
  };

  const status = verifying
    ? 'MATCHING YOUR FACE…'
    : cameraReady
      ? 'CENTRE YOUR FACE IN THE CIRCLE'
      : '';
  // A camera error hides a verification error, matching the button below, which becomes "Try
  // again" for as long as cameraError is set.
  const message = cameraError ?? verifyError;

  return (
    <main className={styles.page}>
      <div className={shared.column}>
        <OnboardingStepHeader dark step={3} total={4} onBack={() => safePop()} />
        <h1 className={styles.title}>Match your face to your ID</h1>
        <p className={styles.lead}>
          Look straight at the camera in good light, then tap the button. This confirms you are who
          your NIN says you are.
        </p>

        <FrameArea>
          {(size) => (
            <>
              <_CameraFrame
                size={size}
                camera={cameraRef.current}
                ready={cameraReady}
                opening={opening}
                verifying={verifying}
              />
              <div className={styles.status} aria-live="polite">
                {status}
              </div>
            </>
          )}
        </FrameArea>

        {message !== null && (
          <p className={styles.error} role="alert">
            {message}
          </p>
        )}

        {cameraError !== null ? (
          <BrutalButton
            variant="accent"
            fullWidth
            label="Try again"
            loading={opening}
            onPressed={opening ? undefined : () => void openCamera()}
          />
        ) : (
          <BrutalButton
            variant="accent"
            fullWidth
            label={checkFailed ? 'Retake and verify' : 'Verify my face'}
            icon={<FaceIcon size={18} color={Palette.white} />}
            loading={verifying}
            onPressed={cameraReady && !verifying ? () => void verify() : undefined}
          />
        )}
        <p className={styles.note}>Used once to verify you, never stored on your profile.</p>
        <div className={shared.support}>
          <SupportNote dark />
        </div>
      </div>
    </main>
  );
}

const FRAME_MIN = 120;
const FRAME_MAX = 260;

/** Side of the square frame for the space the frame area has. */
export function frameSide(availableWidth: number, availableHeight: number): number {
  // 36 pixels of the height are held back, then the rest is clamped. A height of 300 gives 264 and
  // so 260, 200 gives 164, and 100 gives 64 and so 120.
  const side = Math.min(Math.max(availableHeight - 36, FRAME_MIN), FRAME_MAX);
  // Width is applied last and may push the side below FRAME_MIN: with 90 of width the result is
  // 90, since overflowing sideways would be worse than a small frame.
  return Math.max(0, Math.min(side, availableWidth));
}

/** Takes the remaining height and hands its children the frame side that fits. */
function FrameArea({ children }: { children: (size: number) => ReactNode }) {
  // Used until the first measurement, and kept where ResizeObserver does not exist.
  const [size, setSize] = useState(220);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref: React passes the element on attach and null on detach, and both drop the
  // previous observer first. useCallback keeps it stable, as a new function on each render would
  // make React detach and attach it every time.
  const measure = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      // The area also holds the status line under the frame; frameSide leaves room for it.
      const { width, height } = el.getBoundingClientRect();
      // A collapsed or undisplayed area measures zero; skipping it keeps the last good size.
      if (width > 0 && height > 0) setSize(frameSide(width, height));
    };
    observer.current = new ResizeObserver(update);
    observer.current.observe(el);
    // Measures during the commit rather than waiting for the observer's first callback.
    update();
  }, []);
  return (
    <div className={styles.frameArea} ref={measure}>
      <div className={styles.frameBox}>{children(size)}</div>
    </div>
  );
}

interface CameraFrameProps {
  size: number;
  camera: SelfieCamera | null;
  ready: boolean;
  opening: boolean;
  verifying: boolean;
}

/** The round preview with its Sun corner brackets. */
export function _CameraFrame({ size, camera, ready, opening, verifying }: CameraFrameProps) {
  // A ready camera wins over opening, and the icon is left for neither. The null check matters
  // because the camera comes from a ref that is empty until the first opening.
  return (
    <div className={styles.frame} style={{ width: size, height: size }} data-testid="selfie-frame">
      <div
        className={[styles.circle, verifying ? styles.circleVerifying : '']
          .filter(Boolean)
          .join(' ')}
      >
        {ready && camera !== null ? (
          camera.preview()
        ) : opening ? (
          <Spinner size={34} stroke={3} label="Opening the camera" />
        ) : (
          <CameraOffIcon size={40} />
        )}
      </div>
      {verifying && (
        <div className={styles.shade} style={{ inset: 3, width: size - 6, height: size - 6 }}>
          <Spinner size={30} stroke={3} label="Matching your face" />
        </div>
      )}
      <_CornerPainter top left />
      <_CornerPainter top left={false} />
      <_CornerPainter top={false} left />
      <_CornerPainter top={false} left={false} />
    </div>
  );
}

const CORNER = 26;

/** One L-shaped bracket whose corner sits on the frame's corner. */
export function _CornerPainter({
  top,
  left,
  thickness = 4,
}: {
  top: boolean;
  left: boolean;
  thickness?: number;
}) {
  // The path is inset by half the stroke so that its outer edge touches the box edge without being
  // cut off. With thickness 4, the top-left bracket runs from (2, 24) to (2, 2) to (24, 2), and
  // the bottom-right one from (24, 2) to (24, 24) to (2, 24).
  const h = thickness / 2;
  const x = left ? h : CORNER - h;
  const y = top ? h : CORNER - h;
  const farY = top ? CORNER - h : h;
  const farX = left ? CORNER - h : h;
  return (
    <svg
      className={styles.corner}
      style={{
        top: top ? 0 : undefined,
        bottom: top ? undefined : 0,
        left: left ? 0 : undefined,
        right: left ? undefined : 0,
      }}
      viewBox={`0 0 ${CORNER} ${CORNER}`}
      aria-hidden="true"
    >
      <path
        d={`M${x} ${farY} L${x} ${y} L${farX} ${y}`}
        fill="none"
        stroke={Palette.sun}
        strokeWidth={thickness}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Spinner({ size, stroke, label }: { size: number; stroke: number; label: string }) {
  // The radius runs to the middle of the stroke, keeping the ring inside the box. For size 34 and
  // stroke 3 it is 15.5, and the bright arc is a quarter turn from (17, 1.5) to (32.5, 17).
  const r = (size - stroke) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="status"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={Palette.sun}
        strokeOpacity={0.25}
        strokeWidth={stroke}
      />
      <path
        d={`M${size / 2} ${stroke / 2} A${r} ${r} 0 0 1 ${size - stroke / 2} ${size / 2}`}
        fill="none"
        stroke={Palette.sun}
        strokeWidth={stroke}
        strokeLinecap="round"
      />
    </svg>
  );
}

export default SelfieMatchScreen;
