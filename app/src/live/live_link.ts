import { ChangeNotifier } from '../common/change_notifier';

/** The state of a publisher's or player's media connection. */
export type LiveLink = 'idle' | 'connecting' | 'connected' | 'failed';

/** The link a peer connection state stands for. */
export function linkForConnectionState(state: RTCPeerConnectionState): LiveLink {
  switch (state) {
    case 'connected':
      return 'connected';
    case 'failed':
    case 'closed':
      return 'failed';
    default:
      return 'connecting';
  }
}

/** Holds a link and tells its listeners of every change; released once its owner closes. */
export class LiveLinkHolder extends ChangeNotifier {
  #value: LiveLink = 'idle';
  #released = false;

  get value(): LiveLink {
    return this.#value;
  }

  set value(next: LiveLink) {
    if (this.#released || next === this.#value) return;
    this.#value = next;
    this.notifyListeners();
  }

  /** Follows a peer connection's state; a failed link stays failed (there is no reconnection). */
  follow(state: RTCPeerConnectionState): void {
    if (this.#value === 'failed') return;
    this.value = linkForConnectionState(state);
  }

  get released(): boolean {
    return this.#released;
  }

  /** Nothing is told after this: late peer-connection events of a closed peer change nothing. */
  release(): void {
    this.#released = true;
  }
}
