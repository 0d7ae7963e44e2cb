/*
 * Searches members by name, state, tribe and gender. Each control writes its change to the filters
 * and then asks for a search, typing after a pause and the chips at once. The asked-for filters
 * are held apart from the edited ones and form the query's input, so half-typed names cause no
 * request. Answers are copied into a separate results list, which keeps the previous rows on
 * screen until a newer answer arrives or the filters are emptied.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { CulturalApi } from '../api/cultural_api';
import { SearchApi, type SearchGender, type SearchUser } from '../api/search_api';
import { culturalLine } from '../common/formats';
import { push, safePop } from '../common/navigation';
import { useScreenState } from '../common/screen_stack';
import { useStillShown } from '../common/use_still_shown';
import { searchUsersQuery, type SearchUsers } from '../queries/people_queries';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { Palette } from '../theme/palette';
import { AppLoader } from '../widgets/app_loader';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackBox } from '../widgets/back_box';
import { SearchIcon } from '../widgets/kit_icons';
import { LoadFailed } from '../widgets/load_failed';
import { showOptionSheet } from '../widgets/option_sheet';
import { Tappable } from '../widgets/tappable';
import styles from './search_screen.module.css';

/** The pause after the last keystroke before the name is searched. */
export const SEARCH_DEBOUNCE_MS = 350;

/**
 * Shown in place of opening the tribe sheet, because tribes are loaded per state.
 */
export const TRIBE_NEEDS_STATE_MESSAGE = 'Choose a state first to filter by tribe';

export const NO_RESULTS_TEXT = 'No results';

/**
 * The four functions are read on the first render only; passing different ones later has no effect
 * on a mounted screen.
 */
export interface SearchScreenProps {
  searchUsers?: (
    gender: SearchGender | null,
    q: string,
    state: string | null,
    tribe: string | null,
  ) => Promise<SearchUser[]>;
  loadStates?: () => Promise<string[]>;
  loadTribes?: (state: string) => Promise<string[]>;
  /** Resolves with the chosen entry, or undefined when the sheet is closed without one. */
  chooseOption?: (title: string, options: string[]) => Promise<string | undefined>;
}

/**
 * Null means the filter is off, and for the name an empty text does. The tribe is picked from the
 * chosen state's list, so code that changes the state must reset the tribe too.
 */
interface Filters {
  text: string;
  state: string | null;
  tribe: string | null;
  gender: SearchGender | null;
}

/**
 * One shared array, because results are compared by reference during render. A fresh [] each time
 * would always differ from the stored one and make the screen render without end.
 */
const NO_RESULTS: SearchUser[] = [];

/**
 * An empty filter set is turned into "no search" instead of a request for everyone. A gender alone
 * is enough to search.
 */
const isEmpty = ({ text, state, tribe, gender }: Filters) =>
  text === '' && state === null && tribe === null && gender === null;

