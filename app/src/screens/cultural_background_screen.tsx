/*
 * Collects a member's state of origin, LGA and tribe, each picked from lists loaded from the
 * server. The state comes first, since choosing it clears the other two and decides which lists
 * they pick from. During sign-up the three values are put in AuthSession and the next step opens;
 * for a signed-in member they are saved through a mutation before the move to the feed. Load and
 * save failures share one place under the fields.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { AuthSession } from '../api/auth_session';
import { UsersApi } from '../api/users_api';
import { userKeys } from '../queries/query_keys';
import { culturalStateQuery, culturalStatesQuery } from '../queries/users_queries';
import { go, push } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { ChevronDownIcon } from '../widgets/account_icons';
import { AppLoader } from '../widgets/app_loader';
import { BrutalButton } from '../widgets/brutal_button';
import { LoadFailed } from '../widgets/load_failed';
import { OnboardingStepHeader } from '../widgets/onboarding_step_header';
import { showOptionSheet } from '../widgets/option_sheet';
import { SectionLabel } from '../widgets/section_label';
import { SupportNote } from '../widgets/support_note';
import { Tappable } from '../widgets/tappable';
import shared from './account_screens.module.css';
import styles from './cultural_background_screen.module.css';

export interface CulturalBackgroundScreenProps {
  /** True for a signed-in member without a background (saved at once); false for sign-up step 1. */
  existing: boolean;
}

