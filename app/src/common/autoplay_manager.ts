import { ChangeNotifier } from './change_notifier';

/** A tile must show more than this share of itself to be elected. */
const AUTOPLAY_MIN_FRACTION = 0.6;

/** A video tile's identity towards the manager. */
export type AutoplayToken = object;

/**
 * Elects the one video tile that may play: the most visible one above 60 %, the playing tile
 * winning ties (and keeping its place at exactly 60 %), else the earliest reported.
 * Listeners hear only changes of `activeToken`.
 */
export class AutoplayManager extends ChangeNotifier {
  static #instance: AutoplayManager | null = null;

  static get instance(): AutoplayManager {
    AutoplayManager.#instance ??= new AutoplayManager();
    return AutoplayManager.#instance;
  }

  /** Insertion-ordered: a token keeps its place while it stays; reported again after removal it goes last. */
  readonly #fractions = new Map<AutoplayToken, number>();
  #activeToken: AutoplayToken | null = null;

  get activeToken(): AutoplayToken | null {
    return this.#activeToken;
  }

  isActive(token: AutoplayToken): boolean {
    return this.#activeToken === token;
  }

  report(token: AutoplayToken, fraction: number): void {
    if (!(fraction > 0)) this.#fractions.delete(token);
    else this.#fractions.set(token, fraction);
    this.#elect();
  }

  remove(token: AutoplayToken): void {
    this.#fractions.delete(token);
    this.#elect();
  }

  #elect(): void {
    let best = AUTOPLAY_MIN_FRACTION;
    let winner: AutoplayToken | null = null;
    for (const [token, fraction] of this.#fractions) {
      if (fraction > best || (fraction === best && token === this.#activeToken)) {
        best = fraction;
        winner = token;
      }
    }
    if (winner !== this.#activeToken) {
      this.#activeToken = winner;
      this.notifyListeners();
    }
  }
}
