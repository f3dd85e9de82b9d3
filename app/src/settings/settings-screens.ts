import { el } from '../platform/dom.js';
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import type { Screens } from '../platform/screen-layer/screens.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import type { PrefKey, Prefs } from '../prefs.js';
import type { AppDeps } from '../run/app-deps.js';
import { libraryEntries } from './library-list.js';
import './settings.css';

export interface SettingsDeps {
  readonly doc: Document;
  readonly screens: Screens;
  readonly prefs: Prefs;
  /** The profile's forecast screen, reloaded after every choice. */
  readonly afterSettingsScreen: ScreenId;
}

interface RadioChoice {
  readonly value: string;
  readonly id: string;
  readonly label: string;
}

/**
 * With nothing stored, the line ends in the word null.
 */
function infoLine(doc: Document, text: string, value: string | null): HTMLParagraphElement {
  // Written once at load: every choice reloads, so it always shows the stored value.
  return el(doc, 'p', { class: 'settings-info' }, [`${text} ${value ?? 'null'}`]);
}

/**
 * The group name makes the radios exclusive and is also used to find the checked one. None is
 * checked at first, even if a value is stored, so picking the current value again still counts as
 * a change and reloads.
 */
function radioScreen(
  deps: SettingsDeps,
  screen: ScreenId,
  prompt: string,
  group: string,
  key: PrefKey,
  choices: readonly RadioChoice[],
  info: string,
) {
  const { doc } = deps;
  const content = deps.screens.content(screen);
  const heading = el(doc, 'p', { id: `${screen}-prompt` }, [prompt]);
  const fieldset = el(doc, 'fieldset', {
    class: 'settings-choices',
    'aria-labelledby': heading.id,
  });
  for (const choice of choices) {
    const input = el(doc, 'input', {
      type: 'radio',
      name: group,
      id: choice.id,
      value: choice.value,
    });
    const label = el(doc, 'label', { for: choice.id }, [choice.label]);
    input.addEventListener('change', () => {
      const checked = fieldset.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`);
      if (!checked) return;
      // Stored before the reload, because the reloaded page builds its screens from the
      // preferences.
      deps.prefs.set(key, checked.value);
      void deps.screens.reloadTo(deps.afterSettingsScreen);
    });
    fieldset.append(input, label);
  }
  content.append(heading, fieldset, infoLine(doc, info, deps.prefs.get(key)));
}

export function setupSettingsScreens(deps: AppDeps): void {
  setupSettings({
    doc: deps.document,
    screens: deps.screens,
    prefs: deps.prefs,
    afterSettingsScreen: deps.profile.afterSettingsScreen,
  });
}

function setupSettings(deps: SettingsDeps): void {
  radioScreen(
    deps,
    SCREEN.temperatureSelection,
    'Please Choose Your Temperature Selection :',
    'modelz1',
    STORED_KEYS.unitSystem,
    [
      { value: 'si', id: 'Celsius', label: 'Degrees Celsius' },
      { value: 'us', id: 'Fahrenheit', label: 'Fahrenheit' },
    ],
    'Your current Temperature selection is :',
  );
  radioScreen(
    deps,
    SCREEN.modelSelection,
    'Please Choose Your Model Selection :',
    'modelz',
    STORED_KEYS.modelSet,
    ['Asian', 'Black', 'White', 'Random'].map((v) => ({ value: v, id: v, label: v })),
    'Your current model selection is :',
  );
  if (deps.screens.has(SCREEN.library)) setupLibrary(deps);
}

function setupLibrary(deps: SettingsDeps) {
  const { doc, prefs } = deps;
  const content = deps.screens.content(SCREEN.library);
  const lead = el(doc, 'p', {}, [
    el(doc, 'b', {}, [
      'This is where you select your previous or your current subscription model library',
    ]),
  ]);
  const prompt = el(doc, 'p', { id: 'library-prompt' }, ['Please Choose Your Model Library :']);
  // Highest library first, and selected, as the list opens.
  const stuff = el(
    doc,
    'select',
    { id: 'stuff', name: 'stuff', 'aria-labelledby': prompt.id },
    libraryEntries(prefs.get(STORED_KEYS.accountLibraries)).map((entry) =>
      el(doc, 'option', { value: entry.value }, [entry.label]),
    ),
  );
  // `change` fires only on a new selection, so the entry already selected does nothing.
  stuff.addEventListener('change', () => setBatch(stuff.value));
  function setBatch(value: string) {
    prefs.set(STORED_KEYS.library, value);
    void deps.screens.reloadTo(deps.afterSettingsScreen);
  }
  content.append(
    lead,
    prompt,
    stuff,
    infoLine(doc, 'You Are On Library :', prefs.get(STORED_KEYS.library)),
  );
}
