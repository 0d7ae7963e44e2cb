import { useEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '../common/change_notifier';

export interface LiveVideoViewProps {
  stream: MediaStream | null;
  /** Tells when the stream's tracks change, to show the new ones. */
  changes: ChangeNotifier;
  /** The own camera is shown as in a mirror. */
  mirrored?: boolean;
  /** The own preview never plays the microphone back. */
  muted?: boolean;
  label: string;
  className?: string;
}

/** A live stream filling its box (cover). Starts unmuted when the page may, muted otherwise. */
export function LiveVideoView({
  stream,
  changes,
  mirrored = false,
  muted = false,
  label,
  className,
}: LiveVideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => changes.addListener(redraw), [changes]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (element.srcObject !== stream) element.srcObject = stream;
    if (stream === null) return;
    element.muted = muted;
    startPlaying(element).catch(() => {
      // Without a tap on this page first the browser refuses sound: play without it.
      element.muted = true;
      startPlaying(element).catch(() => {});
    });
  }, [stream, muted, revision]);

  return (
    <video
      ref={video}
      className={className}
      aria-label={label}
      autoPlay
      playsInline
      muted={muted}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/** play() as a promise, also where a browser still answers it with nothing. */
function startPlaying(element: HTMLVideoElement): Promise<void> {
  try {
    return Promise.resolve(element.play());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
