import type { AppDeps } from '../app-deps.js';
import type { ScreenId } from '../platform/screen-ids.js';
import type { Screens } from '../platform/screens.js';
import type { PrefKey, Prefs } from '../prefs.js';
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

function infoLine(doc: Document, text: string, value: string | null): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.className = 'settings-info';
  // Written once at load: every choice reloads, so it always shows the stored value.
  p.textContent = `${text} ${value ?? 'null'}`;
  return p;
}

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
  const heading = doc.createElement('p');
  heading.id = `${screen}-prompt`;
  heading.textContent = prompt;
  const fieldset = doc.createElement('fieldset');
  fieldset.className = 'settings-choices';
  fieldset.setAttribute('aria-labelledby', heading.id);
  for (const choice of choices) {
    const input = doc.createElement('input');
    input.type = 'radio';
    input.name = group;
    input.id = choice.id;
    input.value = choice.value;
    const label = doc.createElement('label');
    label.htmlFor = choice.id;
    label.textContent = choice.label;
    input.addEventListener('change', () => {
      const checked = fieldset.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`);
      if (!checked) return;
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
    'TempSelection',
    'Please Choose Your Temperature Selection :',
    'modelz1',
    'temp_selection',
    [
      { value: 'si', id: 'Celsius', label: 'Degrees Celsius' },
      { value: 'us', id: 'Fahrenheit', label: 'Fahrenheit' },
    ],
    'Your current Temperature selection is :',
  );
  radioScreen(
    deps,
    'modelSelection',
    'Please Choose Your Model Selection :',
    'modelz',
    'a_value',
    ['Asian', 'Black', 'White', 'Random'].map((v) => ({ value: v, id: v, label: v })),
    'Your current model selection is :',
  );
  if (deps.screens.has('library')) setupLibrary(deps);
}

function setupLibrary(deps: SettingsDeps) {
  const { doc, prefs } = deps;
  const content = deps.screens.content('library');
  const lead = doc.createElement('p');
  const bold = doc.createElement('b');
  bold.textContent =
    'This is where you select your previous or your current subscription model library';
  lead.append(bold);
  const prompt = doc.createElement('p');
  prompt.id = 'library-prompt';
  prompt.textContent = 'Please Choose Your Model Library :';
  const stuff = doc.createElement('select');
  stuff.id = 'stuff';
  stuff.name = 'stuff';
  stuff.setAttribute('aria-labelledby', prompt.id);
  // Highest library first, and selected, as the list opens.
  for (const entry of libraryEntries(prefs.get('BatchDb'))) {
    const option = doc.createElement('option');
    option.value = entry.value;
    option.textContent = entry.label;
    stuff.append(option);
  }
  // `change` fires only on a new selection, so the entry already selected does nothing.
  stuff.addEventListener('change', () => setBatch(stuff.value));
  function setBatch(value: string) {
    prefs.set('Batch', value);
    void deps.screens.reloadTo(deps.afterSettingsScreen);
  }
  content.append(lead, prompt, stuff, infoLine(doc, 'You Are On Library :', prefs.get('Batch')));
}