/** Members by name (searched as one types) and by state, tribe and gender. */
export function SearchScreen({
  searchUsers = SearchApi.users,
  loadStates = () => CulturalApi.states(),
  loadTribes = async (state) => (await CulturalApi.state(state)).tribes,
  chooseOption = (title, options) => showOptionSheet({ title, options }),
}: SearchScreenProps) {
  const stillShown = useStillShown();
  // Holds the functions of the first render, as the defaults are created anew each time; the
  // handlers and the query then work with stable ones.
  const [calls] = useState(() => ({ searchUsers, loadStates, loadTribes, chooseOption }));
  // Kept with the screen, so coming back to it after a long chain of others finds the search.
  const [filters, setFilters] = useScreenState<Filters>('filters', {
    text: '',
    state: null,
    tribe: null,
    gender: null,
  });
  // The filters of the search last asked for; null when there is nothing to search.
  const [asked, setAsked] = useScreenState<Filters | null>('asked', null);
  // Carries messages from the chips, such as a failed load of states or a missing state. Failures
  // of the search itself come from the query and are shown separately with a retry.
  const [searchError, setSearchError] = useState<string | null>(null);
  // What a search reads when it runs: the latest values, not those of the render that scheduled it.
  const current = useRef(filters);
  // The pending timer, or null when no typed search is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each search has its own key, so an older one answering late never shows over a newer one.
  const found = useQuery(searchUsersQuery(asked, calls.searchUsers as SearchUsers));
  // What the list shows: the newest answer, kept through a refused search; nothing once cleared.
  const [results, setResults] = useState<SearchUser[]>(NO_RESULTS);
  // Undefined while the current search has no data yet, which is what leaves the earlier rows
  // standing. With nothing asked it is the shared empty list, which clears them.
  const answer = asked === null ? NO_RESULTS : found.data;
  // Setting state during render is allowed for a component's own state, and React renders again
  // before showing anything. The comparison ends the cycle: once results hold the answer, the
  // condition is false.
  if (answer !== undefined && answer !== results) setResults(answer);
  // True for a retry as well as for a first load. The loader is drawn above the list, so the old
  // rows remain visible under it.
  const searching = asked !== null && found.isFetching;
  // Said only for a search that answered empty, never while one runs or after a refusal.
  const nobodyFound =
    asked !== null && !found.isFetching && found.isSuccess && found.data.length === 0;
  const searchFailed = asked !== null && found.isError && !found.isFetching;

  // Cancels a waiting search when the screen unmounts, so the timer does not fire for a screen
  // that is gone.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Writes the ref first and then the state. The ref changes at once, so a search called right
  // after sees the new value, whereas the filters variable keeps the old one until the next
  // render.
  const update = (change: Partial<Filters>) => {
    current.current = { ...current.current, ...change };
    setFilters(current.current);
  };

  // Moves the current filters into the asked-for ones, which is what starts the query. When every
  // filter is off it stores null, and the results empty on the next render.
  const search = () => {
    setSearchError(null);
    setAsked(isEmpty(current.current) ? null : current.current);
  };

  // The text updates on each keystroke so the field stays responsive, but the search waits. Typing
  // 'a', 'n' and 'a' 100 ms apart restarts the timer twice and gives one search for 'ana', 350 ms
  // after the last key.
  const onTyped = (text: string) => {
    update({ text });
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      search();
    }, SEARCH_DEBOUNCE_MS);
  };

  // Works as a toggle: a chip that holds a state clears it on tap, and only an unset one loads the
  // list and opens the sheet.
  const onStateChip = async () => {
    if (current.current.state !== null) {
      // The tribe goes with the state, as it was chosen from that state's list.
      update({ state: null, tribe: null });
      search();
      return;
    }
    let states: string[];
    try {
      states = await calls.loadStates();
    } catch (e) {
      if (e instanceof ApiException && stillShown()) setSearchError(e.message);
      return;
    }
    // Checked again after each await, since the member may have left during the load or while the
    // sheet was open. Without it the sheet could open over another screen.
    if (!stillShown()) return;
    const chosen = await calls.chooseOption('Filter by state', states);
    // Closing the sheet without a choice leaves the filters and the present results untouched.
    if (chosen === undefined || !stillShown()) return;
    update({ state: chosen, tribe: null });
    setSearchError(null);
    search();
  };

  // Clearing comes before the check for a state, so a tribe that is set can be removed without any
  // load. Otherwise a state is required, because it is the argument for loading the tribes.
  const onTribeChip = async () => {
    const { state, tribe } = current.current;
    if (tribe !== null) {
      update({ tribe: null });
      search();
      return;
    }
    if (state === null) {
      setSearchError(TRIBE_NEEDS_STATE_MESSAGE);
      return;
    }
    let tribes: string[];
    try {
      tribes = await calls.loadTribes(state);
    } catch (e) {
      if (e instanceof ApiException && stillShown()) setSearchError(e.message);
      return;
    }
    if (!stillShown()) return;
    const chosen = await calls.chooseOption('Filter by tribe', tribes);
    if (chosen === undefined || !stillShown()) return;
    // Only the tribe changes here; the state, name and gender already set stay part of the search.
    update({ tribe: chosen });
    setSearchError(null);
    search();
  };

  // The two genders exclude each other and a second tap switches the filter off: with 'MALE' set,
  // tapping Male gives null and tapping Female gives 'FEMALE'. No list is loaded, so the search
  // starts immediately.
  const onGenderChip = (gender: SearchGender) => {
    update({ gender: current.current.gender === gender ? null : gender });
    search();
  };

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.title}>Search</h1>
      </div>
      <label className={styles.field} style={KowavelanBrutal.card({ shadowOffset: [4, 4] })}>
        <SearchIcon size={20} />
        <input
          className={styles.input}
          type="search"
          enterKeyHint="search"
          placeholder="Search by name"
          aria-label="Search by name"
          autoComplete="off"
          value={filters.text}
          onChange={(e) => onTyped(e.target.value)}
        />
      </label>
      <div className={styles.chips}>
        <_FilterChip
          label={filters.state ?? 'State'}
          selected={filters.state !== null}
          onTap={() => void onStateChip()}
        />
        <_FilterChip
          label={filters.tribe ?? 'Tribe'}
          selected={filters.tribe !== null}
          onTap={() => void onTribeChip()}
        />
        <_FilterChip
          label="Male"
          selected={filters.gender === 'MALE'}
          onTap={() => onGenderChip('MALE')}
        />
        <_FilterChip
          label="Female"
          selected={filters.gender === 'FEMALE'}
          onTap={() => onGenderChip('FEMALE')}
        />
      </div>
      {searchError !== null && (
        <p className={styles.error} role="alert">
          {searchError}
        </p>
      )}
      {searchFailed && (
        <LoadFailed inline what="the results" error={found.error} onRetry={() => found.refetch()} />
      )}
      {searching && <AppLoader />}
      {nobodyFound && searchError === null && (
        <p className={styles.noResults} role="status">
          {NO_RESULTS_TEXT}
        </p>
      )}
      <ul className={styles.results} aria-label="Results">
        {results.map((user) => (
          <li key={user.id}>
            <Tappable
              className={styles.row}
              onTap={() => void push(`/profile/${user.id}`)}
              label={user.fullName}
            >
              <AvatarCircle size={40} background={Palette.blue} photoUrl={user.photoUrl} verified />
              <span className={styles.rowTexts}>
                <span className={styles.name}>{user.fullName}</span>
                {culturalLine(user) !== null && (
                  <span className={styles.cultural}>{culturalLine(user)}</span>
                )}
              </span>
            </Tappable>
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * Draws a chip as a toggle button and keeps no state of its own. The state and tribe chips pass
 * the chosen value as the label, so it replaces the word 'State' or 'Tribe'; aria-pressed tells
 * screen readers what the selected style shows.
 */
function _FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Tappable
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      onTap={onTap}
      aria-pressed={selected}
    >
      {label}
    </Tappable>
  );
}

export default SearchScreen;
