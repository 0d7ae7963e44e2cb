/*
 * Shows a list of strings in a sheet, narrows it by a typed query and hands back the one tapped.
 * The query is the only state the list keeps; the visible rows are worked out from it on each
 * render. A tap goes through onSelected to the sheet's close, which settles the promise the caller
 * holds. Each string is label, React key and result at once, so the options must be distinct.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { showSheet } from './dialogs';
import { CheckIcon, SearchIcon } from './kit_icons';
import styles from './option_sheet.module.css';
import { useOverlay } from './overlay_context';

interface OptionSheetProps {
  title: string;
  options: readonly string[];
  selected?: string | null;
  onSelected: (option: string) => void;
}

/** Options whose text contains the query, ignoring case; order kept. */
export function filterOptions(options: readonly string[], query: string): string[] {
  // An empty query keeps every option, since every string includes the empty one. Spaces count:
  // "la " finds "La Paz" but not "Lagos".
  const q = query.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(q));
}

/** A searchable single-choice list; shown in a bottom sheet by showOptionSheet. */
function OptionSheet({ title, options, selected, onSelected }: OptionSheetProps) {
  const [query, setQuery] = useState('');
  const overlay = useOverlay();
  const ownTitleId = useId();
  // Inside an overlay the heading takes the id the overlay is labelled by; elsewhere a generated
  // id still ties the list to its heading.
  const titleId = overlay?.titleId ?? ownTitleId;
  const shown = filterOptions(options, query);
  const selectedRow = useRef<HTMLButtonElement | null>(null);

  // Opens on the current choice, which may sit far down a list of 700 local governments.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list is not seen jumping. With no
    // selected row the ref is null and nothing scrolls.
    selectedRow.current?.scrollIntoView?.({ block: 'center' });
  }, []);

  return (
    <div className={styles.sheet}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <label className={styles.search}>
        <SearchIcon size={18} />
        <input
          className={styles.searchInput}
          type="search"
          placeholder="Search"
          aria-label="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          enterKeyHint="search"
          autoComplete="off"
        />
      </label>
      {shown.length === 0 ? (
        <p className={styles.noMatch} role="status">
          No match
        </p>
      ) : (
        <ul className={styles.list} aria-labelledby={titleId}>
          {shown.map((option) => {
            // Compared exactly, case included, unlike the search; a null or absent selection marks
            // no row.
            const isSelected = option === selected;
            return (
              <li key={option}>
                <button
                  type="button"
                  className={[styles.option, isSelected ? styles.selected : '']
                    .filter(Boolean)
                    .join(' ')}
                  aria-current={isSelected || undefined}
                  ref={isSelected ? selectedRow : undefined}
                  onClick={() => onSelected(option)}
                >
                  <span className={styles.optionText}>{option}</span>
                  {isSelected && <CheckIcon className={styles.check} size={20} strokeWidth={2.6} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export interface ShowOptionSheetOptions {
  title: string;
  options: readonly string[];
  selected?: string | null;
}

/** Opens an option sheet; resolves with the chosen option, or undefined when dismissed. */
export function showOptionSheet({
  title,
  options,
  selected,
}: ShowOptionSheetOptions): Promise<string | undefined> {
  return showSheet<string>(
    (close) => (
      <OptionSheet
        title={title}
        options={options}
        selected={selected}
        onSelected={(option) => close(option)}
      />
    ),
    { surface: 'paper' },
  );
}