/** State of origin, LGA and tribe, picked from the server's lists. */
export function CulturalBackgroundScreen({ existing }: CulturalBackgroundScreenProps) {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  // Sign-up keeps the choice for a reload of this step or a return to it.
  const kept = existing ? null : AuthSession.instance.pendingCultural;
  // The kept choice only seeds these three fields on the first render; useState ignores it
  // afterwards.
  const [state, setState] = useState<string | null>(kept?.state ?? null);
  const [lga, setLga] = useState<string | null>(kept?.lga ?? null);
  const [tribe, setTribe] = useState<string | null>(kept?.tribe ?? null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Guards against a second tap landing before the saving state has been drawn.
  const savingNow = useRef(false);
  // With networkMode 'always' a save made offline runs at once and can fail. The default mode
  // would pause it until the connection is back and leave the button loading.
  const saveCultural = useMutation({
    networkMode: 'always',
    mutationFn: (background: { state: string; lga: string; tribe: string }) =>
      UsersApi.setCultural(background),
    // The feed checks the member's record for a background; make it read the new one.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: userKeys.me() }),
  });
  const saving = saveCultural.isPending;

  const statesQuery = useQuery(culturalStatesQuery());
  // Follows the chosen state, so setting another one is enough to ask for its lists.
  const optionsQuery = useQuery(culturalStateQuery(state));

  const states = statesQuery.data ?? [];
  // Covers the first load and a retry alike: after a failure the query is no longer pending, but
  // it is fetching with no data, so the loader takes the place of the fields again.
  const loadingStates =
    statesQuery.data === undefined && (statesQuery.isPending || statesQuery.isFetching);
  // With no state chosen, whatever the query holds is ignored.
  const options = state !== null ? (optionsQuery.data ?? null) : null;
  // Only a running fetch counts as loading, so a failed one drops out of it and lets optionsFailed
  // become true.
  const loadingOptions = state !== null && options === null && optionsQuery.isFetching;

  // A failure matters only when there is no list to show; if a later refetch fails, the states
  // already loaded stay usable.
  const statesFailed = !loadingStates && statesQuery.isError && states.length === 0;
  const optionsFailed =
    state !== null && !loadingOptions && options === null && optionsQuery.isError;

  // Clears LGA and tribe because they belong to a state, and old ones could otherwise be sent with
  // a new state. This happens even when the same state is picked again.
  const selectState = (name: string) => {
    // Compared with the state of this render. A different name changes the query by itself, so
    // only an unchanged one needs the explicit refetch.
    const same = name === state;
    setState(name);
    setLga(null);
    setTribe(null);
    setSaveError(null);
    // Choosing the same state again fetches its lists again (after a failure, say).
    if (same) void optionsQuery.refetch();
  };

  const ready = state !== null && lga !== null && tribe !== null && !saving;

  // Sends nothing to the server: the values wait in AuthSession, from where this form can also be
  // filled again.
  const proceed = () => {
    if (state === null || lga === null || tribe === null) return;
    AuthSession.instance.pendingCultural = { state, lga, tribe };
    void push('/onboarding/nin');
  };

  const save = async () => {
    if (state === null || lga === null || tribe === null || savingNow.current) return;
    // Set before the first await, so a second call returns at the check above.
    savingNow.current = true;
    setSaveError(null);
    try {
      // Does not wait for the refetch of the member's record, because onSuccess starts it without
      // returning its promise.
      await saveCultural.mutateAsync({ state, lga, tribe });
      if (stillShown()) void go('/feed');
    } catch (e) {
      if (e instanceof ApiException && stillShown()) setSaveError(e.message);
    } finally {
      // Released after success and failure alike, so a failed save can be tried again.
      savingNow.current = false;
    }
  };

  // Picks the hint for the two fields that depend on the state. The parameter is the text for the
  // ordinary case and hides the boolean ready above; it is also used after a failed load, when the
  // field is disabled.
  const dependentPlaceholder = (ready: string) =>
    state === null ? 'Select your state of origin first' : loadingOptions ? 'Loading...' : ready;

  // At most one message is drawn: a save error comes first, then failed states, then failed
  // options.
  return (
    <main className={shared.page}>
      <div className={shared.column}>
        {existing ? (
          <span className={styles.oneMore}>One more step</span>
        ) : (
          <OnboardingStepHeader step={1} total={4} close onBack={() => void go('/')} />
        )}
        <h1 className={shared.title}>Where are you from?</h1>
        <p className={shared.lead}>
          Choose your cultural background. This is permanent, it cannot be changed after you sign
          up.
        </p>

        <div className={styles.body}>
          {loadingStates ? (
            <AppLoader label="Loading…" />
          ) : (
            <>
              <div className={shared.label}>
                <SectionLabel text="STATE OF ORIGIN" />
              </div>
              <_PickerField
                label="State of origin"
                placeholder="Select your state of origin"
                value={state}
                options={states}
                enabled
                onSelected={selectState}
              />
              <div className={`${shared.field} ${shared.label}`}>
                <SectionLabel text="LOCAL GOVERNMENT AREA (LGA)" />
              </div>
              <_PickerField
                label="LGA"
                placeholder={dependentPlaceholder('Select your LGA')}
                value={lga}
                options={options?.lgas ?? []}
                enabled={options !== null}
                onSelected={setLga}
              />
              <div className={`${shared.field} ${shared.label}`}>
                <SectionLabel text="TRIBE" />
              </div>
              <_PickerField
                label="Tribe"
                placeholder={dependentPlaceholder('Select your tribe')}
                value={tribe}
                options={options?.tribes ?? []}
                enabled={options !== null}
                onSelected={setTribe}
              />
              {saveError !== null && (
                <p className={shared.error} role="alert">
                  {saveError}
                </p>
              )}
              {saveError === null && statesFailed && (
                <LoadFailed
                  inline
                  what="the states"
                  error={statesQuery.error}
                  onRetry={() => statesQuery.refetch()}
                />
              )}
              {saveError === null && !statesFailed && optionsFailed && (
                <LoadFailed
                  inline
                  what={`the LGAs and tribes of ${state}`}
                  error={optionsQuery.error}
                  onRetry={() => optionsQuery.refetch()}
                />
              )}
            </>
          )}
        </div>

        <div className={shared.action}>
          <BrutalButton
            variant="primary"
            fullWidth
            label={existing ? (saving ? 'Saving...' : 'Save and continue') : 'Continue'}
            loading={saving}
            onPressed={ready ? () => (existing ? void save() : proceed()) : undefined}
          />
        </div>
        <div className={shared.support}>
          <SupportNote />
        </div>
      </div>
    </main>
  );
}

interface PickerFieldProps {
  /** What the field asks for, for assistive technology ("LGA"). */
  label?: string;
  /**
   * Shown while nothing is chosen, and also used as the title of the option sheet.
   */
  placeholder: string;
  value: string | null;
  options: string[];
  /**
   * Decides the faded look; an empty options list keeps the field closed even when this is true.
   */
  enabled: boolean;
  /**
   * Called only for a real choice, not when the sheet closes without one.
   */
  onSelected: (option: string) => void;
}

/** A card showing the choice (or the placeholder) that opens a searchable list of options. */
function _PickerField({
  label,
  placeholder,
  value,
  options,
  enabled,
  onSelected,
}: PickerFieldProps) {
  // Waits for the sheet to close. An answer of undefined or null leaves the present value alone.
  const open = async () => {
    const chosen = await showOptionSheet({ title: placeholder, options, selected: value });
    if (chosen !== undefined && chosen !== null) onSelected(chosen);
  };
  // Separate from enabled for a field that is switched on but has an empty list, such as the state
  // field after a failed load: it looks normal, but takes no tap and is announced as disabled.
  const tappable = enabled && options.length > 0;
  // The spoken name joins the label and the content, so an empty field reads "LGA: Select your
  // LGA" and a filled one gives the choice instead.
  return (
    <Tappable
      onTap={tappable ? () => void open() : undefined}
      className={[styles.picker, enabled ? '' : styles.pickerDisabled].filter(Boolean).join(' ')}
      style={KowavelanBrutal.card({ shadowOffset: [4, 4] })}
      role="button"
      aria-label={`${label ?? placeholder}: ${value ?? placeholder}`}
      aria-disabled={tappable ? undefined : true}
    >
      <span
        className={[styles.pickerText, value === null ? styles.placeholder : '']
          .filter(Boolean)
          .join(' ')}
      >
        {value ?? placeholder}
      </span>
      <ChevronDownIcon size={20} className={styles.chevron} />
    </Tappable>
  );
}

export default CulturalBackgroundScreen;
